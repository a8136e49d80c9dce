/*
 * Keeps a driving map in step with a set of inputs: the route line, the car marker, the camera and
 * the user's position. Props are resolved into one snapshot; each update compares it with the
 * previous one and runs just the sync steps whose inputs differ. Those steps write into map object
 * collections that are rebuilt whenever a window arrives or the app returns. Route answers come
 * back later through callbacks and count only if their generation number is still current. A route
 * request needs both a map window and a started engine, so onMapCreated and the resume handler ask
 * again. Results leave as listener notifications for the view and as callbacks to the owner.
 */
import { deploymentGeography } from '../../core/config';
import { RoutePreview, type AddressPoint, type AddressSelection, type GeoPoint } from '../../core/models';
import { ChangeNotifier } from '../../core/state';
import type { Unsubscribe } from '../../platform/app_lifecycle';
import type {
  CameraListener,
  CameraPosition,
  CameraUpdateReason,
  DrivingRoute,
  DrivingRouter,
  DrivingSession,
  MapObjectCollection,
  MapPoint,
  MapWindow,
  Placemark,
  PolylineIndex,
  UserLocationLayer,
} from '../../platform/map_engine';
import { landmarkMarkerPicture, mapObjectIds, routeEndpointPicture, vehicleMarkerPicture } from './map_drawing';
import { taxiMapLandmarks } from './landmarks';
import { TaxiMapCamera } from './taxi_map_camera';
import { routeLineStyle, taxiMapCamera, taxiMapSettings, zIndex } from './taxi_map_constants';
import {
  geoPoint,
  placeChanged,
  pointChanged,
  resolveInputs,
  stopsChanged,
  type Inputs,
  type TaxiMapProps,
  type TaxiMapServices,
} from './taxi_map_inputs';

export { routeLineStyle, taxiMapCamera, taxiMapSettings } from './taxi_map_constants';
export { angularDifference, type TaxiMapProps, type TaxiMapServices } from './taxi_map_inputs';

/**
 * The logic of the map view: which route to ask for and which answer counts,
 * where the camera goes, how the car is drawn, what the owner is told. The
 * React view feeds it its inputs, its size and the map window, and shows the
 * fallback map until `mapReady`.
 */
export class _TaxiMapState extends ChangeNotifier {
  /**
   * Replaced as a whole by each update. Deferred work and callbacks read it when they run, so they
   * see the newest inputs rather than those present when they were scheduled.
   */
  private _inputs: Inputs;
  private readonly _services: TaxiMapServices;
  private _closed = false;
  private _attached = false;
  private _lifecycleSubscriptions: Unsubscribe[] = [];

  private _mapWindow: MapWindow | null = null;
  private _landmarkObjects: MapObjectCollection | null = null;
  private _routeObjects: MapObjectCollection | null = null;
  private _vehicleObjects: MapObjectCollection | null = null;
  private _vehiclePlacemark: Placemark | null = null;
  private _routeGeometry: readonly MapPoint[] | null = null;
  /**
   * Null means the car cannot be snapped to the line, either because no route is drawn or because
   * building the index failed. The route itself can still be shown without it.
   */
  private _routeIndex: PolylineIndex | null = null;
  /**
   * The point where the marker was last drawn, snapped or as reported. The camera follows this
   * point, so marker and camera agree.
   */
  private _vehiclePosePoint: GeoPoint | null = null;
  private readonly _camera = new TaxiMapCamera();
  private _userLocationLayer: UserLocationLayer | null = null;
  private _drivingRouter: DrivingRouter | null = null;
  private _drivingSession: DrivingSession | null = null;
  private _mapkitReady: Promise<void> | null = null;
  /**
   * Stays true once preparation has succeeded, while _mapkitStarted goes up and down with the
   * app's lifecycle. Prepared but not started is a normal state, for example when the app went to
   * the background during loading.
   */
  private _mapkitPrepared = false;
  private readonly _cameraListener: CameraListener;
  private _mapkitStarted = false;
  /** The app is in the background: the SDK must not run until it returns. */
  private _paused = false;
  private _gestureActive = false;
  private _routeShown = false;
  /**
   * Serves as a token, not as a count of requests: cancelling raises it too. From 0, a first
   * request cancels (1) and then takes 2, and its answer counts only while the field is still 2.
   */
  private _routeGeneration = 0;
  private _lastSize: { width: number; height: number } | null = null;

