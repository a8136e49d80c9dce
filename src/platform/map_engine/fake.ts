import { fitCamera, projectToScreen, unprojectFromScreen } from './mercator';
import { PlanarPolylineIndex } from './polyline_index';
import type {
  AddressComponent,
  CameraAnimation,
  CameraListener,
  CameraPosition,
  DrivingRoute,
  DrivingRouteListener,
  DrivingRouteOptions,
  DrivingRouter,
  DrivingSession,
  GeoObject,
  GeoObjectItem,
  IconStyle,
  MapEngine,
  MapObjectCollection,
  MapPoint,
  MapSettings,
  MapViewHandle,
  MapWindow,
  MarkerPicture,
  Placemark,
  PlacemarkOptions,
  PointSearchOptions,
  PolylineIndex,
  PolylineStyle,
  ReferenceSearchOptions,
  ScreenPoint,
  ScreenRect,
  SearchListener,
  SearchManager,
  SearchSession,
  SuggestItem,
  SuggestListener,
  SuggestOptions,
  SuggestSession,
  TextSearchOptions,
  UserLocationLayer,
} from './port';

/*
 * A map engine for tests. It draws nothing: it records camera moves and map
 * objects, and answers route, search and suggest requests only when the test
 * says so. Projection and fitting use the same Mercator arithmetic as a flat
 * map would, so screen distances in tests are real ones.
 */

export class FakePlacemark implements Placemark {
  point: MapPoint;
  direction: number;
  iconStyle: IconStyle;
  zIndex: number;
  readonly picture: MarkerPicture;
  removed = false;
  /** How many times the placemark was moved after it was added. */
  moves = 0;

  constructor(options: PlacemarkOptions) {
    this.point = options.point;
    this.direction = options.direction;
    this.iconStyle = options.iconStyle;
    this.zIndex = options.zIndex;
    this.picture = options.picture;
  }

  get id(): string {
    return this.picture.id;
  }

  setPoint(point: MapPoint): void {
    this.point = point;
    this.moves += 1;
  }
  setDirection(degrees: number): void {
    this.direction = degrees;
  }
  setIconStyle(style: IconStyle): void {
    this.iconStyle = style;
  }
}

export class FakePolyline {
  removed = false;
  constructor(
    readonly points: readonly MapPoint[],
    readonly style: PolylineStyle,
  ) {}
}

type FakeMapObject = FakeMapObjectCollection | FakePlacemark | FakePolyline;

export class FakeMapObjectCollection implements MapObjectCollection {
  readonly children: FakeMapObject[] = [];
  removed = false;
  clears = 0;

  clear(): void {
    for (const child of this.children) markRemoved(child);
    this.children.length = 0;
    this.clears += 1;
  }

  addCollection(): FakeMapObjectCollection {
    const collection = new FakeMapObjectCollection();
    this.children.push(collection);
    return collection;
  }

  addPlacemark(options: PlacemarkOptions): FakePlacemark {
    const placemark = new FakePlacemark(options);
    this.children.push(placemark);
    return placemark;
  }

  addPolyline(points: readonly MapPoint[], style: PolylineStyle): void {
    this.children.push(new FakePolyline(points, style));
  }

  /** Every placemark in this collection and the nested ones. */
  placemarks(): FakePlacemark[] {
    return this.children.flatMap((child) =>
      child instanceof FakeMapObjectCollection ? child.placemarks() : child instanceof FakePlacemark ? [child] : [],
    );
  }

  polylines(): FakePolyline[] {
    return this.children.flatMap((child) =>
      child instanceof FakeMapObjectCollection ? child.polylines() : child instanceof FakePolyline ? [child] : [],
    );
  }

  collections(): FakeMapObjectCollection[] {
    return this.children.filter((child): child is FakeMapObjectCollection => child instanceof FakeMapObjectCollection);
  }

  /** The placemark with this picture id, if it is on the map. */
  placemark(id: string): FakePlacemark | null {
    return this.placemarks().find((placemark) => placemark.id === id) ?? null;
  }
}

function markRemoved(object: FakeMapObject): void {
  object.removed = true;
  if (object instanceof FakeMapObjectCollection) for (const child of object.children) markRemoved(child);
}

export class FakeUserLocationLayer implements UserLocationLayer {
  valid = true;
  autoZoom: boolean | null = null;
  heading: boolean | null = null;
  visible: boolean | null = null;

