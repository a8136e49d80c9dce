import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { deploymentGeography } from '../../core/config';
import type { RoutePreview} from '../../core/models';
import { AddressPoint, GeoPoint, ServiceZone, haversineDistanceMeters } from '../../core/models';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeMapEngine, fakeRoute, type FakeMapWindow } from '../../platform/map_engine/fake';
import { MapkitInitializer } from './mapkit_initializer';
import { _TaxiMapState, routeLineStyle, type TaxiMapProps, type TaxiMapServices } from './taxi_map_state';

const home = deploymentGeography.homeCenter;
const metersPerDegree = 111_195;
const north = (p: GeoPoint, m: number) => new GeoPoint(p.latitude + m / metersPerDegree, p.longitude);
const east = (p: GeoPoint, m: number) =>
  new GeoPoint(p.latitude, p.longitude + m / (metersPerDegree * Math.cos((p.latitude * Math.PI) / 180)));

const place = (id: string, point: GeoPoint) =>
  new AddressPoint({ id, address: id, subtitle: '', zone: ServiceZone.upperLmr, point });

const pickup = place('pickup', home);
const destination = place('destination', east(home, 2000));
/** A straight road east from the pick-up to the destination. */
const road = [home, east(home, 500), east(home, 1000), east(home, 1500), east(home, 2000)];
const route = fakeRoute(road, 2140.5, 301.2);

class Harness {
  readonly engine = new FakeMapEngine();
  readonly lifecycle = new FakeAppLifecycle();
  readonly reports: RoutePreview[] = [];
  readonly moveStarts: number[] = [];
  readonly idlePoints: GeoPoint[] = [];
  private readonly _frames: (() => void)[] = [];
  readonly services: TaxiMapServices;
  readonly state: _TaxiMapState;
  window: FakeMapWindow | null = null;
  private _props: TaxiMapProps;

  constructor(props: TaxiMapProps, options: { hasKey?: boolean; initializer?: MapkitInitializer } = {}) {
    this.services = {
      engine: this.engine,
      initializer: options.initializer ?? new MapkitInitializer(this.engine, 'test-key'),
      hasMapkitApiKey: options.hasKey ?? true,
      lifecycle: this.lifecycle,
      afterFrame: (callback) => this._frames.push(callback),
    };
    this._props = {
      onRouteChanged: (preview) => this.reports.push(preview),
      onCameraMoveStarted: () => this.moveStarts.push(1),
      onCameraIdle: (point) => this.idlePoints.push(point),
      ...props,
    };
    this.state = new _TaxiMapState(this._props, this.services);
  }

  /** Attaches, lets the SDK start and delivers a 400 x 800 window. */
  async open(size: { width: number; height: number } = { width: 400, height: 800 }): Promise<FakeMapWindow> {
    this.state.attach();
    await flushMicrotasks();
    this.window = this.engine.createWindow(size.width, size.height);
    this.state.onLayout(size.width, size.height);
    this.state.onMapCreated(this.window);
    return this.window;
  }

  update(changes: TaxiMapProps): void {
    this._props = { ...this._props, ...changes };
    this.state.update(this._props);
  }

  /** Runs what waits for the next frame (the reports to the owner). */
  frame(): void {
    while (this._frames.length > 0) this._frames.shift()!();
  }

  /** The statuses reported since the last call. */
  takeStatuses(): string[] {
    this.frame();
    return this.reports.splice(0).map((preview) => preview.status);
  }

  get routeObjects() {
    return this.window!.mapObjects.collections()[1]!;
  }

  get vehicle() {
    return this.window!.mapObjects.placemark('taxi-lmr-driver-marker');
  }
}

