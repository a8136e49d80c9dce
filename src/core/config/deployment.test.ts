import { describe, expect, it } from 'vitest';
import { haversineDistanceMeters as distance, type GeoPoint } from '../models';
import { catalogPlaceIds, deploymentGeography as geo, type CatalogPlaceId } from './deployment';

const place = (id: CatalogPlaceId): GeoPoint => geo.catalogPoints[id];
const fromCentre = (point: GeoPoint): number => distance(geo.homeCenter, point);
const nearerAnchor = (point: GeoPoint): number =>
  Math.min(distance(point, geo.lowerHarborAnchor), distance(point, geo.quarryAnchor));

const villages: CatalogPlaceId[] = ['mirovo', 'svetlinskiye-mineralnyye-vody', 'kedrach', 'ryabinskoye', 'ternava'];

describe('deployment coordinates', () => {
  it('has a point for every catalog place and nothing else', () => {
    expect(Object.keys(geo.catalogPoints).sort()).toEqual([...catalogPlaceIds].sort());
  });

  it('puts Kirova, 12 at the home centre and the zone places on their anchors', () => {
    expect(fromCentre(place('kirova-12'))).toBe(0);
    expect(distance(place('lower-harbor'), geo.lowerHarborAnchor)).toBe(0);
    expect(distance(place('quarry'), geo.quarryAnchor)).toBe(0);
    expect(distance(geo.landmarkPoints['lower-harbor'], geo.lowerHarborAnchor)).toBe(0);
    expect(distance(geo.landmarkPoints.quarry, geo.quarryAnchor)).toBe(0);
  });

  it.each(['kirova-12', 'partizanskaya-38', 'sovetskaya-7'] as const)(
    '%s lies in the upper village, clear of both anchors',
    (id) => {
      expect(fromCentre(place(id))).toBeLessThanOrEqual(500);
      expect(nearerAnchor(place(id))).toBeGreaterThan(1200);
    },
  );

  it('puts Kombinat about 1.3 km out: upper village by its point alone', () => {
    expect(fromCentre(place('kombinat'))).toBeGreaterThan(1200);
    expect(fromCentre(place('kombinat'))).toBeLessThan(1400);
    expect(nearerAnchor(place('kombinat'))).toBeGreaterThan(1200);
  });

  it('puts both anchors about 8 km out and about 2.2 km apart, beyond the upper village', () => {
    for (const anchor of [geo.lowerHarborAnchor, geo.quarryAnchor]) {
      expect(fromCentre(anchor)).toBeGreaterThan(7500);
      expect(fromCentre(anchor)).toBeLessThan(8500);
    }
    const apart = distance(geo.lowerHarborAnchor, geo.quarryAnchor);
    expect(apart).toBeGreaterThan(2000);
    expect(apart).toBeLessThan(2400);
  });

  it.each(villages)('village %s lies 23–53 km out, outside every fixed zone', (id) => {
    const point = place(id);
    expect(fromCentre(point)).toBeGreaterThanOrEqual(23_000);
    expect(fromCentre(point)).toBeLessThanOrEqual(53_000);
    expect(nearerAnchor(point)).toBeGreaterThan(1200);
  });

  it('keeps villages far enough apart that each is its own nearest locality', () => {
    for (const a of villages) {
      for (const b of villages) {
        if (a !== b) expect(distance(place(a), place(b))).toBeGreaterThan(12_000);
      }
    }
  });

  it('spans 1.0° by 0.55° around the home centre and holds every configured point', () => {
    const { southWest, northEast } = geo.serviceArea;
    expect(northEast.latitude - southWest.latitude).toBeCloseTo(1.0, 9);
    expect(northEast.longitude - southWest.longitude).toBeCloseTo(0.55, 9);
    expect((southWest.latitude + northEast.latitude) / 2).toBeCloseTo(geo.homeCenter.latitude, 6);
    expect((southWest.longitude + northEast.longitude) / 2).toBeCloseTo(geo.homeCenter.longitude, 6);
    const all = [
      geo.homeCenter,
      geo.lowerHarborAnchor,
      geo.quarryAnchor,
      geo.defaultCameraTarget,
      geo.localDevelopmentPosition,
      ...Object.values(geo.landmarkPoints),
      ...Object.values(geo.catalogPoints),
    ];
    for (const point of all) expect(geo.serviceArea.contains(point)).toBe(true);
  });
});