  constructor(props: TaxiMapProps, services: TaxiMapServices) {
    super();
    this._inputs = resolveInputs(props);
    this._services = services;
    // Kept in a field so that adding and removing the listener pass the same function reference; a
    // new arrow function at each call could not be matched for removal.
    this._cameraListener = (position, reason, finished) => this._onCameraPositionChanged(position, reason, finished);
  }

  /** False: the drawn fallback map is shown (no key, or the SDK is starting or failed to start). */
  get mapReady(): boolean {
    return this._services.hasMapkitApiKey && this._mapkitPrepared && !this._closed;
  }

  get routeShown(): boolean {
    return this._routeShown;
  }

  /** The end whose centre pin is drawn over the SDK's map, or null. */
  get centerPinSelection(): AddressSelection | null {
    return this.mapReady && !this._routeShown ? this._inputs.pickingSelection : null;
  }

  get pickingSelection(): AddressSelection | null {
    return this._inputs.pickingSelection;
  }

  get routeGeneration(): number {
    return this._routeGeneration;
  }

  get userRotated(): boolean {
    return this._camera.userRotated;
  }

  /** Starts the view: lifecycle observation and the one SDK preparation. Nothing runs without a key. */
  attach(): void {
    // A second call does nothing, so lifecycle subscriptions are not doubled and preparation is
    // not begun twice.
    if (this._attached || this._closed || !this._services.hasMapkitApiKey) return;
    this._attached = true;
    const lifecycle = this._services.lifecycle;
    if (lifecycle) {
      this._lifecycleSubscriptions = [lifecycle.onResume(() => this._onResumed()), lifecycle.onPause(() => this._onPaused())];
    }
    this._prepare();
  }

  /** The owner rebuilt the view with these inputs. */
  update(props: TaxiMapProps): void {
    const old = this._inputs;
    const next = resolveInputs(props);
    // Stored before the early return and before any sync step: the helpers below read the new
    // inputs, and changes that arrive before the map exists are picked up when it is configured.
    this._inputs = next;
    if (this._closed || !this._services.hasMapkitApiKey) return;

    const endsChanged = placeChanged(old.pickup, next.pickup) || placeChanged(old.destination, next.destination);
    const stopsDiffer = stopsChanged(old.routeStops, next.routeStops);
    const destinationChanged = placeChanged(old.destination, next.destination);
    const pickingChanged = old.pickingSelection !== next.pickingSelection;

    if (old.navigationMode !== next.navigationMode) this._updateFocusPoint();

    if (endsChanged || stopsDiffer || old.routeRequest !== next.routeRequest) {
      // During navigation a change of pickup or stops keeps the old line on screen until the new
      // answer comes. A new destination clears it at once, since the old line leads elsewhere.
      this._syncRoute(next.navigationMode && !destinationChanged && this._routeShown);
    }
    if (
      pointChanged(old.vehiclePoint, next.vehiclePoint) ||
      old.vehicleHeading !== next.vehicleHeading ||
      old.vehicleHasHeading !== next.vehicleHasHeading
    ) {
      // The marker goes first because it stores the pose point that _followVehicle then aims at;
      // in the other order the camera would follow the previous position.
      this._syncVehicleMarker();
      if (next.navigationMode) this._followVehicle(false);
    }
    if (old.recenterRequest !== next.recenterRequest) {
      this._camera.northUp();
      this._followVehicle(true);
    }
    if (old.showUserLocation !== next.showUserLocation) this._syncUserLocationLayer();
    if (old.userLocationRequest !== next.userLocationRequest) this._followUserLocation();
    if (old.focusRequest !== next.focusRequest) {
      const focused = this._focusedEnd();
      // When an end has just changed and both ends are known, the camera is not moved to the
      // single end, because a new route was asked for above and its answer places the camera.
      if (focused && !(endsChanged && next.pickup && next.destination)) {
        if (next.pickingSelection) {
          // Picking an end needs the map without a route: the centre pin and the camera reports to
          // the owner are both held back while one is shown. Cancelling first keeps a late answer
          // from bringing the line back.
          this._cancelRouteRequest();
          this._clearRouteOverlay();
        }
        if (this._mapWindow) this._camera.moveTo(this._mapWindow, focused.point);
      }
    }
    // The centre pin follows the picked end.
    if (pickingChanged) this.notifyListeners();
  }