describe('availability', () => {
  it('without a key shows the fallback map, starts nothing and reports no route', async () => {
    const h = new Harness({ pickup, destination }, { hasKey: false });
    h.state.attach();
    await flushMicrotasks();
    h.update({ destination: place('other', east(home, 900)), routeRequest: 1 });
    h.frame();
    expect(h.state.mapReady).toBe(false);
    expect(h.engine.initializeCalls).toEqual([]);
    expect(h.engine.router.requests).toEqual([]);
    expect(h.reports).toEqual([]);
  });

  it('initialises the SDK once for every view, with the key and "ru_RU", then starts it', async () => {
    const engine = new FakeMapEngine();
    const initializer = new MapkitInitializer(engine, 'key-1');
    const first = new Harness({}, { initializer });
    const second = new Harness({}, { initializer });
    first.state.attach();
    second.state.attach();
    await flushMicrotasks();
    expect(engine.initializeCalls).toEqual([{ apiKey: 'key-1', locale: 'ru_RU' }]);
    expect(first.state.mapReady && second.state.mapReady).toBe(true);
    expect(first.engine.running).toBe(true);
  });

  it('keeps the fallback map when the SDK fails to start, and stays on it', async () => {
    const h = new Harness({ pickup, destination });
    h.engine.initializeError = new Error('offline');
    let notified = 0;
    h.state.addListener(() => (notified += 1));
    h.state.attach();
    await flushMicrotasks();
    expect(h.state.mapReady).toBe(false);
    expect(notified).toBe(0);
    expect(h.engine.running).toBe(false);
  });

  it('waits for a slow SDK before it shows the map', async () => {
    const h = new Harness({});
    h.engine.holdInitialize = true;
    h.state.attach();
    await flushMicrotasks();
    expect(h.state.mapReady).toBe(false);
    h.engine.finishInitialize();
    await flushMicrotasks();
    expect(h.state.mapReady).toBe(true);
  });
});

describe('map creation', () => {
  it('draws the two landmarks, applies the settings and puts the focus point in the middle', async () => {
    const h = new Harness({});
    const window = await h.open();
    expect(window.settings).toEqual({ mapType: 'map', mode: 'map', nightMode: false, poiLimit: 250 });
    expect(window.mapObjects.collections()).toHaveLength(3);
    const landmarks = window.mapObjects.collections()[0]!.placemarks();
    expect(landmarks.map((p) => [p.id, p.zIndex])).toEqual([
      ['taxi-lmr-landmark-lower-harbor', 15],
      ['taxi-lmr-landmark-quarry', 15],
    ]);
    expect(landmarks[0]!.point).toBe(deploymentGeography.landmarkPoints['lower-harbor']);
    expect(window.focus).toEqual({ x: 200, y: 400 });
    expect(h.takeStatuses()).toEqual(['idle']);
  });

  it.each([
    { label: 'the car first', props: { vehiclePoint: east(home, 10), userPoint: east(home, 20) }, target: east(home, 10) },
    { label: 'then the user', props: { userPoint: east(home, 20) }, target: east(home, 20) },
    { label: 'then the focused end', props: { pickup, focusedSelection: 'from' as const }, target: home },
    { label: 'else the configured default', props: {}, target: deploymentGeography.defaultCameraTarget },
  ])('places the camera without animation on $label', async ({ props, target }) => {
    const h = new Harness(props);
    const window = await h.open();
    expect(window.moves[0]).toEqual({ position: { target, zoom: 16.2, azimuth: 0, tilt: 0 }, animation: null });
  });

  it('in navigation mode tilts the camera, zooms in and lowers the focus point', async () => {
    const h = new Harness({ navigationMode: true, vehiclePoint: home });
    const window = await h.open();
    expect(window.moves[0]!.position).toMatchObject({ zoom: 17.5, tilt: 48 });
    expect(window.focus).toEqual({ x: 200, y: 544 });
  });
});

