/*
 * The map SDK as the app needs it: one map view with its camera and objects,
 * the online driving router and the search services. The port speaks in plain
 * coordinates (latitude and longitude in degrees, as the app's own points do)
 * and screen pixels; every rule about what to draw or ask for lives with the
 * callers.
 */

/** A coordinate in degrees, north and east positive. The app's `GeoPoint` is one. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** A rectangle of coordinates. The app's `GeoBox` is one. */
export interface MapBox {
  readonly southWest: MapPoint;
  readonly northEast: MapPoint;
}

/** A point of the map view in pixels, from its top-left corner. */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface ScreenRect {
  readonly topLeft: ScreenPoint;
  readonly bottomRight: ScreenPoint;
}

/** Where the camera looks: the target sits at the focus point of the view. Angles in degrees. */
export interface CameraPosition {
  readonly target: MapPoint;
  readonly zoom: number;
  /** Clockwise from north. */
  readonly azimuth: number;
  readonly tilt: number;
}

/** A smooth camera move of the given length; `null` where a move takes one is an instant jump. */
export interface CameraAnimation {
  readonly durationSeconds: number;
}

/** Why the camera moved: the user's fingers or a move asked by the app. */
export type CameraUpdateReason = 'gestures' | 'application';

export type CameraListener = (position: CameraPosition, reason: CameraUpdateReason, finished: boolean) => void;

export interface MapSettings {
  readonly mapType: 'map';
  readonly mode: 'map';
  readonly nightMode: boolean;
  /** Most points of interest drawn at once. */
  readonly poiLimit: number;
}

/**
 * The picture of a placemark: SVG markup of the given size in pixels. The SDK
 * may cache the rendered picture by `id`, so one id always means one drawing.
 */
export interface MarkerPicture {
  readonly id: string;
  readonly svg: string;
  readonly width: number;
  readonly height: number;
  /** The pixel of the picture placed on the placemark's point. */
  readonly anchor: ScreenPoint;
}

/** `rotate`: the picture turns with the placemark's direction; `noRotation`: it stays upright. */
export interface IconStyle {
  readonly rotation: 'rotate' | 'noRotation';
  readonly opacity: number;
}

export interface PlacemarkOptions {
  readonly point: MapPoint;
  readonly picture: MarkerPicture;
  readonly zIndex: number;
  /** Degrees clockwise from north. */
  readonly direction: number;
  readonly iconStyle: IconStyle;
}

export interface Placemark {
  setPoint(point: MapPoint): void;
  setDirection(degrees: number): void;
  setIconStyle(style: IconStyle): void;
}

export interface PolylineStyle {
  readonly strokeWidth: number;
  /** CSS hex colour, "#RRGGBB". */
  readonly strokeColor: string;
  readonly outlineWidth: number;
  readonly outlineColor: string;
  readonly innerOutlineEnabled: boolean;
  readonly turnRadius: number;
  readonly arcApproximationStep: number;
  readonly dashLength: number;
  readonly gapLength: number;
  readonly gradient: boolean;
}

/** A group of map objects that can be cleared as one; objects stay until cleared. */
export interface MapObjectCollection {
  clear(): void;
  addCollection(): MapObjectCollection;
  addPlacemark(options: PlacemarkOptions): Placemark;
  addPolyline(points: readonly MapPoint[], style: PolylineStyle): void;
}

/** The phone's own position drawn by the SDK. */
export interface UserLocationLayer {
  /** False once the layer no longer belongs to a live map window. */
  isValid(): boolean;
  setAutoZoomEnabled(enabled: boolean): void;
  setHeadingEnabled(enabled: boolean): void;
  setVisible(visible: boolean): void;
}

/** The live map of one view: its size, projection, camera and objects. */
export interface MapWindow {
  readonly width: number;
  readonly height: number;
  /** The screen point camera targets are placed at. */
  setFocusPoint(point: ScreenPoint): void;
  /** The map point under a screen point; null when there is none. */
  screenToWorld(point: ScreenPoint): MapPoint | null;
  /** The screen point of a map point; null when it is off screen. */
  worldToScreen(point: MapPoint): ScreenPoint | null;
  applySettings(settings: MapSettings): void;
  readonly mapObjects: MapObjectCollection;
  cameraPosition(): CameraPosition;
  moveCamera(position: CameraPosition, animation: CameraAnimation | null): void;
  /** The camera that shows the whole line inside the screen rectangle; null when it cannot be found. */
  cameraPositionFitting(points: readonly MapPoint[], rect: ScreenRect, azimuth: number, tilt: number): CameraPosition | null;
  addCameraListener(listener: CameraListener): void;
  removeCameraListener(listener: CameraListener): void;
  createUserLocationLayer(): UserLocationLayer;
}

/** A map view placed into a page element; `dispose` removes it. */
export interface MapViewHandle {
  dispose(): void;
}

export interface DrivingRoute {
  readonly geometry: readonly MapPoint[];
  readonly distanceMeters: number;
  /** Travel time with traffic. */
  readonly timeWithTrafficSeconds: number;
}

