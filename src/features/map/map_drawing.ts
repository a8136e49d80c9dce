import type { AddressSelection } from '../../core/models';
import type { MarkerPicture } from '../../platform/map_engine';

/*
 * The map's drawn pieces as SVG markup: the schematic map that stands in for
 * the SDK's map, the placemark pictures (vehicle, route ends, landmarks) and
 * the centre pin. Each is a pure function of its inputs and size, so the same
 * markup feeds the SDK's placemarks, the React views and the browser tests.
 */

export const mapColors = Object.freeze({
  brandYellow: '#FFCC00',
  ink: '#1F1F1F',
  routeBlue: '#2B67F6',
  land: '#E9E4D6',
  water: '#B9D7E8',
  roadCasing: '#D7D0BD',
  white: '#FFFFFF',
});

const svgNamespace = 'http://www.w3.org/2000/svg';
const fontFamily = "Roboto, 'Segoe UI', Arial, sans-serif";

const n = (value: number): string => String(Math.round(value * 1000) / 1000);

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

const svgRoot = (width: number, height: number, body: string): string =>
  `<svg xmlns="${svgNamespace}" width="${n(width)}" height="${n(height)}" viewBox="0 0 ${n(width)} ${n(height)}">${body}</svg>`;

const softShadow = (id: string): string =>
  `<defs><filter id="${id}" x="-50%" y="-50%" width="200%" height="200%">` +
  `<feDropShadow dx="0" dy="2" stdDeviation="2.5" flood-color="#000000" flood-opacity="0.28"/></filter></defs>`;

// Icons on a 24-unit grid, placed into a square of `size` px at (x, y).
export type MapIcon = 'myLocation' | 'locationPin' | 'flag' | 'navigation' | 'tripOrigin';

const iconBodies: Readonly<Record<MapIcon, (color: string) => string>> = {
  myLocation: (c) =>
    `<circle cx="12" cy="12" r="3.5" fill="${c}"/>` +
    `<circle cx="12" cy="12" r="7" fill="none" stroke="${c}" stroke-width="2"/>` +
    `<path d="M12 1.5V5M12 19v3.5M1.5 12H5M19 12h3.5" fill="none" stroke="${c}" stroke-width="2" stroke-linecap="round"/>`,
  locationPin: (c) =>
    `<path fill="${c}" fill-rule="evenodd" d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/>`,
  flag: (c) => `<path fill="${c}" d="M5 3h2v1h7l.6 2H20v9h-6.6l-.6-2H7v8H5z"/>`,
  navigation: (c) =>
    `<path fill="${c}" stroke="${c}" stroke-width="1.6" stroke-linejoin="round" d="M12 2.8 19 20.2 12 16.9 5 20.2z"/>`,
  tripOrigin: (c) => `<circle cx="12" cy="12" r="6.5" fill="none" stroke="${c}" stroke-width="4"/>`,
};

export function iconMarkup(icon: MapIcon, x: number, y: number, size: number, color: string): string {
  return `<g data-icon="${icon}" transform="translate(${n(x)} ${n(y)}) scale(${n(size / 24)})">${iconBodies[icon](color)}</g>`;
}

// ---- Schematic map -------------------------------------------------------

export interface SchematicPoint {
  readonly x: number;
  readonly y: number;
}

export interface SchematicMapGeometry {
  readonly width: number;
  readonly height: number;
  /** The water on the right: start, the cubic curve's two controls and end, then the right edge. */
  readonly water: {
    readonly start: SchematicPoint;
    readonly control1: SchematicPoint;
    readonly control2: SchematicPoint;
    readonly end: SchematicPoint;
  };
  readonly roads: readonly (readonly SchematicPoint[])[];
}

const roadFractions: readonly (readonly (readonly [number, number])[])[] = [
  [
    [0.04, 0.15],
    [0.42, 0.38],
    [0.75, 0.62],
  ],
  [
    [0.02, 0.62],
    [0.35, 0.46],
    [0.82, 0.25],
  ],
  [
    [0.28, 0],
    [0.35, 0.42],
    [0.42, 1],
  ],
];

export const roadCasingWidth = 18;
export const roadWidth = 15;