describe('route', () => {
  it('reports loading after the frame, then shows the route and fits it into the frame', async () => {
    const h = new Harness({ pickup, destination });
    const window = await h.open();
    const request = h.engine.router.lastRequest!;
    expect(request.points).toEqual([home, destination.point]);
    expect(request.options).toEqual({ routesCount: 1, vehicle: 'default' });
    expect(h.reports).toEqual([]);
    expect(h.takeStatuses()).toEqual(['loading']);

    request.respond([route]);
    h.frame();
    const ready = h.reports.pop()!;
    expect([ready.status, ready.distanceMeters, ready.duration]).toEqual(['ready', 2140.5, 302]);
    expect(h.state.routeShown).toBe(true);

    const [line] = h.routeObjects.polylines();
    expect(line!.style).toEqual(routeLineStyle);
    expect(line!.points).toEqual(road);
    expect(h.routeObjects.placemarks().map((p) => [p.id, p.zIndex, p.point])).toEqual([
      ['taxi-lmr-route-start', 80, home],
      ['taxi-lmr-route-finish', 80, destination.point],
    ]);

    const fit = window.lastMove!;
    expect(fit.animation).toEqual({ durationSeconds: 0.55 });
    expect(fit.position).toMatchObject({ azimuth: 0, tilt: 0 });
    for (const point of road) {
      const s = window.worldToScreen(point)!;
      expect(s.x).toBeGreaterThanOrEqual(28 - 1e-6);
      expect(s.x).toBeLessThanOrEqual(372 + 1e-6);
      expect(s.y).toBeGreaterThanOrEqual(118 - 1e-6);
      expect(s.y).toBeLessThanOrEqual(0.41 * 800 + 1e-6);
    }
  });

  it('does not fit the route into a view lower than 254 px', async () => {
    const h = new Harness({ pickup, destination });
    const window = await h.open({ width: 400, height: 253 });
    const moves = window.moves.length;
    h.engine.router.lastRequest!.respond([route]);
    expect(window.moves.length).toBe(moves);
    expect(h.state.routeShown).toBe(true);
  });

  it('goes through the stops instead of to the destination', async () => {
    const stops = [place('s1', east(home, 700)), place('s2', north(home, 700))];
    const h = new Harness({ pickup, destination, routeStops: stops });
    await h.open();
    expect(h.engine.router.lastRequest!.points).toEqual([home, stops[0]!.point, stops[1]!.point]);
    // the same stops in new objects are no change
    const requests = h.engine.router.requests.length;
    h.update({ routeStops: stops.map((s) => place(`${s.id}-copy`, s.point)) });
    expect(h.engine.router.requests.length).toBe(requests);
    h.update({ routeStops: stops.slice(0, 1) });
    expect(h.engine.router.requests.length).toBe(requests + 1);
  });

  it.each([
    { label: 'an error', answer: (h: Harness) => h.engine.router.lastRequest!.fail() },
    { label: 'an empty answer', answer: (h: Harness) => h.engine.router.lastRequest!.respond([]) },
  ])('ends as unavailable after $label', async ({ answer }) => {
    const h = new Harness({ pickup, destination });
    await h.open();
    h.takeStatuses();
    answer(h);
    expect(h.takeStatuses()).toEqual(['unavailable']);
    expect(h.state.routeShown).toBe(false);
  });

  it('ends as unavailable when the request cannot even start', async () => {
    const h = new Harness({ pickup });
    await h.open();
    h.takeStatuses();
    h.engine.router.throwOnNextRequest = true;
    h.update({ destination });
    expect(h.takeStatuses()).toEqual(['loading', 'unavailable']);
  });

  it('ignores the answer to a replaced request, even one that raced its cancellation', async () => {
    const h = new Harness({ pickup, destination });
    await h.open();
    const first = h.engine.router.lastRequest!;
    const other = place('other', north(home, 1500));
    h.update({ destination: other });
    const second = h.engine.router.lastRequest!;
    expect(first.cancelled).toBe(true);
    first.respondLate([route]);
    expect(h.state.routeShown).toBe(false);
    expect(h.takeStatuses()).toEqual(['loading', 'loading']);
    second.respond([fakeRoute([home, other.point], 1600, 200)]);
    const ready = (h.frame(), h.reports.pop()!);
    expect(ready.distanceMeters).toBe(1600);
  });

  it('clears the route and reports idle when an end goes away', async () => {
    const h = new Harness({ pickup, destination });
    await h.open();
    h.engine.router.lastRequest!.respond([route]);
    h.takeStatuses();
    h.update({ destination: null });
    expect(h.routeObjects.polylines()).toEqual([]);
    expect(h.takeStatuses()).toEqual(['idle']);
  });

  it('rebuilds on every route request, and not when the ends only change their objects', async () => {
    const h = new Harness({ pickup, destination });
    await h.open();
    h.update({ pickup: place('same-spot', home) });
    expect(h.engine.router.requests).toHaveLength(1);
    h.update({ routeRequest: 1 });
    expect(h.engine.router.requests).toHaveLength(2);
  });
});

