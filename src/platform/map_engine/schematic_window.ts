/*
 * Draws a district and the app's map objects into three stacked layers, ground, route and marks,
 * as seen by one camera. Changes to objects, camera, focus or size do not draw by themselves: they
 * ask for a redraw, and requests made before the next animation frame share it. The redraw reads
 * the current state afresh, rebuilding the SVG markup but reusing the marker images. App moves,
 * drags and the wheel all end in one setter, which stores the camera, asks for a redraw and then
 * tells the listeners.
 */
import { fitCamera, projectOnPlane, projectToScreen, unprojectFromScreen, type ViewGeometry } from './mercator';
import type {
  CameraAnimation,
  CameraListener,
  CameraPosition,
  CameraUpdateReason,
  IconStyle,
  MapObjectCollection,
  MapPoint,
  MapSettings,
  MapWindow,
  MarkerPicture,
  Placemark,
  PlacemarkOptions,
  PolylineStyle,
  ScreenPoint,
  ScreenRect,
  UserLocationLayer,
} from './port';

/*
 * The window of the schematic map: the district drawn flat from the data it
 * was given (zones, streets, places), the map objects the app adds on top
 * (route line, route ends, the car, landmarks), a camera that moves smoothly
 * and a drag that reports itself as a user gesture. For development builds
 * without the map service; no production build carries it.
 */

/** What the schematic map draws under the app's own objects. */
export interface SchematicDistrict {
  /**
   * Needs at least one point per street, because the label is placed from the first and the last
   * of them.
   */
  readonly streets: readonly { readonly name: string; readonly points: readonly MapPoint[] }[];
  readonly places: readonly { readonly name: string; readonly point: MapPoint }[];
  readonly zones: readonly { readonly name: string; readonly centre: MapPoint; readonly radiusMeters: number }[];
}

/** The accessible names of what the map shows. */
export interface SchematicNames {
  readonly map: string;
  readonly route: string;
  /** The name of a placemark by its picture's id; null leaves it unnamed. */
  placemark(pictureId: string): string | null;
}

const colors = Object.freeze({ land: '#E9E4D6', casing: '#D7D0BD', road: '#FFFFFF', label: '#6B6453', zone: '#2B67F6', place: '#1F1F1F' });

/**
 * Holds the mutable state of one marker, which the window reads at draw time. Picture and z-index
 * are fixed for its life, so the window can build the image element once and afterwards only
 * restyle it.
 */
class SchematicPlacemark implements Placemark {
  point: MapPoint;
  direction: number;
  iconStyle: IconStyle;
  readonly zIndex: number;
  readonly picture: MarkerPicture;

  constructor(
    options: PlacemarkOptions,
    private readonly _changed: () => void,
  ) {
    this.point = options.point;
    this.direction = options.direction;
    this.iconStyle = options.iconStyle;
    this.zIndex = options.zIndex;
    this.picture = options.picture;
  }

  /**
   * The new value is stored before the callback runs, since the redraw happens inside that call
   * when there are no animation frames.
   */
  setPoint(point: MapPoint): void {
    this.point = point;
    this._changed();
  }
  setDirection(degrees: number): void {
    this.direction = degrees;
    this._changed();
  }
  setIconStyle(style: IconStyle): void {
    this.iconStyle = style;
    this._changed();
  }
}

/**
 * A plain object with no class of its own, so the collection recognises a line by its being
 * neither a collection nor a placemark.
 */
interface SchematicPolyline {
  readonly points: readonly MapPoint[];
  readonly style: PolylineStyle;
}

type SchematicObject = SchematicCollection | SchematicPlacemark | SchematicPolyline;

/**
 * A node in a tree of map objects. The whole tree shares the root's change callback, so a change
 * at any depth asks the window for a redraw, and the window collects what to draw by walking down
 * from the root.
 */
class SchematicCollection implements MapObjectCollection {
  private _children: SchematicObject[] = [];

  constructor(private readonly _changed: () => void) {}