/** The schematic map of the district drawn into a w x h area. */
export const _LamarskoyeMapPainter = {
  geometry(width: number, height: number): SchematicMapGeometry {
    const at = (fx: number, fy: number): SchematicPoint => ({ x: fx * width, y: fy * height });
    return {
      width,
      height,
      water: { start: at(0.73, 0), control1: at(0.66, 0.28), control2: at(0.84, 0.55), end: at(0.72, 1) },
      roads: roadFractions.map((road) => road.map(([fx, fy]) => at(fx, fy))),
    };
  },

  /** The SVG elements of the map (no root element), back to front. */
  paint(width: number, height: number): string {
    const g = this.geometry(width, height);
    const p = (point: SchematicPoint) => `${n(point.x)} ${n(point.y)}`;
    const { start, control1, control2, end } = g.water;
    const land = `<rect x="0" y="0" width="${n(width)}" height="${n(height)}" fill="${mapColors.land}"/>`;
    const water =
      `<path data-part="water" fill="${mapColors.water}" d="M${p(start)} C${p(control1)} ${p(control2)} ${p(end)} ` +
      `L${n(width)} ${n(height)} L${n(width)} 0 Z"/>`;
    const roads = g.roads
      .map((road) => {
        const points = road.map((point) => `${n(point.x)},${n(point.y)}`).join(' ');
        const line = (color: string, strokeWidth: number) =>
          `<polyline points="${points}" fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/>`;
        return line(mapColors.roadCasing, roadCasingWidth) + line(mapColors.white, roadWidth);
      })
      .join('');
    return land + water + roads;
  },
};

export const fallbackPinSize = 42;

/** Where the fallback map's pin sits: centred horizontally, its top at 0.24 of the height. */
export function fallbackPinBox(width: number, height: number): { x: number; y: number; size: number } {
  return { x: (width - fallbackPinSize) / 2, y: height * 0.24, size: fallbackPinSize };
}

/**
 * The whole fallback map as one SVG: the schematic map and, when an end is
 * being picked, its pin (an ink target for the pick-up, a yellow pin for the destination).
 */
export function fallbackMapMarkup(width: number, height: number, selection: AddressSelection | null): string {
  let pin = '';
  if (selection) {
    const box = fallbackPinBox(width, height);
    pin =
      selection === 'from'
        ? iconMarkup('myLocation', box.x, box.y, box.size, mapColors.ink)
        : iconMarkup('locationPin', box.x, box.y, box.size, mapColors.brandYellow);
  }
  return svgRoot(width, height, _LamarskoyeMapPainter.paint(width, height) + pin);
}

// ---- Pictures --------------------------------------------------------------

/** Ids of the map objects; the SDK caches a picture by its id. */
export const mapObjectIds = Object.freeze({
  vehicle: 'taxi-lmr-driver-marker',
  routeStart: 'taxi-lmr-route-start',
  routeFinish: 'taxi-lmr-route-finish',
  landmark: (landmarkId: string) => `taxi-lmr-landmark-${landmarkId}`,
});

const pinMargin = 8;
const pinDisc = 44;

/** The centre pin for picking a place; its anchor is the tip of the stem. */
export function centerPinPicture(selection: AddressSelection): MarkerPicture {
  const m = pinMargin;
  const r = pinDisc / 2;
  const cx = m + r;
  const isFrom = selection === 'from';
  const fill = isFrom ? mapColors.ink : mapColors.brandYellow;
  const icon = isFrom
    ? iconMarkup('myLocation', cx - 11, m + r - 11, 22, mapColors.white)
    : iconMarkup('flag', cx - 11, m + r - 11, 22, mapColors.ink);
  const body =
    softShadow('taxi-lmr-pin-shadow') +
    `<ellipse cx="${cx}" cy="${m + pinDisc + 12 + 2}" rx="4" ry="2" fill="#000000" fill-opacity="0.22"/>` +
    `<rect x="${cx - 1.5}" y="${m + pinDisc}" width="3" height="12" fill="${mapColors.ink}"/>` +
    `<g filter="url(#taxi-lmr-pin-shadow)"><circle cx="${cx}" cy="${m + r}" r="${r}" fill="${mapColors.white}"/></g>` +
    `<circle cx="${cx}" cy="${m + r}" r="${r - 4}" fill="${fill}"/>` +
    icon;
  const width = pinDisc + 2 * m;
  const height = pinDisc + 12 + 4 + 2 * m;
  return { id: `taxi-lmr-center-pin-${selection}`, svg: svgRoot(width, height, body), width, height, anchor: { x: cx, y: m + pinDisc + 12 } };
}

const vehicleMargin = 6;
const vehicleDisc = 46;