describe('navigation mode', () => {
  async function driving(): Promise<Harness> {
    const h = new Harness({ pickup, destination, navigationMode: true });
    await h.open();
    h.engine.router.lastRequest!.respond([route]);
    h.takeStatuses();
    return h;
  }

  it('moving the route start by 40 m rebuilds without clearing the line; a failed rebuild keeps it silently', async () => {
    const h = await driving();
    h.update({ pickup: place('driver-position', north(home, 40)) });
    const rebuild = h.engine.router.lastRequest!;
    expect(h.engine.router.requests).toHaveLength(2);
    expect(rebuild.points[0]).toEqual(north(home, 40));
    expect(h.routeObjects.polylines()).toHaveLength(1);
    rebuild.fail();
    expect(h.routeObjects.polylines()).toHaveLength(1);
    expect(h.state.routeShown).toBe(true);
    expect(h.takeStatuses()).toEqual([]);
  });

  it('a kept line is replaced when the rebuilt route arrives', async () => {
    const h = await driving();
    h.update({ pickup: place('driver-position', north(home, 40)) });
    const shorter = [north(home, 40), east(home, 2000)];
    h.engine.router.lastRequest!.respond([fakeRoute(shorter, 2000, 280)]);
    expect(h.routeObjects.polylines().map((p) => p.points)).toEqual([shorter]);
    expect(h.takeStatuses()).toEqual(['ready']);
  });

  it('a new destination clears the line and reports loading first', async () => {
    const h = await driving();
    h.update({ destination: place('elsewhere', north(home, 3000)) });
    expect(h.routeObjects.polylines()).toEqual([]);
    expect(h.takeStatuses()).toEqual(['loading']);
  });

  it.each([
    { offset: 30, snapped: true },
    { offset: 80, snapped: false },
  ])('draws a car $offset m from the route on the route: $snapped', async ({ offset, snapped }) => {
    const h = await driving();
    const raw = north(east(home, 1000), offset);
    h.update({ vehiclePoint: raw, vehicleHeading: 90, vehicleHasHeading: true });
    const marker = h.vehicle!;
    const onRoad = haversineDistanceMeters(new GeoPoint(marker.point.latitude, marker.point.longitude), east(home, 1000));
    if (snapped) expect(onRoad).toBeLessThan(0.5);
    else expect(marker.point).toEqual(raw);
    expect(marker.direction).toBe(90);
    expect(marker.iconStyle).toEqual({ rotation: 'rotate', opacity: 1 });
    expect(marker.zIndex).toBe(50);
  });

  it('draws the raw position when snapping fails', async () => {
    const h = new Harness({ pickup, destination, navigationMode: true });
    h.engine.failPolylineIndex = true;
    await h.open();
    h.engine.router.lastRequest!.respond([route]);
    const raw = north(east(home, 1000), 20);
    h.update({ vehiclePoint: raw });
    expect(h.vehicle!.point).toEqual(raw);
  });

  it('keeps a 20° turn of the map by the user when following, until a re-centre turns it north', async () => {
    const h = await driving();
    const window = h.window!;
    h.update({ vehiclePoint: east(home, 300) });
    window.drag({ azimuth: 20 });
    expect(h.state.userRotated).toBe(true);
    h.update({ vehiclePoint: east(home, 400) });
    expect(window.lastMove!.position.azimuth).toBe(20);
    expect(window.lastMove!.animation).toEqual({ durationSeconds: 0.7 });
    h.update({ recenterRequest: 1 });
    expect(h.state.userRotated).toBe(false);
    expect(window.lastMove!.position).toMatchObject({ azimuth: 0, tilt: 48 });
  });

  it('follows the car only past the tolerances, unless forced', async () => {
    const h = await driving();
    const window = h.window!;
    h.update({ vehiclePoint: east(home, 300) });
    const moves = window.moves.length;
    h.update({ vehiclePoint: east(home, 301) });
    expect(window.moves.length).toBe(moves);
    h.update({ vehiclePoint: east(home, 305) });
    expect(window.moves.length).toBe(moves + 1);
    h.update({ recenterRequest: 1 });
    expect(window.moves.length).toBe(moves + 2);
  });

  it('zooms in to 17.5 when following from below 17 and keeps a closer zoom', async () => {
    const h = await driving();
    const window = h.window!;
    window.placeCamera({ zoom: 15 });
    h.update({ vehiclePoint: east(home, 300) });
    expect(window.lastMove!.position.zoom).toBe(17.5);
    window.placeCamera({ zoom: 18.3 });
    h.update({ vehiclePoint: east(home, 400) });
    expect(window.lastMove!.position.zoom).toBe(18.3);
  });
});

