import { describe, expect, it } from 'vitest';
import {
  _LamarskoyeMapPainter,
  centerPinPicture,
  fallbackMapMarkup,
  fallbackPinBox,
  fitLabel,
  landmarkMarkerPicture,
  routeEndpointPicture,
  vehicleMarkerPicture,
} from './map_drawing';

describe('schematic map', () => {
  it('draws into 400 x 800 with the water edge from x = 292 at the top to x = 288 at the bottom', () => {
    const g = _LamarskoyeMapPainter.geometry(400, 800);
    expect(g.water.start).toEqual({ x: 292, y: 0 });
    expect(g.water.end).toEqual({ x: 288, y: 800 });
    expect(g.water.control1.x).toBeCloseTo(264);
    expect(g.water.control1.y).toBeCloseTo(224);
    expect(g.water.control2.x).toBeCloseTo(336);
    expect(g.water.control2.y).toBeCloseTo(440);
    expect(g.roads[2]!.map(({ x, y }) => [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6])).toEqual([
      [112, 0],
      [140, 336],
      [168, 800],
    ]);
  });

  it('paints each road as a casing under a white line, road after road', () => {
    const strokes = [..._LamarskoyeMapPainter.paint(400, 800).matchAll(/stroke="(#[0-9A-F]+)" stroke-width="(\d+)"/g)].map(
      (m) => `${m[1]}/${m[2]}`,
    );
    expect(strokes).toEqual(['#D7D0BD/18', '#FFFFFF/15', '#D7D0BD/18', '#FFFFFF/15', '#D7D0BD/18', '#FFFFFF/15']);
  });

  it.each([
    { selection: null, icons: [] },
    { selection: 'from' as const, icons: ['myLocation'] },
    { selection: 'to' as const, icons: ['locationPin'] },
  ])('shows the pin only while an end is picked ($selection)', ({ selection, icons }) => {
    const markup = fallbackMapMarkup(400, 800, selection);
    expect([...markup.matchAll(/data-icon="(\w+)"/g)].map((m) => m[1])).toEqual(icons);
    expect(fallbackPinBox(400, 800)).toEqual({ x: 179, y: 192, size: 42 });
  });
});

describe('placemark pictures', () => {
  it('put the tip of the centre pin 56 px below the top of its disc', () => {
    for (const selection of ['from', 'to'] as const) {
      const pin = centerPinPicture(selection);
      const discTop = pin.svg.match(/<circle cx="[\d.]+" cy="([\d.]+)" r="22"/)!;
      expect(pin.anchor.y - (Number(discTop[1]) - 22)).toBe(56);
      expect(pin.anchor.x).toBe(pin.width / 2);
    }
  });

  it('carry the ids the map caches them by, anchored at their centres', () => {
    expect(vehicleMarkerPicture()).toMatchObject({ id: 'taxi-lmr-driver-marker', anchor: { x: 29, y: 29 } });
    expect(routeEndpointPicture(true)).toMatchObject({ id: 'taxi-lmr-route-start', width: 34 });
    expect(routeEndpointPicture(false)).toMatchObject({ id: 'taxi-lmr-route-finish', width: 34 });
    expect(routeEndpointPicture(true).svg).toContain('#2B67F6');
    expect(routeEndpointPicture(false).svg).not.toContain('#2B67F6');
  });

  it('escape the landmark label and shorten a long one with an ellipsis', () => {
    const picture = landmarkMarkerPicture('taxi-lmr-landmark-x', 'A & <B>');
    expect(picture.svg).toContain('>A &amp; &lt;B&gt;</text>');
    expect(fitLabel('Карьер')).toBe('Карьер');
    const long = fitLabel('Очень длинное название ориентира в районе');
    expect(long.endsWith('…')).toBe(true);
    expect(long.length).toBeLessThan(30);
    expect(landmarkMarkerPicture('id', 'Очень длинное название ориентира в районе').width).toBeLessThanOrEqual(150);
  });
});