  isValid(): boolean {
    return this.valid;
  }
  setAutoZoomEnabled(enabled: boolean): void {
    this.autoZoom = enabled;
  }
  setHeadingEnabled(enabled: boolean): void {
    this.heading = enabled;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
}

export interface FakeCameraMove {
  readonly position: CameraPosition;
  readonly animation: CameraAnimation | null;
}

export class FakeMapWindow implements MapWindow {
  readonly width: number;
  readonly height: number;
  focus: ScreenPoint;
  settings: MapSettings | null = null;
  readonly mapObjects = new FakeMapObjectCollection();
  readonly moves: FakeCameraMove[] = [];
  readonly userLocationLayers: FakeUserLocationLayer[] = [];
  failUserLocationLayer = false;
  private _camera: CameraPosition;
  private readonly _listeners = new Set<CameraListener>();

  constructor(width: number, height: number, camera: CameraPosition) {
    this.width = width;
    this.height = height;
    this.focus = { x: width / 2, y: height / 2 };
    this._camera = camera;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  get lastMove(): FakeCameraMove | null {
    return this.moves[this.moves.length - 1] ?? null;
  }

  setFocusPoint(point: ScreenPoint): void {
    this.focus = point;
  }

  screenToWorld(point: ScreenPoint): MapPoint | null {
    return unprojectFromScreen(this._view(), point);
  }

  worldToScreen(point: MapPoint): ScreenPoint | null {
    return projectToScreen(this._view(), point);
  }

  applySettings(settings: MapSettings): void {
    this.settings = settings;
  }

  cameraPosition(): CameraPosition {
    return this._camera;
  }

  moveCamera(position: CameraPosition, animation: CameraAnimation | null): void {
    this.moves.push({ position, animation });
    this._camera = position;
    this._emit(position, 'application', true);
  }

  cameraPositionFitting(points: readonly MapPoint[], rect: ScreenRect, azimuth: number, tilt: number): CameraPosition | null {
    return fitCamera(points, rect, this.focus, azimuth, tilt);
  }

  addCameraListener(listener: CameraListener): void {
    this._listeners.add(listener);
  }

  removeCameraListener(listener: CameraListener): void {
    this._listeners.delete(listener);
  }

  createUserLocationLayer(): UserLocationLayer {
    if (this.failUserLocationLayer) throw new Error('user location is unavailable');
    const layer = new FakeUserLocationLayer();
    this.userLocationLayers.push(layer);
    return layer;
  }

  /** The user starts dragging the map. */
  beginGesture(): void {
    this._emit(this._camera, 'gestures', false);
  }

  /** The user's drag continues or ends at the position. */
  gestureTo(position: Partial<CameraPosition>, finished = true): void {
    this._camera = { ...this._camera, ...position };
    this._emit(this._camera, 'gestures', finished);
  }

  /** A whole drag: start, then the end at the position. */
  drag(position: Partial<CameraPosition>): void {
    this.beginGesture();
    this.gestureTo(position, true);
  }

  /** Sets the camera without a move being recorded (the state of the map before a test acts). */
  placeCamera(position: Partial<CameraPosition>): void {
    this._camera = { ...this._camera, ...position };
  }

  private _emit(position: CameraPosition, reason: 'gestures' | 'application', finished: boolean): void {
    for (const listener of [...this._listeners]) listener(position, reason, finished);
  }

  private _view() {
    return { camera: this._camera, width: this.width, height: this.height, focus: this.focus };
  }
}

export class FakeRouteRequest implements DrivingSession {
  cancelled = false;
  answered = false;

  constructor(
    readonly points: readonly MapPoint[],
    readonly options: DrivingRouteOptions,
    private readonly _listener: DrivingRouteListener,
  ) {}

  cancel(): void {
    this.cancelled = true;
  }

  /** The router answers; a cancelled request hears nothing. */
  respond(routes: readonly DrivingRoute[]): void {
    if (this.cancelled) return;
    this.answered = true;
    this._listener.onRoutes(routes);
  }

  fail(error: unknown = new Error('route failed')): void {
    if (this.cancelled) return;
    this.answered = true;
    this._listener.onError(error);
  }

  /** An answer that raced the cancellation and arrives anyway. */
  respondLate(routes: readonly DrivingRoute[]): void {
    this.answered = true;
    this._listener.onRoutes(routes);
  }
}

export class FakeDrivingRouter implements DrivingRouter {
  readonly requests: FakeRouteRequest[] = [];
  /** Makes the next request fail to start. */
  throwOnNextRequest = false;