  /** The view was laid out at this size. */
  onLayout(width: number, height: number): void {
    const last = this._lastSize;
    if (last && last.width === width && last.height === height) return;
    this._lastSize = { width, height };
    // The passed size serves only to detect a change; the focus point is computed from the
    // window's own size once the frame is done. The view may have been disposed by then, hence the
    // second check.
    this._services.afterFrame(() => {
      if (!this._closed) this._updateFocusPoint();
    });
  }

  /** The SDK delivered the window of this view's map. */
  onMapCreated(window: MapWindow): void {
    // The same window delivered twice is ignored, which avoids a second listener and a needless
    // rebuild of the map objects.
    if (this._closed || this._mapWindow === window) return;
    this._mapWindow?.removeCameraListener(this._cameraListener);
    this._mapWindow = window;
    window.addCameraListener(this._cameraListener);
    this._configureMap();
    this._syncRoute();
  }

  /** The view's map was taken down. */
  onMapDestroyed(): void {
    this._mapWindow?.removeCameraListener(this._cameraListener);
    // Raises the generation as well, so an answer still on its way cannot draw into a map that is
    // gone.
    this._cancelRouteRequest();
    this._mapWindow = null;
    this._landmarkObjects = this._routeObjects = this._vehicleObjects = null;
    this._vehiclePlacemark = null;
    this._userLocationLayer = null;
    this._routeGeometry = null;
    this._routeIndex = null;
    this._routeShown = false;
  }

  override dispose(): void {
    if (this._closed) return;
    // Set before anything is released, so callbacks, frame tasks and a preparation still loading
    // see it and do nothing.
    this._closed = true;
    this._mapWindow?.removeCameraListener(this._cameraListener);
    this._cancelRouteRequest();
    for (const unsubscribe of this._lifecycleSubscriptions) unsubscribe();
    this._lifecycleSubscriptions = [];
    // Stop is called only to match an earlier start; if the app is already paused, the engine was
    // stopped there and the flag is false.
    if (this._mapkitStarted) {
      this._mapkitStarted = false;
      this._services.engine.stop();
    }
    super.dispose();
  }

  // ---- preparation and lifecycle --------------------------------------

  private _prepare(): void {
    // The stored promise makes preparation run once. It is kept after a failure too, so a rejected
    // preparation is not tried again.
    if (this._mapkitReady) return;
    const { initializer, engine } = this._services;
    this._mapkitReady = (async () => {
      await initializer.ensureInitialized();
      // Gone to the background while loading: the return to the app starts the SDK.
      if (this._closed || this._paused) return;
      // The flag is set after start returns, so a start that throws leaves it false and no stop is
      // sent for it later.
      engine.start();
      this._mapkitStarted = true;
    })();
    this._mapkitReady.then(
      () => {
        // The view may have been disposed while the SDK was loading, and its listeners must not be
        // told then. This handler also runs when the start was skipped because of a pause.
        if (this._closed) return;
        this._mapkitPrepared = true;
        this.notifyListeners();
      },
      () => {
        // A failed preparation leaves the drawn map in place.
      },
    );
  }

  private _onResumed(): void {
    this._paused = false;
    // If loading is still running, nothing is started here: clearing _paused above lets the
    // preparation start the engine itself when it finishes.
    if (this._closed || !this._mapkitPrepared) return;
    this._services.engine.start();
    this._mapkitStarted = true;
    if (this._mapWindow) {
      // The pause cancelled any running route request, and inputs may have changed in the
      // meantime, so the objects are rebuilt and the route is asked for afresh.
      this._configureMap();
      this._syncRoute();
    }
  }

  private _onPaused(): void {
    this._paused = true;
    if (this._closed || !this._mapkitStarted) return;
    this._services.engine.stop();
    this._mapkitStarted = false;
    // Stopping the SDK ends a running route request; its answer must not count.
    this._cancelRouteRequest();
  }

  // ---- map configuration ----------------------------------------------