describe('camera', () => {
  it('does not move for a focus request on a place within 8 px of the centre', async () => {
    const h = new Harness({ pickup, focusedSelection: 'from' });
    const window = await h.open();
    const moves = window.moves.length;
    h.update({ focusRequest: 1, pickup: place('nearby', east(home, 5)) });
    expect(window.moves.length).toBe(moves);
    h.update({ focusRequest: 2, pickup: place('far', east(home, 400)) });
    expect(window.lastMove).toEqual({
      position: { target: east(home, 400), zoom: 16.2, azimuth: 0, tilt: 0 },
      animation: { durationSeconds: 0.55 },
    });
  });

  it('zooms back to 16.2 when moving to a place from below zoom 16', async () => {
    const h = new Harness({ destination, focusedSelection: 'to' });
    const window = await h.open();
    window.placeCamera({ zoom: 12 });
    h.update({ focusRequest: 1 });
    expect(window.lastMove!.position.zoom).toBe(16.2);
  });

  it('leaves the camera to the route fit when both ends changed together with the focus request', async () => {
    const h = new Harness({ focusedSelection: 'to' });
    const window = await h.open();
    const moves = window.moves.length;
    h.update({ pickup, destination, focusRequest: 1 });
    expect(window.moves.length).toBe(moves);
  });

  it('moves to the user on request, in 0.4 s', async () => {
    const h = new Harness({ userPoint: north(home, 900) });
    const window = await h.open();
    h.update({ userLocationRequest: 1 });
    expect(window.lastMove).toEqual({
      position: { target: north(home, 900), zoom: 16.2, azimuth: 0, tilt: 0 },
      animation: { durationSeconds: 0.4 },
    });
  });

  it('shows the user-position layer as asked and survives a failing one', async () => {
    const h = new Harness({ showUserLocation: false });
    const window = await h.open();
    const layer = window.userLocationLayers[0]!;
    expect([layer.autoZoom, layer.heading, layer.visible]).toEqual([false, false, false]);
    h.update({ showUserLocation: true });
    expect(layer.visible).toBe(true);
    layer.valid = false;
    window.failUserLocationLayer = true;
    expect(() => h.update({ showUserLocation: false })).not.toThrow();
  });
});