/** The car: an ink disc with a yellow arrow pointing up (the map turns it to the heading). */
export function vehicleMarkerPicture(): MarkerPicture {
  const size = vehicleDisc + 2 * vehicleMargin;
  const c = size / 2;
  const r = vehicleDisc / 2;
  const body =
    softShadow('taxi-lmr-vehicle-shadow') +
    `<g filter="url(#taxi-lmr-vehicle-shadow)"><circle cx="${c}" cy="${c}" r="${r}" fill="${mapColors.white}"/></g>` +
    `<circle cx="${c}" cy="${c}" r="${r - 4}" fill="${mapColors.ink}"/>` +
    iconMarkup('navigation', c - 11.5, c - 11.5, 23, mapColors.brandYellow);
  return { id: mapObjectIds.vehicle, svg: svgRoot(size, size, body), width: size, height: size, anchor: { x: c, y: c } };
}

const endpointDisc = 34;

/** A route end: white disc, blue ring for the start, ink flag for the finish. */
export function routeEndpointPicture(start: boolean): MarkerPicture {
  const c = endpointDisc / 2;
  const border = start ? mapColors.routeBlue : mapColors.ink;
  const icon = start
    ? iconMarkup('tripOrigin', c - 9, c - 9, 18, mapColors.routeBlue)
    : iconMarkup('flag', c - 9.5, c - 9.5, 19, mapColors.ink);
  const body = `<circle cx="${c}" cy="${c}" r="${c}" fill="${border}"/><circle cx="${c}" cy="${c}" r="${c - 3}" fill="${mapColors.white}"/>${icon}`;
  return {
    id: start ? mapObjectIds.routeStart : mapObjectIds.routeFinish,
    svg: svgRoot(endpointDisc, endpointDisc, body),
    width: endpointDisc,
    height: endpointDisc,
    anchor: { x: c, y: c },
  };
}

const landmarkDisc = 30;
const labelGap = 3;
const labelHeight = 18;
const labelPaddingX = 7;
const labelFontSize = 11;
const labelMaxWidth = 150;

/** A rough width of bold text: enough to size the label box, which need not be exact. */
function estimateTextWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text) {
    if (ch === ' ') em += 0.28;
    else if (/[A-ZА-ЯЁ]/.test(ch)) em += 0.7;
    else if (/[шщжмюыШЩЖМЮЫmw]/.test(ch)) em += 0.8;
    else if (/[.,:;!ilj'|]/.test(ch)) em += 0.3;
    else em += 0.6;
  }
  return em * fontSize;
}

/** The label on one line, shortened with an ellipsis when it does not fit. */
export function fitLabel(label: string, maxTextWidth = labelMaxWidth - 2 * labelPaddingX): string {
  const text = label.trim();
  if (estimateTextWidth(text, labelFontSize) <= maxTextWidth) return text;
  const chars = [...text];
  while (chars.length > 1 && estimateTextWidth(`${chars.join('').trimEnd()}…`, labelFontSize) > maxTextWidth) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

/** A landmark: an ink disc with a yellow pin, and the name on a white label below. */
export function landmarkMarkerPicture(id: string, label: string): MarkerPicture {
  const text = fitLabel(label);
  const labelWidth = Math.ceil(estimateTextWidth(text, labelFontSize) + 2 * labelPaddingX);
  const width = Math.max(landmarkDisc, labelWidth);
  const height = landmarkDisc + labelGap + labelHeight;
  const cx = width / 2;
  const r = landmarkDisc / 2;
  const labelTop = landmarkDisc + labelGap;
  const body =
    `<circle cx="${n(cx)}" cy="${r}" r="${r}" fill="${mapColors.white}"/>` +
    `<circle cx="${n(cx)}" cy="${r}" r="${r - 3}" fill="${mapColors.ink}"/>` +
    iconMarkup('locationPin', cx - 9, r - 9, 18, mapColors.brandYellow) +
    `<rect x="${n((width - labelWidth) / 2)}" y="${labelTop}" width="${labelWidth}" height="${labelHeight}" rx="6" fill="${mapColors.white}"/>` +
    `<text x="${n(cx)}" y="${labelTop + labelHeight / 2}" dominant-baseline="central" text-anchor="middle" ` +
    `font-family="${fontFamily}" font-size="${labelFontSize}" font-weight="800" fill="${mapColors.ink}">${escapeXml(text)}</text>`;
  return { id, svg: svgRoot(width, height, body), width, height, anchor: { x: cx, y: r } };
}
