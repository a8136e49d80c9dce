/*
 * Checks the fare rules by calling priceTrip, resolveZone and tariffPeriodOfHour directly, with no
 * service running. Small builders make trips whose zones are stated outright, so the fare cases do
 * not depend on resolveZone, which has its own test at the end. The current time and the time zone
 * are passed in as arguments, so results do not depend on the machine's clock or zone. Coordinates
 * come from the shared deployment geography, while expected fares are written as literals.
 */
import { describe, expect, it } from 'vitest';
import { deploymentGeography } from '../src/core/config';
import { priceTrip, resolveZone, tariffPeriodOfHour, type TripToPrice } from './pricing';
import type { OrderEnd, ZoneName } from './world';

const geo = deploymentGeography;
/**
 * Both ends default to the same point, so the straight line is 0 m and a given routeDistanceMeters
 * is billed as it stands. Two custom ends with 1001 m therefore round up to 2 km, 120.
 */
const end = (zone: ZoneName, point: { latitude: number; longitude: number } = geo.homeCenter): OrderEnd => ({
  address: zone,
  latitude: point.latitude,
  longitude: point.longitude,
  zone,
});
/**
 * The options are spread last so that they override the defaults.
 */
const trip = (from: OrderEnd, to: OrderEnd, options: Partial<TripToPrice> = {}): TripToPrice => ({
  pickup: from,
  destination: to,
  roundTrip: false,
  routeDistanceMeters: null,
  scheduledFor: null,
  ...options,
});
const utc = 'UTC';
/**
 * Months count from zero in Date.UTC, so 2 is March.
 */
const at = (hour: number, minute = 0) => Date.UTC(2026, 2, 1, hour, minute);

describe('the stand-in fare rules', () => {
  // Fixed-zone rows sit on both sides of the 06:00 and 19:00 period changes. By distance the hour
  // has no effect on the fare: 5200 m rounds up to 6 km, times 60, doubled for the round trip,
  // gives 720 even at 23:00.
  it.each([
    ['Kombinat to the village at 20:30', trip(end('kombinat'), end('upper_lmr')), at(20, 30), 300],
    ['the same as a round trip', trip(end('kombinat'), end('upper_lmr'), { roundTrip: true }), at(20, 30), 600],
    ['quarry to the harbour at 22:00: the harbour dominates', trip(end('quarry'), end('lower_harbor')), at(22), 1500],
    ['the village at 05:59', trip(end('upper_lmr'), end('upper_lmr')), at(5, 59), 400],
    ['the village at 06:00', trip(end('upper_lmr'), end('upper_lmr')), at(6), 200],
    ['the village at 18:59', trip(end('upper_lmr'), end('upper_lmr')), at(18, 59), 200],
    ['the village at 19:00', trip(end('upper_lmr'), end('upper_lmr')), at(19), 250],
    ['the village at 21:00', trip(end('upper_lmr'), end('upper_lmr')), at(21), 400],
    ['quarry in the evening', trip(end('quarry'), end('upper_lmr')), at(19, 30), 650],
    ['asked at 12:00 for 23:00: night', trip(end('upper_lmr'), end('upper_lmr'), { scheduledFor: at(23) }), at(12), 400],
    ['a custom end, a 0 m route: 1 km', trip(end('custom'), end('custom'), { routeDistanceMeters: 0 }), at(12), 60],
    ['1000 m', trip(end('custom'), end('custom'), { routeDistanceMeters: 1000 }), at(12), 60],
    ['1001 m', trip(end('custom'), end('custom'), { routeDistanceMeters: 1001 }), at(12), 120],
    ['1 500 000 m: at most 1000 km', trip(end('custom'), end('custom'), { routeDistanceMeters: 1_500_000 }), at(12), 60_000],
    ['a custom end and a fixed zone: by distance at night too', trip(end('custom'), end('lower_harbor'), { routeDistanceMeters: 5200, roundTrip: true }), at(23), 60 * 6 * 2],
  ])('%s', (_case, toPrice, now, fare) => {
    expect(priceTrip(toPrice, now, utc).fareAmount).toBe(fare);
  });

  it('bills a route shorter than the straight line, or none, as the straight line, and reports the period', () => {
    // A tenth of a degree of latitude is about 11.1 km on the sphere used, billed as 12 km.
    const far = end('custom', { latitude: geo.homeCenter.latitude + 0.1, longitude: geo.homeCenter.longitude });
    const near = end('upper_lmr');
    const none = priceTrip(trip(near, far), at(12), utc);
    const short = priceTrip(trip(near, far, { routeDistanceMeters: 10 }), at(12), utc);
    expect(none.routeDistanceMeters).toBeGreaterThan(11_000);
    // Comparing whole results also proves that the reported distance is the straight line, not the
    // 10 m sent.
    expect(short).toEqual(none);
    expect([none.pricingMode, none.distanceRatePerKm, none.tariffPeriod]).toEqual(['distance', 60, 'day']);
  });

  it('reads the hour on the district clock', () => {
    // 18:30 UTC is 21:30 in Moscow.
    const price = priceTrip(trip(end('upper_lmr'), end('upper_lmr')), at(18, 30), 'Europe/Moscow');
    // Reading the hour in UTC would give 18, the day period and a fare of 200.
    expect([price.tariffPeriod, price.fareAmount]).toEqual(['night', 400]);
    expect([0, 5, 6, 18, 19, 20, 21, 23].map(tariffPeriodOfHour)).toEqual([
      'night', 'night', 'day', 'day', 'evening', 'evening', 'night', 'night',
    ]);
  });

  it('resolves zones by name first, then by the anchors and the centre', () => {
    const { homeCenter, lowerHarborAnchor, quarryAnchor } = geo;
    expect(resolveZone(homeCenter.latitude, homeCenter.longitude, 'ул. Карьерная')).toBe('quarry');
    expect(resolveZone(homeCenter.latitude, homeCenter.longitude, 'Гавань')).toBe('lower_harbor');
    // The place lies exactly on the quarry anchor, yet the name decides. Kombinat has no anchor,
    // so only a name can yield it.
    expect(resolveZone(quarryAnchor.latitude, quarryAnchor.longitude, 'Комбинат')).toBe('kombinat');
    expect(resolveZone(lowerHarborAnchor.latitude, lowerHarborAnchor.longitude, '')).toBe('lower_harbor');
    expect(resolveZone(quarryAnchor.latitude, quarryAnchor.longitude, '')).toBe('quarry');
    // About 3336 m from the centre, inside the 3500 m radius; the next case, at about 5560 m,
    // falls outside.
    expect(resolveZone(homeCenter.latitude + 0.03, homeCenter.longitude, '')).toBe('upper_lmr');
    expect(resolveZone(homeCenter.latitude + 0.05, homeCenter.longitude, '')).toBe('custom');
  });
});
