/*
 * Drives DriverHomePosition with a fake clock and a fake location provider, so a test decides when
 * a fix arrives and when pending work runs. The set-up function wires the class to plain objects
 * that record published positions, repaints and errors. The tests follow a fix from the open watch
 * to the displayed position and the tracking channel, then check re-centring, disposal and the
 * return to the app.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { OrderStatus, RoutePreview, type TaxiOrder } from '../../../core/models';
import { sampleOrder } from '../../../core/orders/test_factories';
import { DeviceLocationService, type VehicleLocation } from '../../../core/tracking';
import { FakeLocationProvider } from '../../../platform/location/fake';
import { VehicleOnMap } from '../../map/vehicle_on_map';
import { DriverHomePosition } from './driver_home_position';

const street = { latitude: 50.2455, longitude: 137.8056 };

/**
 * The store is a plain object that the test gets back, so changing activeDriverOrder midway takes
 * effect at the next fix, because the class reads it anew then.
 */
function position(options: { open?: boolean; order?: TaxiOrder | null } = {}) {
  const clock = new FakeClock();
  const provider = new FakeLocationProvider();
  const store = { isLocalDevelopment: false, activeDriverOrder: options.order ?? null };
  const published: { location: VehicleLocation; eta: number | null }[] = [];
  const log = { repaints: 0, errors: 0 };
  let disposed = false;
  const carOnMap = new VehicleOnMap();
  const p = new DriverHomePosition({
    clock,
    source: new DeviceLocationService(provider),
    store,
    tracking: { publishDriverLocation: (location, eta) => void published.push({ location, eta: eta ?? null }) },
    carOnMap,
    isOpen: () => options.open ?? true,
    isDisposed: () => disposed,
    repaint: () => (log.repaints += 1),
    showMessage: () => undefined,
    showStoreError: () => (log.errors += 1),
    publishAccuracyLimitMeters: 100,
    retryDelaysMs: [1_000],
  });
  // Sends through the newest watch still open and fails if there is none, so the feed must be
  // opened first. The default accuracy of 5 m is within the 100 m publishing limit; a field given
  // in the fix replaces its default.
  const emit = (fix: { latitude: number; longitude: number; accuracy?: number }) =>
    provider.watches.findLast((watch) => !watch.cancelled)!.emit({ accuracy: 5, timestamp: clock.now(), ...fix });
  return { p, clock, provider, store, published, log, carOnMap, emit, dispose: () => (disposed = true) };
}

describe('DriverHomePosition', () => {
  it('"Моё местоположение" without a position opens the feed and asks the map to re-centre', async () => {
    const s = position();
    s.p.recenter();
    await s.clock.advance(0);
    expect(s.p.feedRunning).toBe(true);
    expect(s.p.recenterRequests).toBe(1);
    s.emit(street);
    expect(s.p.display?.point.latitude).toBeCloseTo(street.latitude, 6);
    // With a position on display recenter() skips start(), so the watch count must stay the same
    // while the request counter still goes from 1 to 2.
    const watches = s.provider.watches.length;
    s.p.recenter();
    await s.clock.advance(0);
    expect(s.provider.watches).toHaveLength(watches);
    expect(s.p.recenterRequests).toBe(2);
    s.p.dispose();
  });

  it('publishes for the current order with the route time only towards the pick-up', async () => {
    const s = position({ order: sampleOrder({ id: 'a', status: OrderStatus.driverEnRoute }) });
    await s.p.start();
    s.p.routeChanged(RoutePreview.ready(2_000, 300));
    s.emit(street);
    expect(s.published.map((entry) => entry.eta)).toEqual([300]);
    // The trip has started, so the route's 300 no longer measures the way to the pick-up and null
    // goes out, although the preview is unchanged.
    s.store.activeDriverOrder = sampleOrder({ id: 'a', status: OrderStatus.started });
    await s.clock.advance(5_000);
    s.emit({ latitude: street.latitude + 0.001, longitude: street.longitude });
    expect(s.published.map((entry) => entry.eta)).toEqual([300, null]);
    s.p.dispose();
  });

  it('after the home is gone a late fix neither moves the car nor publishes', async () => {
    const s = position({ order: sampleOrder({ id: 'a', status: OrderStatus.accepted }) });
    await s.p.start();
    // Flips just the isDisposed answer. The watch stays open, so the fix does reach the class and
    // its own guard has to drop it.
    s.dispose();
    s.emit(street);
    expect(s.p.display).toBeNull();
    expect(s.published).toHaveLength(0);
    expect(s.carOnMap.inputs.vehiclePoint).toBeNull();
    s.p.dispose();
  });

  it('back in the app a wanted feed opens anew; one never wanted stays closed', async () => {
    const wanted = position();
    await wanted.p.start();
    const before = wanted.provider.watches.length;
    wanted.p.appResumed();
    await wanted.clock.advance(0);
    // The restart adds one watch and cancels the earlier one, which leaves a single live watch.
    expect(wanted.provider.watches.length).toBe(before + 1);
    expect(wanted.provider.watches.filter((watch) => !watch.cancelled)).toHaveLength(1);
    wanted.p.dispose();

    const idle = position();
    idle.p.appResumed();
    await idle.clock.advance(0);
    expect(idle.provider.watches).toHaveLength(0);
  });
});
