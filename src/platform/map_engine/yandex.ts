import type * as Ymaps3 from '@yandex/ymaps3-types';
import type { LngLat, LngLatBounds, YMap, YMapCollection, YMapMarker } from '@yandex/ymaps3-types';
import { fitCamera, projectToScreen, unprojectFromScreen } from './mercator';
import { PlanarPolylineIndex } from './polyline_index';
import type {
  CameraAnimation,
  CameraListener,
  CameraPosition,
  DrivingRoute,
  DrivingRouteListener,
  DrivingRouteOptions,
  DrivingRouter,
  DrivingSession,
  IconStyle,
  MapBox,
  MapEngine,
  MapObjectCollection,
  MapPoint,
  MapSettings,
  MapViewHandle,
  MapWindow,
  Placemark,
  PlacemarkOptions,
  PolylineIndex,
  PolylineStyle,
  ScreenPoint,
  ScreenRect,
  SearchManager,
  SuggestItem,
  SuggestListener,
  SuggestOptions,
  SuggestSession,
  UserLocationLayer,
} from './port';
import { GeocoderSearchManager, YandexGeocoder, type YandexGeocoderOptions } from './yandex_geocoder';

/*
 * The map engine on the Yandex Maps JS API v3. The API script is loaded at run
 * time from its HTTPS origin with the key handed to `initialize`; this module
 * only holds types of it. Everything the app decides (what to draw, which
 * answers to keep) happens above the port; this adapter only translates.
 * The JS API draws a flat map: screen conversions ignore the camera tilt.
 */

type Api = typeof Ymaps3;

const scriptOrigin = 'https://api-maps.yandex.ru/v3/';

const globalApi = (): Api | undefined => (globalThis as { ymaps3?: Api }).ymaps3;

const toLngLat = (point: MapPoint): LngLat => [point.longitude, point.latitude];
const fromLngLat = (lngLat: Readonly<LngLat>): MapPoint => ({ latitude: lngLat[1], longitude: lngLat[0] });
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;
const toDegrees = (radians: number): number => (radians * 180) / Math.PI;

/** The box as the API's bounds: top-left, then bottom-right. */
const toBounds = (box: MapBox): LngLatBounds => [
  [box.southWest.longitude, box.northEast.latitude],
  [box.northEast.longitude, box.southWest.latitude],
];

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.referrerPolicy = 'origin';
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('The map script could not be loaded'));
    };
    document.head.appendChild(script);
  });
}