  requestRoutes(points: readonly MapPoint[], options: DrivingRouteOptions, listener: DrivingRouteListener): DrivingSession {
    if (this.throwOnNextRequest) {
      this.throwOnNextRequest = false;
      throw new Error('the router cannot start the request');
    }
    const request = new FakeRouteRequest([...points], options, listener);
    this.requests.push(request);
    return request;
  }

  get lastRequest(): FakeRouteRequest | null {
    return this.requests[this.requests.length - 1] ?? null;
  }

  /** Requests that were neither cancelled nor answered. */
  get pending(): FakeRouteRequest[] {
    return this.requests.filter((request) => !request.cancelled && !request.answered);
  }
}

export type FakeSearchRequestKind = 'text' | 'point' | 'reference';

export class FakeSearchRequest implements SearchSession {
  cancelled = false;
  answered = false;

  constructor(
    readonly kind: FakeSearchRequestKind,
    readonly query: { text?: string; point?: MapPoint; uri?: string },
    readonly options: TextSearchOptions | PointSearchOptions | ReferenceSearchOptions,
    private readonly _listener: SearchListener,
  ) {}

  cancel(): void {
    this.cancelled = true;
  }

  respond(items: readonly GeoObjectItem[]): void {
    if (this.cancelled) return;
    this.answered = true;
    this._listener.onResponse(items);
  }

  fail(error: unknown = new Error('search failed')): void {
    if (this.cancelled) return;
    this.answered = true;
    this._listener.onError(error);
  }

  /** Delivers even after cancellation or a first answer: a misbehaving SDK. */
  respondAnyway(items: readonly GeoObjectItem[]): void {
    this.answered = true;
    this._listener.onResponse(items);
  }
}

export class FakeSuggestRequest {
  constructor(
    readonly text: string,
    readonly options: SuggestOptions,
    private readonly _listener: SuggestListener,
    private readonly _session: FakeSuggestSession,
  ) {}

  answered = false;

  respond(items: readonly SuggestItem[]): void {
    if (this._session.resets > 0) return;
    this.answered = true;
    this._listener.onResponse(items);
  }

  fail(error: unknown = new Error('suggest failed')): void {
    if (this._session.resets > 0) return;
    this.answered = true;
    this._listener.onError(error);
  }

  /** Delivers even after a reset or a first answer: a misbehaving SDK. */
  respondAnyway(items: readonly SuggestItem[]): void {
    this.answered = true;
    this._listener.onResponse(items);
  }
}

export class FakeSuggestSession implements SuggestSession {
  readonly requests: FakeSuggestRequest[] = [];
  resets = 0;

  suggest(text: string, options: SuggestOptions, listener: SuggestListener): void {
    this.requests.push(new FakeSuggestRequest(text, options, listener, this));
  }

  reset(): void {
    this.resets += 1;
  }

  get lastRequest(): FakeSuggestRequest | null {
    return this.requests[this.requests.length - 1] ?? null;
  }
}

export class FakeSearchManager implements SearchManager {
  readonly requests: FakeSearchRequest[] = [];
  readonly suggestSessions: FakeSuggestSession[] = [];

  submitText(text: string, options: TextSearchOptions, listener: SearchListener): SearchSession {
    return this._add(new FakeSearchRequest('text', { text }, options, listener));
  }

  submitPoint(point: MapPoint, options: PointSearchOptions, listener: SearchListener): SearchSession {
    return this._add(new FakeSearchRequest('point', { point }, options, listener));
  }

  resolveReference(uri: string, options: ReferenceSearchOptions, listener: SearchListener): SearchSession {
    return this._add(new FakeSearchRequest('reference', { uri }, options, listener));
  }

  createSuggestSession(): SuggestSession {
    const session = new FakeSuggestSession();
    this.suggestSessions.push(session);
    return session;
  }

  get lastRequest(): FakeSearchRequest | null {
    return this.requests[this.requests.length - 1] ?? null;
  }

