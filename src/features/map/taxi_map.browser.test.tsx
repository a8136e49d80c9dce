import { Profiler } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { deploymentGeography } from '../../core/config';
import { GeoPoint } from '../../core/models';
import { VehicleLocation } from '../../core/tracking';
import { FakeMapEngine, type FakeMapWindow } from '../../platform/map_engine/fake';
import { MapServicesProvider } from './map_services';
import { MapkitInitializer } from './mapkit_initializer';
import { TaxiMap, type TaxiMapViewProps } from './taxi_map';
import type { TaxiMapServices } from './taxi_map_state';
import { VehicleOnMap } from './vehicle_on_map';

const home = deploymentGeography.homeCenter;
const at = (metersNorth: number, heading: number | null = null) =>
  new VehicleLocation({
    point: new GeoPoint(home.latitude + metersNorth / 111_195, home.longitude),
    recordedAt: new Date('2026-12-20T10:00:00Z'),
    heading: heading ?? 0,
    hasHeading: heading !== null,
  });

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = null;
});

/** The map on the fake engine, with a key, inside a profiler that counts its renders. */
async function mountMap(props: Omit<TaxiMapViewProps, 'focusRequest' | 'routeRequest'> = {}) {
  const engine = new FakeMapEngine();
  const services: TaxiMapServices = {
    engine,
    initializer: new MapkitInitializer(engine, 'test-key'),
    hasMapkitApiKey: true,
    lifecycle: null,
    afterFrame: (callback) => queueMicrotask(callback),
  };
  const counter = { renders: 0 };
  host = document.createElement('div');
  host.style.cssText = 'position: relative; width: 390px; height: 600px';
  document.body.append(host);
  const mounted = createRoot(host);
  root = mounted;
  const render = (next: Omit<TaxiMapViewProps, 'focusRequest' | 'routeRequest'>) =>
    mounted.render(
      <Profiler id="map" onRender={() => void (counter.renders += 1)}>
        <MapServicesProvider services={services}>
          <TaxiMap focusRequest={0} routeRequest={0} {...next} />
        </MapServicesProvider>
      </Profiler>,
    );
  render(props);
  await expect.poll(() => engine.views.length).toBe(1);
  const window: FakeMapWindow = engine.createWindow(390, 600);
  engine.views[0]!.onWindow(window);
  const car = () => {
    const mark = window.mapObjects.placemark('taxi-lmr-driver-marker');
    return mark && !mark.removed ? mark : null;
  };
  return { counter, window, car, render };
}

describe('the car on the map', () => {
  it('follows its own notifier without rendering the map, and keeps its place through a render of the screen', async () => {
    const vehicle = new VehicleOnMap();
    const map = await mountMap({ car: vehicle });
    await expect.poll(() => map.counter.renders).toBeGreaterThan(0);
    const rendersBefore = map.counter.renders;
    expect(map.car()).toBeNull();

    vehicle.show(at(100, 90));
    expect(map.car()?.point.latitude).toBeCloseTo(at(100).point.latitude, 7);
    expect(map.car()?.direction).toBe(90);
    vehicle.show(at(150, 120));
    vehicle.show(at(200, 120));
    expect(map.car()?.point.latitude).toBeCloseTo(at(200).point.latitude, 7);
    expect(map.car()?.direction).toBe(120);
    expect(map.counter.renders).toBe(rendersBefore);

    // The screen renders the map for its own inputs: the car stays where its notifier put it.
    map.render({ car: vehicle, showUserLocation: false });
    await expect.poll(() => map.counter.renders).toBeGreaterThan(rendersBefore);
    expect(map.car()?.point.latitude).toBeCloseTo(at(200).point.latitude, 7);

    vehicle.show(null);
    expect(map.car()).toBeNull();
  });

  it('lets go of the notifier when the map goes away', async () => {
    const vehicle = new VehicleOnMap();
    await mountMap({ car: vehicle });
    await expect.poll(() => vehicle.hasListeners).toBe(true);
    root?.unmount();
    root = null;
    expect(vehicle.hasListeners).toBe(false);
  });

  it('still takes the car from plain props where no notifier is given', async () => {
    const map = await mountMap({ vehiclePoint: at(300).point, vehicleHeading: 45, vehicleHasHeading: true });
    await expect.poll(() => map.car()?.point.latitude ?? null).toBeCloseTo(at(300).point.latitude, 7);
    expect(map.car()?.direction).toBe(45);
  });
});