/** The SVG picture as an image element: an image cannot run anything the markup might hold. */
function pictureElement(options: PlacemarkOptions): { root: HTMLElement; image: HTMLImageElement } {
  const { picture } = options;
  const root = document.createElement('div');
  root.style.position = 'absolute';
  root.style.width = '0';
  root.style.height = '0';
  const image = document.createElement('img');
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(picture.svg)}`;
  image.width = picture.width;
  image.height = picture.height;
  image.alt = '';
  image.draggable = false;
  image.style.position = 'absolute';
  image.style.left = `${-picture.anchor.x}px`;
  image.style.top = `${-picture.anchor.y}px`;
  image.style.transformOrigin = `${picture.anchor.x}px ${picture.anchor.y}px`;
  image.style.pointerEvents = 'none';
  root.appendChild(image);
  return { root, image };
}

class YandexPlacemark implements Placemark {
  private _direction: number;
  private _style: IconStyle;

  constructor(
    readonly marker: YMapMarker,
    private readonly _image: HTMLImageElement,
    options: PlacemarkOptions,
    private readonly _mapAzimuth: () => number,
  ) {
    this._direction = options.direction;
    this._style = options.iconStyle;
    this.refreshRotation();
  }

  setPoint(point: MapPoint): void {
    this.marker.update({ coordinates: toLngLat(point) });
  }

  setDirection(degrees: number): void {
    this._direction = degrees;
    this.refreshRotation();
  }

  setIconStyle(style: IconStyle): void {
    this._style = style;
    this.refreshRotation();
  }

  /** A turning picture keeps its bearing on the ground when the map itself turns. */
  refreshRotation(): void {
    const angle = this._style.rotation === 'rotate' ? this._direction - this._mapAzimuth() : 0;
    this._image.style.transform = angle === 0 ? '' : `rotate(${angle}deg)`;
    this._image.style.opacity = String(this._style.opacity);
  }
}

class YandexCollection implements MapObjectCollection {
  private readonly _placemarks = new Set<YandexPlacemark>();
  private readonly _collections: YandexCollection[] = [];

  constructor(
    private readonly _api: Api,
    readonly entity: YMapCollection,
    private readonly _mapAzimuth: () => number,
  ) {}

  clear(): void {
    for (const child of [...this.entity.children]) this.entity.removeChild(child);
    this._placemarks.clear();
    this._collections.length = 0;
  }

  addCollection(): MapObjectCollection {
    const child = new YandexCollection(this._api, new this._api.YMapCollection({}), this._mapAzimuth);
    this.entity.addChild(child.entity);
    this._collections.push(child);
    return child;
  }

  addPlacemark(options: PlacemarkOptions): Placemark {
    const { root, image } = pictureElement(options);
    const marker = new this._api.YMapMarker(
      { coordinates: toLngLat(options.point), zIndex: options.zIndex, id: options.picture.id },
      root,
    );
    this.entity.addChild(marker);
    const placemark = new YandexPlacemark(marker, image, options, this._mapAzimuth);
    this._placemarks.add(placemark);
    return placemark;
  }

  addPolyline(points: readonly MapPoint[], style: PolylineStyle): void {
    // The API has no outline of its own: a wider stroke under the line stands for it.
    const stroke = [{ width: style.strokeWidth, color: style.strokeColor }];
    if (style.outlineWidth > 0) stroke.push({ width: style.strokeWidth + 2 * style.outlineWidth, color: style.outlineColor });
    this.entity.addChild(
      new this._api.YMapFeature({ geometry: { type: 'LineString', coordinates: points.map(toLngLat) }, style: { stroke } }),
    );
  }

  refreshRotations(): void {
    for (const placemark of this._placemarks) placemark.refreshRotation();
    for (const child of this._collections) child.refreshRotations();
  }
}

/** The phone's position as a dot, fed by the browser's position watch while visible. */
class YandexUserLocationLayer implements UserLocationLayer {
  private _watch: number | null = null;
  private _marker: YMapMarker | null = null;

  constructor(
    private readonly _api: Api,
    private readonly _map: YMap,
    private readonly _alive: () => boolean,
  ) {}

  isValid(): boolean {
    return this._alive();
  }

  setAutoZoomEnabled(): void {
    // the layer never moves the camera
  }

  setHeadingEnabled(): void {
    // the dot shows no heading
  }

  setVisible(visible: boolean): void {
    if (!visible) {
      this.release();
      return;
    }
    if (this._watch !== null || typeof navigator === 'undefined' || !navigator.geolocation) return;
    this._watch = navigator.geolocation.watchPosition(
      (position) => this._show([position.coords.longitude, position.coords.latitude]),
      () => undefined,
      { enableHighAccuracy: true },
    );
  }

  release(): void {
    if (this._watch !== null) navigator.geolocation.clearWatch(this._watch);
    this._watch = null;
    if (this._marker) this._map.removeChild(this._marker);
    this._marker = null;
  }

  private _show(coordinates: LngLat): void {
    if (!this._alive()) return;
    if (this._marker) {
      this._marker.update({ coordinates });
      return;
    }
    const dot = document.createElement('div');
    dot.style.cssText =
      'position:absolute;left:-8px;top:-8px;width:16px;height:16px;border-radius:50%;background:#2B67F6;border:3px solid #fff;box-sizing:border-box;box-shadow:0 1px 4px rgba(0,0,0,.3);pointer-events:none';
    this._marker = new this._api.YMapMarker({ coordinates, zIndex: 40 }, dot);
    this._map.addChild(this._marker);
  }
}

class YandexMapWindow implements MapWindow {
  readonly mapObjects: YandexCollection;
  private _focus: ScreenPoint | null = null;
  private readonly _listeners = new Set<CameraListener>();
  private readonly _layers: YandexUserLocationLayer[] = [];
  private _gesture = false;
  private _disposed = false;

  constructor(
    private readonly _api: Api,
    private readonly _map: YMap,
  ) {
    const azimuth = () => toDegrees(this._map.azimuth);
    const root = new _api.YMapCollection({});
    _map.addChild(root);
    this.mapObjects = new YandexCollection(_api, root, azimuth);
    _map.addChild(
      new _api.YMapListener({
        onActionStart: () => {
          this._gesture = true;
          this._emit('gestures', false);
        },
        onActionEnd: () => {
          this._gesture = false;
          this._emit('gestures', true);
        },
        onUpdate: ({ mapInAction }) => {
          this.mapObjects.refreshRotations();
          if (this._gesture) this._emit('gestures', false);
          else this._emit('application', !mapInAction);
        },
      }),
    );
  }

  get width(): number {
    return this._map.size.x;
  }

  get height(): number {
    return this._map.size.y;
  }

  setFocusPoint(point: ScreenPoint): void {
    this._focus = point;
    // The API centres the camera in the area left inside its margins.
    const { width, height } = this;
    const dx = 2 * point.x - width;
    const dy = 2 * point.y - height;
    this._map.setMargin([Math.max(0, dy), Math.max(0, -dx), Math.max(0, -dy), Math.max(0, dx)]);
  }

  screenToWorld(point: ScreenPoint): MapPoint | null {
    return unprojectFromScreen(this._view(), point);
  }

  worldToScreen(point: MapPoint): ScreenPoint | null {
    return projectToScreen(this._view(), point);
  }

  applySettings(settings: MapSettings): void {
    // The JS API has one scheme map; the night mode maps to its dark theme. It has no limit of points of interest.
    this._map.update({ theme: settings.nightMode ? 'dark' : 'light' });
  }

  cameraPosition(): CameraPosition {
    return {
      target: fromLngLat(this._map.center),
      zoom: this._map.zoom,
      azimuth: toDegrees(this._map.azimuth),
      tilt: toDegrees(this._map.tilt),
    };
  }

  moveCamera(position: CameraPosition, animation: CameraAnimation | null): void {
    const timing = animation ? { duration: animation.durationSeconds * 1000, easing: 'ease-in-out' as const } : {};
    this._map.setLocation({ center: toLngLat(position.target), zoom: position.zoom, ...timing });
    this._map.setCamera({ azimuth: toRadians(position.azimuth), tilt: toRadians(position.tilt), ...timing });
  }

  cameraPositionFitting(points: readonly MapPoint[], rect: ScreenRect, azimuth: number, tilt: number): CameraPosition | null {
    return fitCamera(points, rect, this._focusPoint(), azimuth, tilt);
  }

  addCameraListener(listener: CameraListener): void {
    this._listeners.add(listener);
  }

  removeCameraListener(listener: CameraListener): void {
    this._listeners.delete(listener);
  }

  createUserLocationLayer(): UserLocationLayer {
    const layer = new YandexUserLocationLayer(this._api, this._map, () => !this._disposed);
    this._layers.push(layer);
    return layer;
  }

  dispose(): void {
    this._disposed = true;
    for (const layer of this._layers) layer.release();
    this._listeners.clear();
  }

  private _emit(reason: 'gestures' | 'application', finished: boolean): void {
    const position = this.cameraPosition();
    for (const listener of [...this._listeners]) listener(position, reason, finished);
  }

  private _focusPoint(): ScreenPoint {
    return this._focus ?? { x: this.width / 2, y: this.height / 2 };
  }

  private _view() {
    return { camera: this.cameraPosition(), width: this.width, height: this.height, focus: this._focusPoint() };
  }
}

/** Runs one API call as a session: answers after `cancel` are dropped. */
function session<T>(call: Promise<T>, onValue: (value: T) => void, onError: (error: unknown) => void): { cancel(): void } {
  let cancelled = false;
  call.then(
    (value) => {
      if (!cancelled) onValue(value);
    },
    (error: unknown) => {
      if (!cancelled) onError(error);
    },
  );
  return { cancel: () => (cancelled = true) };
}

class YandexDrivingRouter implements DrivingRouter {
  constructor(private readonly _api: Api) {}

  requestRoutes(points: readonly MapPoint[], options: DrivingRouteOptions, listener: DrivingRouteListener): DrivingSession {
    return session(
      this._api.route({ points: points.map(toLngLat), type: 'driving' }),
      (responses) => {
        const routes: DrivingRoute[] = responses.slice(0, options.routesCount).map((response) => {
          const feature = response.toRoute();
          return {
            geometry: feature.geometry.coordinates.map(fromLngLat),
            distanceMeters: feature.properties.length ?? 0,
            timeWithTrafficSeconds: feature.properties.duration ?? 0,
          };
        });
        listener.onRoutes(routes);
      },
      (error) => listener.onError(error),
    );
  }
}

class YandexSuggestSession implements SuggestSession {
  private _generation = 0;

  constructor(private readonly _api: Api) {}

  suggest(text: string, options: SuggestOptions, listener: SuggestListener): void {
    const generation = ++this._generation;
    this._api
      .suggest({
        text,
        bounds: toBounds(options.window),
        // Nearer objects first: the suggestions are ranked around the user.
        center: toLngLat(options.userPosition),
        types: [...options.types],
        localOnly: options.strictBounds ? 1 : 0,
      })
      .then(
        (items) => {
          if (generation === this._generation) listener.onResponse(items.map(suggestItem));
        },
        (error: unknown) => {
          if (generation === this._generation) listener.onError(error);
        },
      );
  }

  reset(): void {
    this._generation += 1;
  }
}

function suggestItem(item: Ymaps3.SuggestResponseItem): SuggestItem {
  const title = item.title.text;
  const subtitle = item.subtitle?.text ?? null;
  const tags = item.tags ?? [];
  const type = tags.includes('business') ? 'business' : tags.length > 0 ? 'toponym' : (item.type ?? 'unknown');
  return {
    title,
    subtitle,
    searchText: item.address?.formattedAddress || [title, subtitle].filter(Boolean).join(', '),
    // The JS API's suggest items carry no coordinates; the reference resolves to the object's point.
    center: null,
    uri: item.uri ?? null,
    type,
    isWordItem: false,
  };
}

export class YandexMapEngine implements MapEngine {
  private _api: Api | null = null;
  private _geocoder: YandexGeocoder | null = null;

  /** `geocoder` points the HTTP Geocoder elsewhere (tests). */
  constructor(private readonly _options: { readonly geocoder?: Omit<YandexGeocoderOptions, 'locale'> } = {}) {}

  async initialize(apiKey: string, locale: string): Promise<void> {
    if (!globalApi()) {
      await loadScript(`${scriptOrigin}?apikey=${encodeURIComponent(apiKey)}&lang=${encodeURIComponent(locale)}`);
    }
    const api = globalApi();
    if (!api) throw new Error('The map script did not provide its API');
    await api.ready;
    api.getDefaultConfig().setApikeys({ search: apiKey, suggest: apiKey, router: apiKey });
    this._geocoder = new YandexGeocoder(apiKey, { ...this._options.geocoder, locale });
    this._api = api;
  }

  start(): void {
    // The JS API has no global run state: maps draw while their page is shown.
  }

  stop(): void {
    // see start()
  }

  createMapView(container: HTMLElement, onWindow: (window: MapWindow) => void): MapViewHandle {
    const api = this._requireApi();
    const map = new api.YMap(container, { location: { center: [0, 0], zoom: 2 }, theme: 'light' });
    map.addChild(new api.YMapDefaultSchemeLayer({}));
    map.addChild(new api.YMapDefaultFeaturesLayer({}));
    const window = new YandexMapWindow(api, map);
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) onWindow(window);
    });
    return {
      dispose: () => {
        disposed = true;
        window.dispose();
        map.destroy();
      },
    };
  }

  createDrivingRouter(): DrivingRouter {
    return new YandexDrivingRouter(this._requireApi());
  }

  createPolylineIndex(points: readonly MapPoint[]): PolylineIndex {
    return new PlanarPolylineIndex(points);
  }

  createSearchManager(): SearchManager {
    const api = this._requireApi();
    if (!this._geocoder) throw new Error('The map SDK is not initialised');
    // Searches on the HTTP Geocoder (it answers with address components); suggestions on the JS API.
    return new GeocoderSearchManager(this._geocoder, () => new YandexSuggestSession(api));
  }

  private _requireApi(): Api {
    if (!this._api) throw new Error('The map SDK is not initialised');
    return this._api;
  }
}
