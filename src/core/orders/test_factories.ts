import type { JsonObject } from '../json';
import {
  AddressPoint,
  GeoPoint,
  ServiceZone,
  SharedRideInfo,
  TaxiOrder,
  serviceZoneLabel,
  type AddressPointFields,
  type TaxiOrderFields,
} from '../models';
import { SharedRideTrip } from './shared_ride_trips';

/**
 * Test factories for orders and shared rides, in record and in wire form.
 * Overrides replace keys; in the JSON forms an `undefined` override leaves the key out.
 */

const merge = (base: JsonObject, overrides: JsonObject): JsonObject => {
  const json: JsonObject = { ...base, ...overrides };
  for (const key of Object.keys(json)) if (json[key] === undefined) delete json[key];
  return json;
};

export const sampleCreatedAt = new Date('2026-03-01T09:30:00.000Z');

export function samplePickup(overrides: Partial<AddressPointFields> = {}): AddressPoint {
  return new AddressPoint({
    id: 'kirova-12',
    address: 'Кирова, 12',
    subtitle: serviceZoneLabel(ServiceZone.upperLmr),
    zone: ServiceZone.upperLmr,
    point: new GeoPoint(56.1, 40.25),
    ...overrides,
  });
}

export function sampleDestination(overrides: Partial<AddressPointFields> = {}): AddressPoint {
  return new AddressPoint({
    id: 'quarry',
    address: 'Карьер',
    subtitle: serviceZoneLabel(ServiceZone.quarry),
    zone: ServiceZone.quarry,
    point: new GeoPoint(56.125, 40.5),
    ...overrides,
  });
}

/** A one-way immediate taxi order paid in cash, as the device builds it. */
export function sampleOrder(overrides: Partial<TaxiOrderFields> = {}): TaxiOrder {
  return new TaxiOrder({
    id: 'order-1',
    pickup: samplePickup(),
    destination: sampleDestination(),
    kind: 'taxi',
    paymentMethod: 'cash',
    passengerCount: 1,
    createdAt: sampleCreatedAt,
    fare: 150,
    ...overrides,
  });
}

export const sampleOrderEndJson = (overrides: JsonObject = {}): JsonObject =>
  merge({ zone: 'upper_lmr', address: 'Кирова, 12', latitude: 56.1, longitude: 40.25 }, overrides);

/** An open order as the service sends it, with only the required keys (plus the given ones). */
export function sampleOrderJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      id: 'order-1',
      pickup: sampleOrderEndJson(),
      destination: sampleOrderEndJson({ zone: 'quarry', address: 'Карьер', latitude: 56.125, longitude: 40.5 }),
      kind: 'taxi',
      paymentMethod: 'cash',
      passengerCount: 1,
      roundTrip: false,
      createdAt: '2026-03-01T09:30:00.000Z',
      fareAmount: 150,
      status: 'open',
    },
    overrides,
  );
}

/** An order with every optional key filled in. */
export function sampleFullOrderJson(overrides: JsonObject = {}): JsonObject {
  return sampleOrderJson({
    status: 'started',
    scheduledFor: '2026-03-01T12:00:00.000Z',
    pricingMode: 'distance',
    routeDistanceMeters: 12345,
    distanceRatePerKm: 30,
    cancellationReason: null,
    cancellationFeeAmount: 0,
    passenger: { name: 'Анна Пассажир' },
    driver: { name: 'Иван Водитель', vehicle: { makeModel: 'Lada Vesta', color: 'белый', plate: 'А123ВС' } },
    waitingStartedAt: '2026-03-01T12:05:00.000Z',
    roundTripReturnStartedAt: null,
    waitingChargeAmount: 20,
    cancellationReasonCode: null,
    sharedRideMode: 'shared',
    sharedRide: sampleSharedRideJson(),
    ...overrides,
  });
}

export function sampleSharedRideJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      groupId: 'group-1',
      status: 'ready',
      totalSeats: 3,
      seatFareAmount: 400,
      grossFareAmount: 1200,
      commissionAmount: 120,
      driverPayoutAmount: 1080,
      repricePending: true,
      repriceRequestedAt: '2026-03-01T10:00:00.000Z',
      currentStopIndex: 0,
      itinerary: [
        { orderId: 'order-1', kind: 'pickup', address: 'Кирова, 12', latitude: 56.1, longitude: 40.25 },
        { orderId: 'order-1', kind: 'dropoff', address: 'Мирово, Центральная, 1', latitude: 56.4, longitude: 41 },
      ],
      soloFareAmount: 900,
      discountPercent: 55,
      matchingDeadlineAt: '2026-03-01T11:00:00.000Z',
    },
    overrides,
  );
}

export const sampleSharedRide = (overrides: JsonObject = {}): SharedRideInfo =>
  SharedRideInfo.fromJson(sampleSharedRideJson(overrides));

export function sampleLocalityJson(overrides: JsonObject = {}): JsonObject {
  return merge({ id: 'mirovo', title: 'Мирово', latitude: 56.4, longitude: 41 }, overrides);
}

export function sampleDirectionJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      id: 'lmr-mirovo',
      name: 'ЛМР — Мирово',
      pickupLocality: sampleLocalityJson({ id: 'lmr', title: 'ЛМР', latitude: 56.1, longitude: 40.25 }),
      destinationLocality: sampleLocalityJson(),
      pickupZones: ['upper_lmr', 'kombinat'],
      destinationZone: 'custom',
    },
    overrides,
  );
}

export function sampleTripJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      id: 'trip-1',
      direction: sampleDirectionJson(),
      scheduledFor: '2026-03-01T15:00:00.000Z',
      matchingDeadlineAt: '2026-03-01T14:00:00.000Z',
      availableSeats: 2,
      status: 'matching',
      isMember: false,
      totalSeats: 4,
    },
    overrides,
  );
}

export const sampleTrip = (overrides: JsonObject = {}): SharedRideTrip => SharedRideTrip.fromJson(sampleTripJson(overrides));

export function sampleQuoteJson(overrides: JsonObject = {}): JsonObject {
  return merge(
    {
      fareAmount: 150,
      pricingMode: 'fixed',
      routeDistanceMeters: 3400,
      distanceRatePerKm: null,
      tariffPeriod: 'day',
      sharedFareAmount: null,
    },
    overrides,
  );
}