  /**
   * Drops nested collections along with everything else. One that a caller still holds is
   * detached: adding to it asks for a redraw, but the walk from the root no longer reaches it. The
   * images of dropped placemarks go away at the next draw.
   */
  clear(): void {
    this._children = [];
    this._changed();
  }
  /**
   * Asks for no redraw, as an empty collection shows nothing; the first object put into it will
   * ask.
   */
  addCollection(): MapObjectCollection {
    const collection = new SchematicCollection(this._changed);
    this._children.push(collection);
    return collection;
  }
  addPlacemark(options: PlacemarkOptions): Placemark {
    const placemark = new SchematicPlacemark(options, this._changed);
    this._children.push(placemark);
    this._changed();
    return placemark;
  }
  addPolyline(points: readonly MapPoint[], style: PolylineStyle): void {
    // The list is copied, so a caller may go on adding to its own array without changing the drawn
    // line. The style object is kept by reference.
    this._children.push({ points: [...points], style });
    this._changed();
  }

  placemarks(): SchematicPlacemark[] {
    return this._children.flatMap((child) =>
      child instanceof SchematicCollection ? child.placemarks() : child instanceof SchematicPlacemark ? [child] : [],
    );
  }
  /**
   * Walks depth first in the order of adding, which becomes the paint order: a later line covers
   * an earlier one.
   */
  polylines(): SchematicPolyline[] {
    return this._children.flatMap((child) =>
      child instanceof SchematicCollection ? child.polylines() : child instanceof SchematicPlacemark ? [] : [child],
    );
  }
}

/** The phone's own position is not drawn on the schematic map. */
class SchematicUserLocationLayer implements UserLocationLayer {
  isValid(): boolean {
    return true;
  }
  setAutoZoomEnabled(): void {}
  setHeadingEnabled(): void {}
  setVisible(): void {}
}

const svgNs = 'http://www.w3.org/2000/svg';
/**
 * The ampersand goes first; otherwise the "&" of a fresh "&lt;" would be escaped again. Quotes are
 * left alone, so this suits text between tags and not attribute values.
 */
const escapeText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Rounds to a tenth of a pixel to keep the markup short: 12.34 becomes "12.3".
 */
