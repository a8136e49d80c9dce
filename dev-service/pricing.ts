import { deploymentGeography } from '../src/core/config';
import { AddressPoint, GeoPoint, haversineDistanceMeters } from '../src/core/models';
import { ServiceZoneResolver, TariffCalculator, type TariffPeriod } from '../src/core/services';
import type { OrderEnd, PricingMode, ZoneName } from './world';

/** The fare of one trip, as a quote answer and an order record carry it. */
export interface TripPrice {
  fareAmount: number;
  pricingMode: PricingMode;
  routeDistanceMeters: number | null;
  distanceRatePerKm: number | null;
  tariffPeriod: TariffPeriod;
}

export interface TripToPrice {
  pickup: OrderEnd;
  destination: OrderEnd;
  roundTrip: boolean;
  routeDistanceMeters: number | null;
  /** When the ride is wanted; null for now. */
  scheduledFor: number | null;
}

const calculator = new TariffCalculator();

export function resolveZone(latitude: number, longitude: number, address: string): ZoneName {
  return ServiceZoneResolver.resolve(new GeoPoint(latitude, longitude), address);
}

export function straightLineMeters(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  return haversineDistanceMeters(new GeoPoint(a.latitude, a.longitude), new GeoPoint(b.latitude, b.longitude));
}

export const insideServiceArea = (latitude: number, longitude: number): boolean =>
  deploymentGeography.serviceArea.contains(new GeoPoint(latitude, longitude));

const toAddressPoint = (end: OrderEnd, id: string): AddressPoint =>
  new AddressPoint({
    id,
    address: end.address,
    subtitle: '',
    zone: end.zone,
    point: new GeoPoint(end.latitude, end.longitude),
  });

/**
 * A date whose local fields (as the process reads them) show the wall clock
 * of the deployment's zone, so the tariff rules see the district's hour.
 */
export function wallClock(ms: number, timeZone: string): Date {
  if (!timeZone) return new Date(ms);
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const field = (type: string) => Number(parts.find((part) => part.type === type)?.value ?? 0);
  return new Date(field('year'), field('month') - 1, field('day'), field('hour'), field('minute'), field('second'));
}

/**
 * Prices a trip by the zone and distance rules the client carries. A road
 * route is never shorter than the straight line between its ends, so a
 * shorter length sent by a caller is billed as the straight line.
 */
export function priceTrip(trip: TripToPrice, now: number, timeZone: string): TripPrice {
  const straight = straightLineMeters(trip.pickup, trip.destination);
  const route = trip.routeDistanceMeters === null ? null : Math.max(trip.routeDistanceMeters, straight);
  const breakdown = calculator.calculate({
    requestedTime: wallClock(now, timeZone),
    pickup: toAddressPoint(trip.pickup, 'pickup'),
    destination: toAddressPoint(trip.destination, 'destination'),
    roundTrip: trip.roundTrip,
    routeDistanceMeters: route,
    scheduled: trip.scheduledFor !== null,
    scheduledTime: trip.scheduledFor === null ? null : wallClock(trip.scheduledFor, timeZone),
  });
  return {
    fareAmount: breakdown.total,
    pricingMode: breakdown.distanceBased ? 'distance' : 'fixed',
    routeDistanceMeters: breakdown.distanceMeters === null ? null : Math.round(breakdown.distanceMeters),
    distanceRatePerKm: breakdown.distanceRatePerKm,
    tariffPeriod: breakdown.period,
  };
}