describe('picking a place under the centre pin', () => {
  it('tells the owner when a drag starts and where it ended', async () => {
    const h = new Harness({ pickingSelection: 'to' });
    const window = await h.open();
    expect(h.state.centerPinSelection).toBe('to');
    window.beginGesture();
    window.gestureTo({ target: north(home, 200) }, false);
    window.gestureTo({ target: north(home, 300) }, true);
    expect(h.moveStarts).toHaveLength(1);
    expect(h.idlePoints).toHaveLength(1);
    expect(haversineDistanceMeters(h.idlePoints[0]!, north(home, 300))).toBeLessThan(0.5);
    // moves made by the app are not the user's
    h.update({ userPoint: home, userLocationRequest: 1 });
    expect(h.idlePoints).toHaveLength(1);
  });

  it('says nothing about drags while a route is shown, and hides the pin', async () => {
    const h = new Harness({ pickup, destination, pickingSelection: 'from' });
    const window = await h.open();
    h.engine.router.lastRequest!.respond([route]);
    expect(h.state.centerPinSelection).toBeNull();
    window.drag({ target: north(home, 100) });
    expect(h.moveStarts).toEqual([]);
    expect(h.idlePoints).toEqual([]);
  });

  it('drops the route when a focus request comes while picking', async () => {
    const h = new Harness({ pickup, destination });
    const window = await h.open();
    h.engine.router.lastRequest!.respond([route]);
    h.takeStatuses();
    h.update({ pickingSelection: 'to', focusRequest: 1 });
    expect(h.state.routeShown).toBe(false);
    expect(h.routeObjects.polylines()).toEqual([]);
    expect(h.state.centerPinSelection).toBe('to');
    expect(window.lastMove!.position.target).toEqual(destination.point);
    expect(h.takeStatuses()).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('stops the SDK in the background and redraws landmarks, car and route on return', async () => {
    const h = new Harness({ pickup, destination, vehiclePoint: north(home, 10) });
    const window = await h.open();
    const firstRequest = h.engine.router.lastRequest!;
    h.lifecycle.fire('pause');
    expect(h.engine.running).toBe(false);
    expect(firstRequest.cancelled).toBe(true);
    firstRequest.respondLate([route]);
    expect(h.state.routeShown).toBe(false);

    const clearsBefore = window.mapObjects.clears;
    h.lifecycle.fire('resume');
    expect(h.engine.running).toBe(true);
    expect(window.mapObjects.clears).toBe(clearsBefore + 1);
    const [landmarks, , vehicles] = window.mapObjects.collections();
    expect(landmarks!.placemarks()).toHaveLength(2);
    expect(vehicles!.placemarks().map((p) => p.id)).toEqual(['taxi-lmr-driver-marker']);
    expect(h.engine.router.requests).toHaveLength(2);
    h.engine.router.lastRequest!.respond([route]);
    expect(h.state.routeShown).toBe(true);
  });

  it('a pause while the SDK is still loading keeps it stopped, and asks for no route, until the app returns', async () => {
    const h = new Harness({ pickup, destination });
    h.engine.holdInitialize = true;
    h.state.attach();
    await flushMicrotasks();
    h.lifecycle.fire('pause');
    h.engine.finishInitialize();
    await flushMicrotasks();
    expect(h.engine.running).toBe(false);
    h.state.onMapCreated(h.engine.createWindow(400, 800));
    expect(h.engine.router.requests).toEqual([]);
    h.lifecycle.fire('resume');
    expect(h.engine.running).toBe(true);
    expect(h.engine.router.requests).toHaveLength(1);
  });

  it('a car without heading is drawn upright, and goes away with its point', async () => {
    const h = new Harness({ vehiclePoint: home });
    await h.open();
    expect(h.vehicle!.iconStyle.rotation).toBe('noRotation');
    expect(h.vehicle!.direction).toBe(0);
    h.update({ vehiclePoint: null });
    expect(h.vehicle).toBeNull();
  });

  it('on close removes the camera listener, cancels the request, stops the SDK and reports nothing more', async () => {
    const h = new Harness({ pickup, destination });
    const window = await h.open();
    h.takeStatuses();
    const request = h.engine.router.lastRequest!;
    h.state.dispose();
    expect(window.listenerCount).toBe(0);
    expect(request.cancelled).toBe(true);
    expect(h.engine.running).toBe(false);
    request.respondLate([route]);
    h.lifecycle.fire('resume');
    expect(h.takeStatuses()).toEqual([]);
    expect(h.engine.running).toBe(false);
  });
});