const n = (value: number): string => (Math.round(value * 10) / 10).toString();
/** Metres per pixel at the latitude and zoom (a world 256 px wide at zoom 0). */
const metersPerPixel = (latitude: number, zoom: number): number =>
  (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / (256 * 2 ** zoom);
/**
 * The signed turn in degrees, from -180 up to but not including 180. From 350 to 10 the remainder
 * is -340, plus 540 gives 200, and minus 180 leaves 20, so the camera turns 20 degrees forward and
 * not 340 back. Adding 540 keeps the second remainder positive, as the first can be negative.
 */
const shortestTurn = (from: number, to: number): number => ((((to - from) % 360) + 540) % 360) - 180;

/**
 * Owns the element it appends to the container and everything below it; the container stays the
 * caller's. It draws once while being built and keeps itself current until disposed.
 */
export class SchematicMapWindow implements MapWindow {
  readonly mapObjects: SchematicCollection;
  private _width: number;
  private _height: number;
  /**
   * The screen point at which the camera's target appears. It starts in the middle of the first
   * measured size and changes only through setFocusPoint, not on a resize.
   */
  private _focus: ScreenPoint;
  private _camera: CameraPosition;
  private readonly _listeners = new Set<CameraListener>();
  private readonly _root: HTMLDivElement;
  private readonly _ground: SVGSVGElement;
  private readonly _route: SVGSVGElement;
  private readonly _marks: HTMLDivElement;
  private readonly _images = new Map<SchematicPlacemark, HTMLImageElement>();
  /**
   * Keyed by picture id alone, so one id must always stand for the same SVG: the first one seen is
   * used for every later placemark with that id.
   */
  private readonly _pictureUrls = new Map<string, string>();
  /**
   * The pending redraw, or null when none is waiting; this is what merges several requests into
   * one.
   */
  private _frame: number | null = null;
  private _animation: number | null = null;
  /**
   * The pointer that drags and its last handled position, which stays at the press until the drag
   * passes its threshold.
   */
  private _drag: { x: number; y: number; moved: boolean; pointerId: number } | null = null;
  private readonly _resize: ResizeObserver | null;
  private _disposed = false;

  constructor(
    container: HTMLElement,
    private readonly _district: SchematicDistrict,
    private readonly _names: SchematicNames,
    camera: CameraPosition,
  ) {
    // A container that is hidden or not yet laid out measures 0, and the fallback gives the
    // projection a usable size until the observer reports a real one.
    this._width = container.clientWidth || 390;
    this._height = container.clientHeight || 844;
    this._focus = { x: this._width / 2, y: this._height / 2 };
    this._camera = camera;
    this.mapObjects = new SchematicCollection(() => this._scheduleDraw());

    const doc = container.ownerDocument;
    this._root = doc.createElement('div');
    this._root.setAttribute('role', 'region');
    this._root.setAttribute('aria-label', _names.map);
    // A stacking context of its own: the placemarks' z-indexes order them among themselves and never
    // lift a car or a pin over the sheets and buttons the screen draws above the map.
    Object.assign(this._root.style, { position: 'absolute', inset: '0', overflow: 'hidden', isolation: 'isolate', background: colors.land, touchAction: 'none' });
    this._ground = doc.createElementNS(svgNs, 'svg');
    this._ground.setAttribute('aria-hidden', 'true');
    this._route = doc.createElementNS(svgNs, 'svg');
    this._route.setAttribute('role', 'img');
    this._route.setAttribute('aria-label', _names.route);
    // Neither layer takes pointer events, so presses and wheel turns land on the root, where the
    // handlers are.
    for (const layer of [this._ground, this._route]) {
      Object.assign(layer.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', pointerEvents: 'none' });
    }
    this._marks = doc.createElement('div');
    Object.assign(this._marks.style, { position: 'absolute', inset: '0', pointerEvents: 'none' });
    this._root.append(this._ground, this._route, this._marks);
    container.append(this._root);

    // The handlers are arrow functions held in fields, so they keep their "this" and already exist
    // when the constructor body runs.
    this._root.addEventListener('pointerdown', this._onPointerDown);
    this._root.addEventListener('pointermove', this._onPointerMove);
    this._root.addEventListener('pointerup', this._onPointerUp);
    this._root.addEventListener('pointercancel', this._onPointerUp);
    // Must not be passive, or the handler's preventDefault would be ignored and the page would
    // scroll along with the zoom.
    this._root.addEventListener('wheel', this._onWheel, { passive: false });
    this._resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            const width = container.clientWidth;
            const height = container.clientHeight;
            // A zero size, as when the container is hidden, is skipped and the last real one kept.
            // An unchanged size, as in the observer's first report, causes no redraw.
            if (width > 0 && height > 0 && (width !== this._width || height !== this._height)) {
              this._width = width;
              this._height = height;
              this._scheduleDraw();
            }
          })
        : null;
    this._resize?.observe(container);
    this._draw();
  }

  get width(): number {
    return this._width;
  }
  get height(): number {
    return this._height;
  }

  setFocusPoint(point: ScreenPoint): void {
    this._focus = point;
    this._scheduleDraw();
  }

  private get _view(): ViewGeometry {
    return { camera: this._camera, width: this._width, height: this._height, focus: this._focus };
  }

  screenToWorld(point: ScreenPoint): MapPoint | null {
    return unprojectFromScreen(this._view, point);
  }
  worldToScreen(point: MapPoint): ScreenPoint | null {
    return projectToScreen(this._view, point);
  }
  applySettings(_settings: MapSettings): void {}
  cameraPosition(): CameraPosition {
    return this._camera;
  }

  /**
   * Replaces any running animation; the one cut short sends no finished report of its own. Without
   * a positive duration, or without animation frames, the camera jumps and listeners hear a single
   * finished report.
   */
  moveCamera(position: CameraPosition, animation: CameraAnimation | null): void {
    this._stopAnimation();
    if (!animation || !(animation.durationSeconds > 0) || typeof requestAnimationFrame !== 'function') {
      this._setCamera(position, 'application', true);
      return;
    }
    const from = this._camera;
    const started = performance.now();
    // Azimuth goes the short way round and not straight between the two numbers. From 350 to 20
    // the turn is 30; halfway that makes 365, which is wrapped to 5.
    const turn = shortestTurn(from.azimuth, position.azimuth);
    const step = (now: number) => {
      const t = Math.min(1, (now - started) / (animation.durationSeconds * 1000));
      // Speeds up, then slows down: a quarter of the time covers 0.125 of the way, half covers 0.5
      // and three quarters cover 0.875.
      const ease = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      const at = (a: number, b: number) => a + (b - a) * ease;
      const finished = t >= 1;
      // The next frame is booked before the listeners are told, so a listener that calls
      // moveCamera or dispose cancels it. Booked afterwards, the old animation would carry on over
      // the new move.
      this._animation = finished ? null : requestAnimationFrame(step);
      this._setCamera(
        finished
          ? position
          : {
              target: { latitude: at(from.target.latitude, position.target.latitude), longitude: at(from.target.longitude, position.target.longitude) },
              zoom: at(from.zoom, position.zoom),
              azimuth: (((from.azimuth + turn * ease) % 360) + 360) % 360,
              tilt: at(from.tilt, position.tilt),
            },
        'application',
        finished,
      );
    };
    this._animation = requestAnimationFrame(step);
  }

  /**
   * Only computes a position around the current focus; the camera stays put until the caller
   * passes the result to moveCamera.
   */
  cameraPositionFitting(points: readonly MapPoint[], rect: ScreenRect, azimuth: number, tilt: number): CameraPosition | null {
    return fitCamera(points, rect, this._focus, azimuth, tilt);
  }
  addCameraListener(listener: CameraListener): void {
    this._listeners.add(listener);
  }
  removeCameraListener(listener: CameraListener): void {
    this._listeners.delete(listener);
  }
  createUserLocationLayer(): UserLocationLayer {
    return new SchematicUserLocationLayer();
  }

  /**
   * The flag is set first, so placemarks the app still holds can be changed afterwards without
   * booking another draw.
   */
  dispose(): void {
    this._disposed = true;
    this._stopAnimation();
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._resize?.disconnect();
    this._listeners.clear();
    this._root.remove();
  }

  // ---- camera and gestures ------------------------------------------------------

  private _setCamera(position: CameraPosition, reason: CameraUpdateReason, finished: boolean): void {
    // Stored before the listeners run, so one that asks for cameraPosition gets the position it is
    // being told about.
    this._camera = position;
    this._scheduleDraw();
    // Runs over a copy, so a listener may add or remove listeners during the call; such changes
    // count from the next report.
    for (const listener of [...this._listeners]) listener(position, reason, finished);
  }

  private _stopAnimation(): void {
    if (this._animation !== null) cancelAnimationFrame(this._animation);
    this._animation = null;
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    // A press stops a running camera move where it is, so the map does not slide on under the
    // finger.
    this._stopAnimation();
    this._drag = { x: event.clientX, y: event.clientY, moved: false, pointerId: event.pointerId };
    // With capture, moves and the lift still arrive when the pointer leaves the map. The call is
    // optional for environments that lack the method.
    this._root.setPointerCapture?.(event.pointerId);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    // The distance since the last handled position. A finger going 20 px down gives dy = 20, and
    // the new target is the ground 20 px above the focus, so the map comes down with the finger.
    const dx = event.clientX - drag.x;
    const dy = event.clientY - drag.y;
    // Keeps a tap with a slight tremble from counting as a drag. From a press at y 300, a move to
    // 302 is ignored, and one to 304 shifts the map by the full 4 px, as the start was not
    // advanced. Once moving, smaller steps count too.
    if (!drag.moved && Math.hypot(dx, dy) < 3) return;
    drag.moved = true;
    drag.x = event.clientX;
    drag.y = event.clientY;
    // The point that was under the focus moves with the finger.
    const target = unprojectFromScreen({ ...this._view, width: Infinity, height: Infinity }, { x: this._focus.x - dx, y: this._focus.y - dy });
    if (target) this._setCamera({ ...this._camera, target }, 'gestures', false);
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    const drag = this._drag;
    if (!drag || drag.pointerId !== event.pointerId) return;
    this._drag = null;
    // A press that never passed the threshold ends without any report.
    if (drag.moved) this._setCamera(this._camera, 'gestures', true);
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    // Half a zoom level per event, whatever the size of the turn, kept between 10 and 19: from
    // 18.8 a step in would give 19.3 and stops at 19. The target is unchanged, so the zoom is
    // about the focus and not the pointer.
    const zoom = Math.max(10, Math.min(19, this._camera.zoom - Math.sign(event.deltaY) * 0.5));
    // A wheel has no release to wait for, so each event reports both a change and its end.
    this._setCamera({ ...this._camera, zoom }, 'gestures', false);
    this._setCamera(this._camera, 'gestures', true);
  };

  // ---- drawing ------------------------------------------------------------------

  private _scheduleDraw(): void {
    if (this._frame !== null || this._disposed) return;
    if (typeof requestAnimationFrame !== 'function') {
      this._draw();
      return;
    }
    this._frame = requestAnimationFrame(() => {
      // Cleared before drawing, so that a later change can book a new frame.
      this._frame = null;
      this._draw();
    });
  }

  /**
   * Builds the path data for one line, a move to the first point and then a segment to each next
   * one. An empty list gives an empty string.
   */
  private _path(points: readonly MapPoint[]): string {
    return points
      .map((point, index) => {
        const p = projectOnPlane(this._view, point);
        return `${index === 0 ? 'M' : 'L'}${n(p.x)} ${n(p.y)}`;
      })
      .join(' ');
  }

  /**
   * Paint order is the order of the parts: zones, streets, street names, places. The markup of
   * both SVG layers is replaced whole, so nothing outside should hold on to elements within them.
   */
  private _draw(): void {
    if (this._disposed) return;
    const view = this._view;
    const zoom = this._camera.zoom;
    // Street and place names appear from zoom 14 up; zone names and place dots are drawn at every
    // zoom.
    const labels = zoom >= 14;
    const parts: string[] = [];
    for (const zone of this._district.zones) {
      const c = projectOnPlane(view, zone.centre);
      // Metres to pixels at the zone's own latitude: 3500 m at latitude 50.25 and zoom 16, about
      // 1.53 m per pixel, gives a radius of some 2290 px.
      const r = zone.radiusMeters / metersPerPixel(zone.centre.latitude, zoom);
      parts.push(
        `<circle cx="${n(c.x)}" cy="${n(c.y)}" r="${n(r)}" fill="${colors.zone}" fill-opacity="0.05" stroke="${colors.zone}" stroke-opacity="0.35" stroke-width="2" stroke-dasharray="8 6"/>`,
        `<text x="${n(c.x)}" y="${n(c.y - r + 18)}" text-anchor="middle" font-size="12" font-weight="700" fill="${colors.zone}" fill-opacity="0.7">${escapeText(zone.name)}</text>`,
      );
    }
    for (const street of this._district.streets) {
      const d = this._path(street.points);
      // The casing is 11 wide under a road of 8, which leaves an edge of 1.5 px on each side.
      parts.push(`<path d="${d}" fill="none" stroke="${colors.casing}" stroke-width="11" stroke-linecap="round"/>`);
      parts.push(`<path d="${d}" fill="none" stroke="${colors.road}" stroke-width="8" stroke-linecap="round"/>`);
    }
    // A second pass over the streets, so that no road is painted over a name already written.
    if (labels) {
      for (const street of this._district.streets) {
        const a = projectOnPlane(view, street.points[0]!);
        const b = projectOnPlane(view, street.points[street.points.length - 1]!);
        // The slope of the straight line from the first point to the last, with the name at its
        // middle. Angles past a quarter turn are flipped to keep the text from standing upside
        // down: 135 becomes -45.
        let angle = (Math.atan2(b.y - a.y, b.x - a.x) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        if (angle < -90) angle += 180;
        const x = (a.x + b.x) / 2;
        const y = (a.y + b.y) / 2;
        parts.push(
          `<text x="${n(x)}" y="${n(y)}" transform="rotate(${n(angle)} ${n(x)} ${n(y)})" dy="-8" text-anchor="middle" font-size="11" fill="${colors.label}">${escapeText(street.name)}</text>`,
        );
      }
    }
    for (const place of this._district.places) {
      const p = projectOnPlane(view, place.point);
      parts.push(`<circle cx="${n(p.x)}" cy="${n(p.y)}" r="4" fill="${colors.place}"/>`);
      if (labels) {
        parts.push(`<text x="${n(p.x + 7)}" y="${n(p.y + 4)}" font-size="11" font-weight="700" fill="${colors.place}">${escapeText(place.name)}</text>`);
      }
    }
    this._ground.innerHTML = parts.join('');

    this._route.innerHTML = this.mapObjects
      .polylines()
      .map(({ points, style }) => {
        const d = this._path(points);
        // The outline lies on both sides of the line: a stroke of 6 with an outline of 2 makes 10,
        // and the narrower line painted on top leaves 2 px showing at each edge.
        const outline = style.strokeWidth + 2 * style.outlineWidth;
        return (
          `<path d="${d}" fill="none" stroke="${style.outlineColor}" stroke-width="${outline}" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<path d="${d}" fill="none" stroke="${style.strokeColor}" stroke-width="${style.strokeWidth}" stroke-linecap="round" stroke-linejoin="round"/>`
        );
      })
      .join('');

    this._drawPlacemarks(view);
  }

  /**
   * Matches the image elements to the placemarks now in the tree: leftovers are removed, new ones
   * get an element, and all are then placed. Keeping elements between draws means a moving car
   * only has its style changed.
   */
  private _drawPlacemarks(view: ViewGeometry): void {
    const placemarks = this.mapObjects.placemarks();
    const shown = new Set(placemarks);
    for (const [placemark, image] of this._images) {
      if (!shown.has(placemark)) {
        image.remove();
        this._images.delete(placemark);
      }
    }
    for (const placemark of placemarks) {
      let image = this._images.get(placemark);
      const { picture } = placemark;
      if (!image) {
        image = this._marks.ownerDocument.createElement('img');
        image.src = this._pictureUrl(picture);
        image.width = picture.width;
        image.height = picture.height;
        const name = this._names.placemark(picture.id);
        image.alt = name ?? '';
        // A marker without a name is hidden from assistive technology.
        if (name === null) image.setAttribute('aria-hidden', 'true');
        Object.assign(image.style, { position: 'absolute', left: '0', top: '0', transformOrigin: `${picture.anchor.x}px ${picture.anchor.y}px` });
        this._images.set(placemark, image);
        this._marks.append(image);
      }
      const p = projectOnPlane(view, placemark.point);
      // Heading is measured on the ground, so the camera's azimuth is taken off: a heading of 90
      // under an azimuth of 20 is drawn at 70. Other rotation styles stay upright.
      const turn = placemark.iconStyle.rotation === 'rotate' ? placemark.direction - this._camera.azimuth : 0;
      image.style.zIndex = String(placemark.zIndex);
      image.style.opacity = String(placemark.iconStyle.opacity);
      // The shift puts the anchor on the point, and the turn is about that same anchor, so it does
      // not move the marker off its place. An anchor of (10, 10) for a point at (195, 300) gives a
      // shift of 185 and 290.
      image.style.transform = `translate(${n(p.x - picture.anchor.x)}px, ${n(p.y - picture.anchor.y)}px) rotate(${n(turn)}deg)`;
    }
  }

  private _pictureUrl(picture: MarkerPicture): string {
    let url = this._pictureUrls.get(picture.id);
    if (!url) {
      // Encoding matters because a bare "#", as in a colour, would end the data and start a URL
      // fragment.
      url = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(picture.svg)}`;
      this._pictureUrls.set(picture.id, url);
    }
    return url;
  }
}
