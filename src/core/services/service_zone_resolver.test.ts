/*
 * Checks how a place gets its fare zone, using the deployed coordinates and, for ties, a made-up
 * set of anchors. A bisection helper builds points just inside a given radius, and one test
 * confirms those points before the coordinate table relies on them. The tables then follow the
 * resolver's own order: name stems first, then the nearer anchor, then the circle round the
 * centre.
 */
import { describe, expect, it } from 'vitest';
import { deploymentGeography as geo } from '../config';
import { GeoPoint, haversineDistanceMeters, type ServiceZone } from '../models';
import { ServiceZoneResolver } from './service_zone_resolver';

/**
 * The farthest point along a straight step from `from` towards `(dLat, dLon)`
 * whose distance is still at most `meters` (found by bisection, so the
 * boundary cases test the real comparison, not a rounded one).
 */
function pointAt(from: GeoPoint, meters: number, dLat: number, dLon: number): GeoPoint {
  // `t` counts steps of `(dLat, dLon)`, not metres; the direction must be non-zero for the
  // distance to grow.
  const along = (t: number): GeoPoint => new GeoPoint(from.latitude + dLat * t, from.longitude + dLon * t);
  let low = 0;
  let high = 1;
  // Doubles until `high` lies outside: 0.001° of latitude is about 111 m, so 3500 m stops at 32.
  // From here `low` stays within the limit and `high` beyond it.
  while (haversineDistanceMeters(from, along(high)) <= meters) high *= 2;
  // From `t` = 2 up, neighbouring doubles lie further apart than `Number.EPSILON`, so there the
  // cap of 200 ends the loop.
  for (let i = 0; i < 200 && high - low > Number.EPSILON; i++) {
    const mid = (low + high) / 2;
    if (haversineDistanceMeters(from, along(mid)) <= meters) low = mid;
    else high = mid;
  }
  // `low`, not `high`: the result must still pass the resolver's `<=`.
  return along(low);
}

// Directions that lead away from the other anchor and from the centre.
const eastOfHarbor = (meters: number): GeoPoint => pointAt(geo.lowerHarborAnchor, meters, 0, 0.001);
const southWestOfQuarry = (meters: number): GeoPoint => pointAt(geo.quarryAnchor, meters, -0.001, -0.001);
/**
 * Must also stay over 1200 m from both anchors, since an anchor's zone wins before the centre is
 * measured.
 */
const northOfCentre = (meters: number): GeoPoint => pointAt(geo.homeCenter, meters, 0.001, 0);

describe('ServiceZoneResolver', () => {
  // The 1200.5 m harbour point must miss the quarry and centre circles too, or `custom` would not
  // be its zone.
  it('places the boundary helpers where the cases need them', () => {
    expect(haversineDistanceMeters(eastOfHarbor(1200), geo.lowerHarborAnchor)).toBeLessThanOrEqual(1200);
    expect(haversineDistanceMeters(eastOfHarbor(1200), geo.lowerHarborAnchor)).toBeGreaterThan(1199.999);
    expect(haversineDistanceMeters(eastOfHarbor(1200.5), geo.quarryAnchor)).toBeGreaterThan(1200.5);
    expect(haversineDistanceMeters(eastOfHarbor(1200.5), geo.homeCenter)).toBeGreaterThan(3500);
    expect(haversineDistanceMeters(northOfCentre(3500), geo.homeCenter)).toBeGreaterThan(3499.999);
  });

  // The points alone would give other zones, so only the text can produce these results.
  // Precedence follows the order of the checks, not of the words.
  it.each<[string, GeoPoint, string, ServiceZone]>([
    ['a street named after the quarry, at the centre', geo.homeCenter, 'Карьерная, 5', 'quarry'],
    ['the quarry in capitals, far away', new GeoPoint(55.75, 37.62), 'КАРЬЕР', 'quarry'],
    ['the harbour by name, at the quarry', geo.quarryAnchor, 'Старая гавань', 'lower_harbor'],
    ['Kombinat by name', geo.catalogPoints.kombinat, 'Комбинат фиксированная зона', 'kombinat'],
    ['the quarry name beats the harbour and Kombinat names', geo.homeCenter, 'Гавань у карьера, комбинат', 'quarry'],
    ['the harbour name beats Kombinat', geo.homeCenter, 'комбинат у гавани', 'lower_harbor'],
  ])('names come first: %s', (_name, point, address, zone) => {
    expect(ServiceZoneResolver.resolve(point, address)).toBe(zone);
  });

  it.each<[string, GeoPoint, ServiceZone]>([
    ['the harbour anchor', geo.lowerHarborAnchor, 'lower_harbor'],
    ['1200 m from the harbour anchor', eastOfHarbor(1200), 'lower_harbor'],
    ['1200.5 m from the harbour anchor, far from the centre', eastOfHarbor(1200.5), 'custom'],
    ['1200 m from the quarry anchor', southWestOfQuarry(1200), 'quarry'],
    ['1200.5 m from the quarry anchor', southWestOfQuarry(1200.5), 'custom'],
    ['the home centre', geo.homeCenter, 'upper_lmr'],
    ['3500 m from the centre', northOfCentre(3500), 'upper_lmr'],
    ['3500.5 m from the centre', northOfCentre(3500.5), 'custom'],
    ['Kombinat by its point alone', geo.catalogPoints.kombinat, 'upper_lmr'],
    ['a neighbouring village', geo.catalogPoints.mirovo, 'custom'],
  ])('coordinates: %s', (_name, point, zone) => {
    expect(ServiceZoneResolver.resolve(point)).toBe(zone);
  });

  it('takes the nearer anchor, and the harbour on a tie', () => {
    // Both anchors lie about 556 m from (0, 0), inside 1200 m; the centre, a degree away, plays no
    // part.
    const anchors = {
      homeCenter: new GeoPoint(1, 0),
      lowerHarborAnchor: new GeoPoint(0, 0.005),
      quarryAnchor: new GeoPoint(0, -0.005),
    };
    expect(ServiceZoneResolver.resolve(new GeoPoint(0, 0), '', anchors)).toBe('lower_harbor');
    // About 11 m west: roughly 545 m to the quarry against 567 m to the harbour.
    expect(ServiceZoneResolver.resolve(new GeoPoint(0, -0.0001), '', anchors)).toBe('quarry');
    expect(ServiceZoneResolver.resolve(new GeoPoint(0, 0.0001), '', anchors)).toBe('lower_harbor');
  });

  it('picks the nearer anchor where both circles overlap', () => {
    const between = (t: number): GeoPoint =>
      new GeoPoint(
        geo.lowerHarborAnchor.latitude + (geo.quarryAnchor.latitude - geo.lowerHarborAnchor.latitude) * t,
        geo.lowerHarborAnchor.longitude + (geo.quarryAnchor.longitude - geo.lowerHarborAnchor.longitude) * t,
      );
    expect(ServiceZoneResolver.resolve(between(0.45))).toBe('lower_harbor');
    expect(ServiceZoneResolver.resolve(between(0.55))).toBe('quarry');
  });
});