  private _configureMap(): void {
    const window = this._mapWindow;
    if (!window) return;
    const inputs = this._inputs;
    window.applySettings(taxiMapSettings);
    // Clearing the root removes everything drawn so far, so all handles into it are replaced or
    // dropped below. A kept placemark or collection would point at an object no longer on the map.
    window.mapObjects.clear();
    this._landmarkObjects = window.mapObjects.addCollection();
    this._routeObjects = window.mapObjects.addCollection();
    this._vehicleObjects = window.mapObjects.addCollection();
    this._vehiclePlacemark = null;
    this._routeGeometry = null;
    this._routeIndex = null;
    this._vehiclePosePoint = null;
    this._camera.reset();
    const routeWasShown = this._routeShown;
    // The line went with the clear. With this flag false, the _syncRoute call that follows in both
    // callers treats the request as a fresh one.
    this._routeShown = false;

    for (const landmark of taxiMapLandmarks) {
      const id = mapObjectIds.landmark(landmark.id);
      this._landmarkObjects.addPlacemark({
        point: landmark.point,
        picture: landmarkMarkerPicture(id, landmark.address),
        zIndex: zIndex.landmark,
        direction: 0,
        iconStyle: { rotation: 'noRotation', opacity: 1 },
      });
    }
    this._updateFocusPoint();
    this._syncUserLocationLayer();

    // The opening position takes the first one known: car, user, focused end, then the default
    // target. With no car but a user point, the map opens on the user even if a pickup is set.
    const target =
      inputs.vehiclePoint ?? inputs.userPoint ?? this._focusedEnd()?.point ?? deploymentGeography.defaultCameraTarget;
    window.moveCamera(
      {
        target,
        zoom: inputs.navigationMode ? taxiMapCamera.navigationZoom : taxiMapCamera.defaultZoom,
        azimuth: 0,
        tilt: inputs.navigationMode ? taxiMapCamera.navigationTilt : 0,
      },
      null,
    );
    this._syncVehicleMarker();
    // The centre pin depends on whether a route is shown, so listeners hear of it only if that
    // really changed.
    if (routeWasShown) this.notifyListeners();
  }

  private _updateFocusPoint(): void {
    const window = this._mapWindow;
    // Written as a negated comparison so that NaN is refused along with zero and negative sizes;
    // before layout there is no meaningful focus point.
    if (!window || !(window.width > 0) || !(window.height > 0)) return;
    const fy = this._inputs.navigationMode ? taxiMapCamera.navigationFocusY : 0.5;
    window.setFocusPoint({ x: window.width / 2, y: window.height * fy });
  }

  private _syncUserLocationLayer(): void {
    const window = this._mapWindow;
    if (!window) return;
    try {
      // A layer is reused while it is valid and created again otherwise, for instance after a new
      // window. It is created even when hidden, and visibility is then set from the inputs.
      if (!this._userLocationLayer || !this._userLocationLayer.isValid()) {
        this._userLocationLayer = window.createUserLocationLayer();
      }
      this._userLocationLayer.setAutoZoomEnabled(false);
      this._userLocationLayer.setHeadingEnabled(false);
      this._userLocationLayer.setVisible(this._inputs.showUserLocation);
    } catch {
      // The phone's own position is a nicety: the map works without it.
    }
  }

  // ---- camera -----------------------------------------------------------

  private _onCameraPositionChanged(position: CameraPosition, reason: CameraUpdateReason, finished: boolean): void {
    if (this._closed) return;
    const inputs = this._inputs;
    const picking = inputs.pickingSelection !== null && !this._routeShown;
    // The first unfinished gesture event marks the start, so the owner hears of one start per drag
    // however many positions follow.
    if (reason === 'gestures' && !this._gestureActive && !finished) {
      this._gestureActive = true;
      if (picking) inputs.onCameraMoveStarted?.();
    }
    if (!finished) return;
    this._gestureActive = false;
    // A finished move of any kind ends the gesture state, but only one made by the user turns the
    // stored heading or reports a picked point. Moves made by the code itself therefore do not
    // change the address.
    if (reason !== 'gestures') return;
    if (inputs.navigationMode) {
      this._camera.userTurnedTo(position.azimuth);
    }
    if (picking) {
      const window = this._mapWindow;
      // The middle of the window is turned into a map point: for a window 400 by 800 that is the
      // screen point (200, 400).
      const point = window?.screenToWorld({ x: window.width / 2, y: window.height * 0.5 });
      if (point) inputs.onCameraIdle?.(geoPoint(point));
    }
  }