  private _add(request: FakeSearchRequest): FakeSearchRequest {
    this.requests.push(request);
    return request;
  }
}

export interface FakeMapView {
  readonly container: HTMLElement;
  readonly onWindow: (window: MapWindow) => void;
  disposed: boolean;
}

const defaultCamera: CameraPosition = { target: { latitude: 0, longitude: 0 }, zoom: 10, azimuth: 0, tilt: 0 };

export class FakeMapEngine implements MapEngine {
  readonly initializeCalls: { apiKey: string; locale: string }[] = [];
  /** When set, `initialize` fails with it. */
  initializeError: unknown = null;
  /** When true, `initialize` waits for `finishInitialize` or `failInitialize`. */
  holdInitialize = false;
  startCount = 0;
  stopCount = 0;
  running = false;
  readonly views: FakeMapView[] = [];
  readonly router = new FakeDrivingRouter();
  routersCreated = 0;
  readonly searchManager = new FakeSearchManager();
  searchManagersCreated = 0;
  /** Makes `createPolylineIndex` fail. */
  failPolylineIndex = false;
  private _heldInitialize: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  initialize(apiKey: string, locale: string): Promise<void> {
    this.initializeCalls.push({ apiKey, locale });
    if (this.holdInitialize) {
      return new Promise((resolve, reject) => {
        this._heldInitialize = { resolve, reject };
      });
    }
    return this.initializeError === null ? Promise.resolve() : Promise.reject(this.initializeError);
  }

  finishInitialize(): void {
    this._heldInitialize?.resolve();
    this._heldInitialize = null;
  }

  failInitialize(error: unknown = new Error('the map SDK did not load')): void {
    this._heldInitialize?.reject(error);
    this._heldInitialize = null;
  }

  start(): void {
    this.startCount += 1;
    this.running = true;
  }

  stop(): void {
    this.stopCount += 1;
    this.running = false;
  }

  createMapView(container: HTMLElement, onWindow: (window: MapWindow) => void): MapViewHandle {
    const view: FakeMapView = { container, onWindow, disposed: false };
    this.views.push(view);
    return { dispose: () => (view.disposed = true) };
  }

  /** A map window of the size, as the SDK would hand it to a view. */
  createWindow(width: number, height: number, camera: Partial<CameraPosition> = {}): FakeMapWindow {
    return new FakeMapWindow(width, height, { ...defaultCamera, ...camera });
  }

  createDrivingRouter(): DrivingRouter {
    this.routersCreated += 1;
    return this.router;
  }

  createPolylineIndex(points: readonly MapPoint[]): PolylineIndex {
    if (this.failPolylineIndex) throw new Error('cannot index the line');
    return new PlanarPolylineIndex(points);
  }

  createSearchManager(): SearchManager {
    this.searchManagersCreated += 1;
    return this.searchManager;
  }
}

/** A route for the fake router to answer with. */
export const fakeRoute = (geometry: readonly MapPoint[], distanceMeters: number, timeWithTrafficSeconds: number): DrivingRoute => ({
  geometry,
  distanceMeters,
  timeWithTrafficSeconds,
});

export interface FakeGeoObjectFields {
  name?: string | null;
  description?: string | null;
  point?: MapPoint | null;
  balloonPoint?: MapPoint | null;
  /** Address components of a toponym, as [name, kind] pairs; omit for a non-address object. */
  components?: readonly (readonly [string, AddressComponent['kinds'][number]])[];
  formattedAddress?: string;
}

/** A search answer item holding one object. */
export function fakeGeoObject(fields: FakeGeoObjectFields): GeoObjectItem {
  const hasToponym = fields.components !== undefined || fields.formattedAddress !== undefined;
  const object: GeoObject = {
    name: fields.name ?? null,
    descriptionText: fields.description ?? null,
    geometry: fields.point ? [{ kind: 'point', point: fields.point }] : [],
    toponym: hasToponym
      ? {
          address: {
            formattedAddress: fields.formattedAddress ?? '',
            components: (fields.components ?? []).map(([name, kind]) => ({ name, kinds: [kind] })),
          },
        }
      : null,
    balloonPoint: fields.balloonPoint ?? null,
  };
  return { kind: 'object', object };
}

/** A nested collection of answer items. */
export const fakeGeoCollection = (...items: GeoObjectItem[]): GeoObjectItem => ({ kind: 'collection', items });

/** A suggest item; by default a toponym with a reference. */
export function fakeSuggestItem(fields: Partial<SuggestItem> & { title: string }): SuggestItem {
  return {
    subtitle: null,
    searchText: fields.title,
    center: null,
    uri: null,
    type: 'toponym',
    isWordItem: false,
    ...fields,
  };
}