export interface DrivingRouteListener {
  onRoutes(routes: readonly DrivingRoute[]): void;
  onError(error: unknown): void;
}

export interface DrivingRouteOptions {
  readonly routesCount: number;
  readonly vehicle: 'default';
}

/** A running route request; after `cancel` its listener hears nothing more. */
export interface DrivingSession {
  cancel(): void;
}

export interface DrivingRouter {
  /** May throw when the request cannot be started. */
  requestRoutes(points: readonly MapPoint[], options: DrivingRouteOptions, listener: DrivingRouteListener): DrivingSession;
}

/** A place on a polyline: the segment and the fraction along it (0…1). */
export interface PolylinePosition {
  readonly segmentIndex: number;
  readonly segmentPosition: number;
}

export interface PolylineIndex {
  /** The position on the line closest to the point, when one lies within the distance. */
  closestPolylinePosition(point: MapPoint, maxDistanceMeters: number): PolylinePosition | null;
  pointAt(position: PolylinePosition): MapPoint;
}

export type SearchObjectType = 'geo' | 'biz';

export type AddressComponentKind = 'country' | 'province' | 'area' | 'locality' | 'district' | 'street' | 'house' | 'other';

export interface AddressComponent {
  readonly name: string;
  readonly kinds: readonly AddressComponentKind[];
}

export interface ToponymAddress {
  readonly formattedAddress: string;
  readonly components: readonly AddressComponent[];
}

export type GeoObjectGeometry = { readonly kind: 'point'; readonly point: MapPoint } | { readonly kind: 'other' };

/** One object of a search answer. */
export interface GeoObject {
  readonly name: string | null;
  readonly descriptionText: string | null;
  readonly geometry: readonly GeoObjectGeometry[];
  /** Present for address objects (toponyms). */
  readonly toponym: { readonly address: ToponymAddress } | null;
  readonly balloonPoint: MapPoint | null;
}

/** An answer is a collection whose items are objects or nested collections. */
export type GeoObjectItem =
  | { readonly kind: 'object'; readonly object: GeoObject }
  | { readonly kind: 'collection'; readonly items: readonly GeoObjectItem[] };

export interface SearchListener {
  onResponse(items: readonly GeoObjectItem[]): void;
  onError(error: unknown): void;
}

/** A running search; after `cancel` its listener hears nothing more. */
export interface SearchSession {
  cancel(): void;
}

export interface TextSearchOptions {
  readonly window: MapBox;
  readonly types: readonly SearchObjectType[];
  readonly resultPageSize: number;
  readonly userPosition: MapPoint;
  readonly geometry: boolean;
  readonly snippets: boolean;
  readonly spellingCorrection: boolean;
}

export interface PointSearchOptions {
  readonly zoom: number;
  readonly types: readonly SearchObjectType[];
  readonly geometry: boolean;
  readonly snippets: boolean;
  readonly spellingCorrection: boolean;
}

export interface ReferenceSearchOptions {
  readonly types: readonly SearchObjectType[];
  readonly geometry: boolean;
  readonly snippets: boolean;
}

export type SuggestItemType = 'toponym' | 'business' | 'transit' | 'unknown';

export interface SuggestItem {
  readonly title: string;
  readonly subtitle: string | null;
  readonly searchText: string;
  readonly center: MapPoint | null;
  /** The SDK's reference to the object, resolvable with `resolveReference`. */
  readonly uri: string | null;
  readonly type: SuggestItemType;
  /** A completion of a word rather than an object. */
  readonly isWordItem: boolean;
}

export interface SuggestOptions {
  readonly window: MapBox;
  readonly types: readonly SearchObjectType[];
  readonly userPosition: MapPoint;
  readonly suggestWords: boolean;
  readonly strictBounds: boolean;
}

export interface SuggestListener {
  onResponse(items: readonly SuggestItem[]): void;
  onError(error: unknown): void;
}

/** One session serves every suggest request of its owner; a newer request may supersede an older one unanswered. */
export interface SuggestSession {
  suggest(text: string, options: SuggestOptions, listener: SuggestListener): void;
  /** No answers after this. */
  reset(): void;
}

export interface SearchManager {
  submitText(text: string, options: TextSearchOptions, listener: SearchListener): SearchSession;
  submitPoint(point: MapPoint, options: PointSearchOptions, listener: SearchListener): SearchSession;
  resolveReference(uri: string, options: ReferenceSearchOptions, listener: SearchListener): SearchSession;
  createSuggestSession(): SuggestSession;
}

/** The map SDK. */
export interface MapEngine {
  /** Loads and sets up the SDK with its key and locale; called once per process. */
  initialize(apiKey: string, locale: string): Promise<void>;
  /** The SDK runs only between `start` and `stop`. */
  start(): void;
  stop(): void;
  /** Places a map view into the element; `onWindow` receives its window once, when it is ready. */
  createMapView(container: HTMLElement, onWindow: (window: MapWindow) => void): MapViewHandle;
  createDrivingRouter(): DrivingRouter;
  /** May throw when the SDK cannot index the line. */
  createPolylineIndex(points: readonly MapPoint[]): PolylineIndex;
  createSearchManager(): SearchManager;
}
