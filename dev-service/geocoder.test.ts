import { afterEach, describe, expect, it } from 'vitest';
import { deploymentGeography } from '../src/core/config';
import { localAddressSuggestions, localSuggestionEntries } from '../src/core/data';
import { GeoPoint, ServiceZone, haversineDistanceMeters } from '../src/core/models';
import { AddressSearchService, ServiceZoneResolver } from '../src/core/services';
import { districtStreets, housePoint, housesPerStreet, nearestHouse } from '../src/features/map/district_plan';
import type { DrivingRoute, MapEngine } from '../src/platform/map_engine';
import { SchematicMapEngine, StandInRouter } from '../src/platform/map_engine/schematic';
import { startTestService, type TestService } from './test_support';

/*
 * The district's geocoder and router of the stand-in, heard through the app's
 * own address search and geocoder adapter: what `npm start` does without a map key.
 */

let t: TestService | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

async function search(): Promise<{ service: AddressSearchService; apiBaseUrl: string }> {
  t = await startTestService();
  const apiBaseUrl = t.service.apiBaseUrl;
  const engine: MapEngine = new SchematicMapEngine({
    district: { streets: [], places: [], zones: [] },
    names: { map: 'Карта', route: 'Маршрут', placemark: () => null },
    serviceBaseUrl: apiBaseUrl,
    initialCamera: { target: deploymentGeography.homeCenter, zoom: 16, azimuth: 0, tilt: 0 },
  });
  const service = new AddressSearchService({ engine, initializer: { ensureInitialized: () => engine.initialize('', 'ru_RU') } });
  return { service, apiBaseUrl };
}

const street = (label: string) => districtStreets.find((s) => s.label === label)!;

describe('the village plan', () => {
  it('lays out every street of the catalog inside the upper village, the catalog places on their own streets', () => {
    expect(districtStreets.map((s) => s.label)).toEqual(localSuggestionEntries.map((entry) => entry.label));
    for (const s of districtStreets) {
      for (const house of [1, housesPerStreet]) {
        expect(ServiceZoneResolver.resolve(housePoint(s, house)), `${s.label}, ${house}`).toBe(ServiceZone.upperLmr);
      }
    }
    const places = deploymentGeography.catalogPoints;
    expect(haversineDistanceMeters(housePoint(street('Кирова'), 12), places['kirova-12'])).toBeLessThan(0.5);
    expect(haversineDistanceMeters(housePoint(street('Партизанская'), 38), places['partizanskaya-38'])).toBeLessThan(0.5);
    expect(haversineDistanceMeters(housePoint(street('Советская'), 7), places['sovetskaya-7'])).toBeLessThan(0.5);
  });

  it('finds every house back from its own point', () => {
    for (const s of districtStreets) {
      for (const house of [1, 2, 25, housesPerStreet]) {
        const near = nearestHouse(housePoint(s, house), 30);
        expect(near && `${near.street.label}, ${near.house}`).toBe(`${s.label}, ${house}`);
      }
    }
  });
});

describe("the stand-in's geocoder", () => {
  it('turns every street suggestion of the catalog with a house number into a place of the upper village', async () => {
    const { service } = await search();
    for (const entry of localSuggestionEntries) {
      const [suggestion] = localAddressSuggestions(`${entry.label} 5`, null).filter((s) => s.address === null);
      expect(suggestion?.title).toBe(`${entry.label}, 5`);
      const place = await service.resolveSuggestion(suggestion!);
      expect(place, entry.label).toMatchObject({
        address: `${entry.label}, 5`,
        subtitle: 'zadi Zevevided, Кесменский район',
        // The name rule wins over the point: a street named after the Kombinat is in its zone.
        zone: entry.label === 'Переулок Промкомбината' ? ServiceZone.kombinat : ServiceZone.upperLmr,
      });
      expect(haversineDistanceMeters(place!.point, housePoint(street(entry.label), 5))).toBeLessThan(0.5);
    }
  });

  it('"Школьная 5" as a person types it: the street suggestion resolves to Школьная, 5', async () => {
    const { service } = await search();
    const lines = await service.suggest('Школьная 5');
    const line = lines.find((s) => s.title === 'Школьная, 5')!;
    expect(line.subtitle).toBe('zadi Zevevided, Кесменский район');
    // The stand-in's own answer for the same text is the same line, so the list holds it once.
    expect(lines.filter((s) => s.title === 'Школьная, 5')).toHaveLength(1);
    expect(await service.resolveSuggestion(line)).toMatchObject({ address: 'Школьная, 5', zone: ServiceZone.upperLmr });
  });

  it('names the house under a pin, keeping the pin; far from any street it names nothing', async () => {
    const { service } = await search();
    const pin = new GeoPoint(deploymentGeography.homeCenter.latitude + 0.0001, deploymentGeography.homeCenter.longitude);
    const place = await service.reverse(pin);
    expect(place).toMatchObject({ address: expect.stringMatching(/^Кирова, 1[123]$/), subtitle: 'zadi Zevevided, Кесменский район' });
    expect([place!.point.latitude, place!.point.longitude]).toEqual([pin.latitude, pin.longitude]);
    expect(await service.reverse(deploymentGeography.quarryAnchor)).toBeNull();
  });

  it('gives the street itself for a house it does not have, and nothing for a text it does not know', async () => {
    const { service } = await search();
    expect(await service.search('Школьная 999')).toMatchObject({ address: 'Школьная' });
    expect(await service.search('Невская 5')).toBeNull();
  });

  it('refuses a lookup without a text', async () => {
    await search();
    expect((await t!.call('GET', '/dev/geocoder/?format=json')).status).toBe(400);
  });
});

describe("the stand-in's router", () => {
  const route = (apiBaseUrl: string, points: GeoPoint[]) =>
    new Promise<DrivingRoute>((resolve, reject) =>
      new StandInRouter(apiBaseUrl, fetch).requestRoutes(points, { routesCount: 1, vehicle: 'default' }, {
        onRoutes: (routes) => resolve(routes[0]!),
        onError: reject,
      }),
    );

  it('gives the street-like way the simulated driver drives, longer than the straight line', async () => {
    const { apiBaseUrl } = await search();
    const from = deploymentGeography.catalogPoints['kirova-12'];
    const to = deploymentGeography.catalogPoints.kombinat;
    const answer = await route(apiBaseUrl, [from, to]);
    expect(answer.geometry[0]).toEqual({ latitude: from.latitude, longitude: from.longitude });
    expect(answer.geometry.at(-1)).toEqual({ latitude: to.latitude, longitude: to.longitude });
    expect(answer.geometry.length).toBe(5);
    expect(answer.distanceMeters).toBeGreaterThan(haversineDistanceMeters(from, to));
    expect(answer.timeWithTrafficSeconds).toBeGreaterThan(0);
  });

  it('reads a point as a script writes a number, exponent and all', async () => {
    await search();
    const answer = await t!.call('GET', `/dev/route?points=${encodeURIComponent('1e-7,137.8;50.25,137.8')}`);
    expect(answer.status).toBe(200);
  });

  it('refuses points it cannot read', async () => {
    await search();
    // An empty or blank number is not 0, a hexadecimal one is not a coordinate, a point has two numbers.
    for (const points of ['', '50.25,137.8', '50.25,137.8;north', '95,1;1,1', '50.25,;50.26,137.8', ' ,137.8;50.26,137.8', '0x32,137.8;50.26,137.8', '50.25,137.8,9;50.26,137.8']) {
      expect((await t!.call('GET', `/dev/route?points=${encodeURIComponent(points)}`)).status, points).toBe(400);
    }
  });
});
