import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint } from '../../core/models';
import { sampleOrder } from '../../core/orders/test_factories';
import { VehicleLocation } from '../../core/tracking';
import { homeHarness } from './passenger_home_test_setup';

describe("the driver's car", () => {
  it('the map follows the relayed position of the driver, telling the map alone and only when the car moves', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    await flushMicrotasks();
    const { VehicleLocation } = await import('../../core/tracking');
    let homeRepaints = 0;
    let mapRepaints = 0;
    h.state.addListener(() => homeRepaints++);
    h.state.active.vehicleOnMap.addListener(() => mapRepaints++);
    const at = (latitude: number, heading: number | null, recordedAt = new Date()) =>
      new VehicleLocation({ point: new GeoPoint(latitude, 40.26), recordedAt, heading: heading ?? 0, hasHeading: heading !== null });

    h.tracking.relay(at(56.11, 90));
    expect(h.state.active.vehicleOnMap.inputs).toEqual({ vehiclePoint: new GeoPoint(56.11, 40.26), vehicleHeading: 90, vehicleHasHeading: true });
    expect(h.state.mapInputs).toMatchObject({ pickingSelection: null });
    expect([homeRepaints, mapRepaints]).toEqual([0, 1]);
    // The same place and heading again (a later fix of a car standing still), and a notice of the
    // channel that brings no position: nothing to draw.
    h.tracking.relay(at(56.11, 90, new Date(Date.now() + 5_000)));
    h.tracking.notifyChanged();
    expect(mapRepaints).toBe(1);
    // Turning, losing the heading, moving, and the car gone: each is drawn.
    h.tracking.relay(at(56.11, 180));
    h.tracking.relay(at(56.11, null));
    h.tracking.relay(at(56.12, null));
    h.tracking.relay(null);
    expect(mapRepaints).toBe(5);
    expect(h.state.active.vehicleOnMap.inputs).toEqual({ vehiclePoint: null, vehicleHeading: 0, vehicleHasHeading: false });
    expect(homeRepaints).toBe(0);
  });

  it('the panel repaints only when the arrival estimate changes by a whole minute', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    await flushMicrotasks();
    let repaints = 0;
    h.state.addListener(() => repaints++);
    const car = new VehicleLocation({ point: new GeoPoint(56.11, 40.26), recordedAt: new Date(h.clock.now()), heading: 0, hasHeading: false });
    h.tracking.relay(car, 300);
    expect([repaints, h.state.active.driverEtaSeconds]).toEqual([1, 300]);
    // 290 s is still "5 min" on the panel; 230 s is "4 min"; no estimate at all is a change too.
    h.tracking.relay(car, 290);
    expect(repaints).toBe(1);
    h.tracking.relay(car, 230);
    expect(repaints).toBe(2);
    h.tracking.relay(car, null);
    expect(repaints).toBe(3);
  });
});
