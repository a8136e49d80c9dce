import { deploymentGeography } from '../src/core/config';
import { GeoPoint } from '../src/core/models';
import type { OrderEnd, PricingMode, ZoneName } from './world';

/*
 * The district's fare rules as the service applies them. Written here on
 * their own, not borrowed from the app: the app carries its own copy of the
 * same rules to show a fare before the service answers, and a browser test
 * compares the two, so a fault on either side shows up as a mismatch. Only
 * the deployment's coordinates (centre, zone anchors, service area) are
 * shared, because they are settings of the district, not rules.
 */

export type TariffPeriodName = 'day' | 'evening' | 'night';

/** The fare of one trip, as a quote answer and an order record carry it. */
export interface TripPrice {
  fareAmount: number;
  pricingMode: PricingMode;
  routeDistanceMeters: number | null;
  distanceRatePerKm: number | null;
  tariffPeriod: TariffPeriodName;
}

export interface TripToPrice {
  pickup: OrderEnd;
  destination: OrderEnd;
  roundTrip: boolean;
  routeDistanceMeters: number | null;
  /** When the ride is wanted; null for now. */
  scheduledFor: number | null;
}

type FixedZone = Exclude<ZoneName, 'custom'>;

/** Whole rubles by zone and period; the evening is the day plus a surcharge, the night its own price. */
const zonePrices: Readonly<Record<FixedZone, Readonly<Record<TariffPeriodName, number>>>> = {
  upper_lmr: { day: 200, evening: 200 + 50, night: 400 },
  kombinat: { day: 250, evening: 250 + 50, night: 500 },
  lower_harbor: { day: 700, evening: 700 + 200, night: 1500 },
  quarry: { day: 500, evening: 500 + 150, night: 1000 },
};

/** Which zone's price a trip between two fixed zones pays: the first of these that either end is in. */
const zonePrecedence: readonly FixedZone[] = ['lower_harbor', 'quarry', 'kombinat', 'upper_lmr'];

const ratePerKm = 60;
const fewestBilledKm = 1;
const mostBilledKm = 1000;
const anchorRadiusMeters = 1200;
const upperVillageRadiusMeters = 3500;
const earthDiameterMeters = 12_742_000;

interface Coordinate {
  latitude: number;
  longitude: number;
}

/** Great-circle distance on a sphere of radius 6 371 km. */
export function straightLineMeters(a: Coordinate, b: Coordinate): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const halfDeltaPhi = (phi2 - phi1) / 2;
  const halfDeltaLambda = radians(b.longitude - a.longitude) / 2;
  const h = Math.sin(halfDeltaPhi) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(halfDeltaLambda) ** 2;
  return earthDiameterMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The fare zone of a place: a name with "карьер", "гаван" or "комбинат" (any
 * case) wins; then the nearer of the two anchors within 1200 m (the harbour on
 * a tie); then the upper village within 3500 m of the centre; else by distance.
 */
export function resolveZone(latitude: number, longitude: number, address: string): ZoneName {
  const text = address.toLowerCase();
  if (text.includes('карьер')) return 'quarry';
  if (text.includes('гаван')) return 'lower_harbor';
  if (text.includes('комбинат')) return 'kombinat';
  const place = { latitude, longitude };
  const toHarbor = straightLineMeters(place, deploymentGeography.lowerHarborAnchor);
  const toQuarry = straightLineMeters(place, deploymentGeography.quarryAnchor);
  const [anchorZone, anchorMeters]: [ZoneName, number] =
    toQuarry < toHarbor ? ['quarry', toQuarry] : ['lower_harbor', toHarbor];
  if (anchorMeters <= anchorRadiusMeters) return anchorZone;
  return straightLineMeters(place, deploymentGeography.homeCenter) <= upperVillageRadiusMeters ? 'upper_lmr' : 'custom';
}

export const insideServiceArea = (latitude: number, longitude: number): boolean =>
  deploymentGeography.serviceArea.contains(new GeoPoint(latitude, longitude));

/** The hour (0–23) on the district's clock; the process's own zone when none is set. */
export function districtHour(ms: number, timeZone: string): number {
  if (!timeZone) return new Date(ms).getHours();
  const hour = new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' })
    .formatToParts(new Date(ms))
    .find((part) => part.type === 'hour')?.value;
  return Number(hour ?? 0);
}

/** Night 21:00–05:59, day 06:00–18:59, evening 19:00–20:59. */
export function tariffPeriodOfHour(hour: number): TariffPeriodName {
  if (hour >= 21 || hour < 6) return 'night';
  return hour < 19 ? 'day' : 'evening';
}

/**
 * Prices a trip: within the fixed zones by the table for the period of the
 * ride time, anything touching a place outside them by the kilometre (rounded
 * up, 1 to 1000 km); a round trip pays twice. A road route is never shorter
 * than the straight line between its ends, so a shorter length sent by a
 * caller is billed as the straight line.
 */
export function priceTrip(trip: TripToPrice, now: number, timeZone: string): TripPrice {
  const tariffPeriod = tariffPeriodOfHour(districtHour(trip.scheduledFor ?? now, timeZone));
  const factor = trip.roundTrip ? 2 : 1;
  const from = trip.pickup.zone;
  const to = trip.destination.zone;
  if (from !== 'custom' && to !== 'custom') {
    const zone = zonePrecedence.find((candidate) => from === candidate || to === candidate) ?? 'upper_lmr';
    return {
      fareAmount: zonePrices[zone][tariffPeriod] * factor,
      pricingMode: 'fixed',
      routeDistanceMeters: null,
      distanceRatePerKm: null,
      tariffPeriod,
    };
  }
  const straight = straightLineMeters(trip.pickup, trip.destination);
  const route = trip.routeDistanceMeters;
  const meters = route === null || !Number.isFinite(route) ? straight : Math.max(route, straight);
  const km = Math.min(mostBilledKm, Math.max(fewestBilledKm, Math.ceil(meters / 1000)));
  return {
    fareAmount: ratePerKm * km * factor,
    pricingMode: 'distance',
    routeDistanceMeters: Math.round(meters),
    distanceRatePerKm: ratePerKm,
    tariffPeriod,
  };
}