  private _followUserLocation(): void {
    const window = this._mapWindow;
    const userPoint = this._inputs.userPoint;
    if (window && userPoint) this._camera.followUser(window, userPoint);
  }

  private _followVehicle(force: boolean): void {
    const window = this._mapWindow;
    const vehiclePoint = this._inputs.vehiclePoint;
    if (!window || !vehiclePoint) return;
    // Falls back to a freshly computed pose when no marker has been drawn yet, so following does
    // not depend on the marker.
    const target = this._vehiclePosePoint ?? this._vehiclePose(vehiclePoint).point;
    this._camera.followVehicle(window, target, this._inputs.navigationMode, force);
  }

  private _focusedEnd(): AddressPoint | null {
    // An explicit focus wins over the end being picked. The result is null if neither is set or if
    // the chosen end has no address yet.
    const selection = this._inputs.focusedSelection ?? this._inputs.pickingSelection;
    if (selection === 'from') return this._inputs.pickup;
    if (selection === 'to') return this._inputs.destination;
    return null;
  }

  // ---- vehicle ------------------------------------------------------------

  private _vehiclePose(point: GeoPoint): { point: GeoPoint; heading: number } {
    const inputs = this._inputs;
    const heading = inputs.vehicleHasHeading ? inputs.vehicleHeading : 0;
    // Snapping applies only in navigation with a shown route. A car farther from the line than the
    // snap distance gets no position and stays where it reported itself; the heading is the
    // reported one in either case.
    if (inputs.navigationMode && this._routeShown && this._routeIndex) {
      try {
        const position = this._routeIndex.closestPolylinePosition(point, taxiMapCamera.snapDistanceMeters);
        if (position) return { point: geoPoint(this._routeIndex.pointAt(position)), heading };
      } catch {
        // A failed snap draws the car where it reported itself.
      }
    }
    return { point, heading };
  }

  private _syncVehicleMarker(): void {
    const inputs = this._inputs;
    const collection = this._vehicleObjects;
    if (!inputs.vehiclePoint) {
      collection?.clear();
      this._vehiclePlacemark = null;
      this._vehiclePosePoint = null;
      return;
    }
    if (!collection) return;
    const pose = this._vehiclePose(inputs.vehiclePoint);
    this._vehiclePosePoint = pose.point;
    const iconStyle = { rotation: inputs.vehicleHasHeading ? ('rotate' as const) : ('noRotation' as const), opacity: 1 };
    // One placemark is made and then moved, rather than removed and added again at each position
    // report.
    if (!this._vehiclePlacemark) {
      this._vehiclePlacemark = collection.addPlacemark({
        point: pose.point,
        picture: vehicleMarkerPicture(),
        zIndex: zIndex.vehicle,
        direction: pose.heading,
        iconStyle,
      });
      return;
    }
    this._vehiclePlacemark.setPoint(pose.point);
    this._vehiclePlacemark.setDirection(pose.heading);
    this._vehiclePlacemark.setIconStyle(iconStyle);
  }

  // ---- route ----------------------------------------------------------------

  private _syncRoute(preserveExisting = false): void {
    const { pickup, destination, routeStops } = this._inputs;
    if (!pickup || !destination) {
      this._cancelRouteRequest();
      this._clearRouteOverlay();
      this._notifyRoute(RoutePreview.idle);
      return;
    }
    // Nothing is reported to the owner here: the request is made later, when the window arrives or
    // the app returns.
    if (!this._mapWindow || !this._mapkitStarted) return;
    this._cancelRouteRequest();
    const keep = preserveExisting && this._routeShown;
    if (!keep) this._clearRouteOverlay();
    // Taken after the cancel above, so this request owns the newest number and each earlier answer
    // fails the check in current().
    const generation = ++this._routeGeneration;
    if (!keep) this._notifyRoute(RoutePreview.loading);
    // Stops take the place of the destination when there are any: with stops A and B the points
    // are pickup, A, B; with none they are pickup, destination.
    const points = [pickup.point, ...(routeStops.length > 0 ? routeStops : [destination]).map((stop) => stop.point)];
    const current = () => !this._closed && generation === this._routeGeneration;
    try {
      this._drivingRouter ??= this._services.engine.createDrivingRouter();
      this._drivingSession = this._drivingRouter.requestRoutes(
        points,
        { routesCount: 1, vehicle: 'default' },
        {
          onRoutes: (routes) => {
            if (!current()) return;
            this._drivingSession = null;
            const first = routes[0];
            if (first) this._showRoute(first);
            else this._handleRouteUnavailable(keep);
          },
          onError: () => {
            if (!current()) return;
            this._drivingSession = null;
            this._handleRouteUnavailable(keep);
          },
        },
      );
    } catch {
      // If a callback has already dealt with a failure before the throw, the generation has moved
      // on and the owner is not told twice. A throw drops even a line that was to be kept.
      if (current()) this._handleRouteUnavailable(false);
    }
  }

  private _handleRouteUnavailable(keepExisting = false): void {
    this._cancelRouteRequest();
    // In navigation the old line stays usable when a replacement fails, so the owner is not told
    // that the route is unavailable.
    if (keepExisting && this._routeShown) return;
    this._clearRouteOverlay();
    this._notifyRoute(RoutePreview.unavailable);
  }

  private _showRoute(route: DrivingRoute): void {
    const window = this._mapWindow;
    const { pickup, destination, navigationMode, vehiclePoint } = this._inputs;
    if (!window || !pickup || !destination) return;
    this._routeObjects ??= window.mapObjects.addCollection();
    this._routeObjects.clear();
    this._routeGeometry = route.geometry;
    // Building the index may fail without losing the route: the line is still drawn and the car is
    // placed at its reported point.
    try {
      this._routeIndex = this._services.engine.createPolylineIndex(route.geometry);
    } catch {
      this._routeIndex = null;
    }
    this._routeObjects.addPolyline(route.geometry, routeLineStyle);
    // Only the two ends get a marker; stops in between show just through the shape of the line.
    for (const [point, start] of [
      [pickup.point, true],
      [destination.point, false],
    ] as const) {
      this._routeObjects.addPlacemark({
        point,
        picture: routeEndpointPicture(start),
        zIndex: zIndex.routeEnd,
        direction: 0,
        iconStyle: { rotation: 'noRotation', opacity: 1 },
      });
    }
    // Seconds are rounded up, so 600.2 becomes 601. The owner gets this after the frame, when the
    // line is already drawn.
    this._notifyRoute(RoutePreview.ready(route.distanceMeters, Math.ceil(route.timeWithTrafficSeconds)));
    // Must be true before the marker is synced, because snapping looks at this flag; syncing
    // earlier would leave the car beside the line until its next report.
    this._routeShown = true;
    this.notifyListeners();
    this._syncVehicleMarker();
    // Outside navigation, or without a car, the whole route is brought into view; in navigation
    // the camera stays with the car.
    if (!navigationMode || !vehiclePoint) this._camera.fitRoute(window, route.geometry);
    else this._followVehicle(false);
  }

  private _clearRouteOverlay(): void {
    this._routeObjects?.clear();
    this._routeGeometry = null;
    this._routeIndex = null;
    const wasShown = this._routeShown;
    this._routeShown = false;
    // Runs after the flag and index are reset, so a snapped car moves back to the point it
    // reported.
    if (this._inputs.vehiclePoint) this._syncVehicleMarker();
    if (wasShown) this.notifyListeners();
  }

  private _cancelRouteRequest(): void {
    // Raised even when no session is running. The number, not the cancel call, is what makes a
    // late answer harmless.
    this._routeGeneration += 1;
    this._drivingSession?.cancel();
    this._drivingSession = null;
  }

  /** Tells the owner after the frame, never while it is rebuilding. */
  private _notifyRoute(preview: RoutePreview): void {
    this._services.afterFrame(() => {
      // The callback is looked up when the frame is done, so an owner that has replaced it
      // meanwhile is called through the new one.
      if (!this._closed) this._inputs.onRouteChanged?.(preview);
    });
  }
}
