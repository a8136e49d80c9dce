import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '../json';
import {
  sampleFullOrderJson,
  sampleOrder,
  sampleOrderEndJson,
  sampleOrderJson,
  samplePickup,
  sampleSharedRide,
} from '../orders/test_factories';
import { DriverVehicle, TaxiOrder, TransferPaymentDetails } from './order';

const read = (overrides: JsonObject = {}) => TaxiOrder.fromJson(sampleOrderJson(overrides));

describe('TaxiOrder.fromJson', () => {
  it('reads a minimal order with the defaults of every optional key', () => {
    const order = read();
    expect(order).toMatchObject({
      id: 'order-1',
      kind: 'taxi',
      paymentMethod: 'cash',
      passengerCount: 1,
      roundTrip: false,
      scheduled: false,
      fare: 150,
      status: 'open',
      pricingMode: 'fixed',
      routeDistanceMeters: null,
      distanceRatePerKm: null,
      cancellationReason: null,
      cancellationFeeAmount: 0,
      passengerName: null,
      driverName: null,
      vehicle: null,
      waitingStartedAt: null,
      roundTripReturnStartedAt: null,
      waitingChargeAmount: 0,
      cancellationReasonCode: null,
      sharedRideMode: 'standard',
      sharedRide: null,
    });
    expect(order.createdAt.toISOString()).toBe('2026-03-01T09:30:00.000Z');
    expect(order.scheduledFor).toEqual(order.createdAt);
  });

  it('reads every optional key of a full order', () => {
    const order = TaxiOrder.fromJson(sampleFullOrderJson());
    expect(order.scheduled).toBe(true);
    expect(order.scheduledFor.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(order.status).toBe('started');
    expect(order.pricingMode).toBe('distance');
    expect(order.routeDistanceMeters).toBe(12345);
    expect(order.distanceRatePerKm).toBe(30);
    expect(order.passengerName).toBe('Анна Пассажир');
    expect(order.driverName).toBe('Иван Водитель');
    expect(order.vehicle).toEqual(new DriverVehicle('Lada Vesta', 'белый', 'А123ВС'));
    expect(order.waitingStartedAt?.toISOString()).toBe('2026-03-01T12:05:00.000Z');
    expect(order.waitingChargeAmount).toBe(20);
    expect(order.sharedRideMode).toBe('shared');
    expect(order.sharedRide?.groupId).toBe('group-1');
  });

  it('builds each end from the wire: identifier from the coordinates as written, subtitle from the zone', () => {
    const order = read({
      pickup: sampleOrderEndJson({ latitude: 10, longitude: 20.25 }),
      destination: sampleOrderEndJson({ zone: 'custom', address: 'Мирово', latitude: 10.5, longitude: 20.25 }),
    });
    expect(order.pickup).toMatchObject({ id: 'pickup-10-20.25', address: 'Кирова, 12', subtitle: 'Верхний ЛМР', zone: 'upper_lmr', aliases: [] });
    expect(order.destination).toMatchObject({ id: 'destination-10.5-20.25', subtitle: 'По километражу', zone: 'custom' });
    expect(order.destination.point).toMatchObject({ latitude: 10.5, longitude: 20.25 });
  });

  it.each<[string, JsonObject, Partial<TaxiOrder>]>([
    ['scheduledFor null is immediate', { scheduledFor: null }, { scheduled: false }],
    ['scheduledFor present is scheduled', { scheduledFor: '2026-03-02T08:00:00Z' }, { scheduled: true }],
    ['pricingMode null is fixed', { pricingMode: null }, { pricingMode: 'fixed' }],
    ['fraction in routeDistanceMeters is truncated', { routeDistanceMeters: 1234.9 }, { routeDistanceMeters: 1234 }],
    ['fraction in distanceRatePerKm is truncated', { distanceRatePerKm: 29.99 }, { distanceRatePerKm: 29 }],
    ['fee and charge null are 0', { cancellationFeeAmount: null, waitingChargeAmount: null }, { cancellationFeeAmount: 0, waitingChargeAmount: 0 }],
    ['integral fare as 150.0 is accepted', { fareAmount: 150.0 }, { fare: 150 }],
    ['shared mode absent with a group object is shared', { sharedRide: {} }, { sharedRideMode: 'shared' }],
    ['shared mode absent with a null group is standard', { sharedRide: null }, { sharedRideMode: 'standard', sharedRide: null }],
    ['a text in sharedRide is no group', { sharedRide: 'group-1', sharedRideMode: 'standard' }, { sharedRideMode: 'standard', sharedRide: null }],
    ['a list in sharedRide is no group and standard', { sharedRide: [1] }, { sharedRideMode: 'standard', sharedRide: null }],
    ['driver without name or vehicle', { driver: {} }, { driverName: null, vehicle: null }],
    ['passenger null', { passenger: null }, { passengerName: null }],
  ])('%s', (_name, overrides, expected) => {
    expect(read(overrides)).toMatchObject(expected);
  });

  it.each<[string, JsonObject, string]>([
    ['status', { status: 'lost' }, 'Unknown order status: lost'],
    ['status with different case', { status: 'Open' }, 'Unknown order status: Open'],
    ['payment method', { paymentMethod: 'card' }, 'Unknown payment method: card'],
    ['ride kind', { kind: 'cargo' }, 'Unknown ride kind: cargo'],
    ['pricing mode', { pricingMode: 'hourly' }, 'Unknown order pricing mode: hourly'],
    ['shared ride mode', { sharedRideMode: 'pool' }, 'Unknown shared ride mode: pool'],
    ['pickup zone', { pickup: sampleOrderEndJson({ zone: 'Upper_lmr' }) }, 'Unknown service zone: Upper_lmr'],
    ['empty destination zone', { destination: sampleOrderEndJson({ zone: '' }) }, 'Unknown service zone: '],
    ['createdAt not a time', { createdAt: 'yesterday' }, '"createdAt": invalid date yesterday'],
  ])('a bad %s fails with a format error', (_name, overrides, message) => {
    expect(() => read(overrides)).toThrow(JsonFormatError);
    expect(() => read(overrides)).toThrow(message);
  });

  it.each<[string, JsonObject]>([
    ['fare with a fraction', { fareAmount: 150.5 }],
    ['fare as text', { fareAmount: '150' }],
    ['missing id', { id: undefined }],
    ['passenger count with a fraction', { passengerCount: 1.5 }],
    ['roundTrip as text', { roundTrip: 'false' }],
    ['missing createdAt', { createdAt: undefined }],
    ['status as number', { status: 1 }],
    ['missing pickup', { pickup: undefined }],
    ['pickup as text', { pickup: 'Кирова, 12' }],
    ['pickup latitude as text', { pickup: sampleOrderEndJson({ latitude: '56.1' }) }],
    ['destination without address', { destination: sampleOrderEndJson({ address: undefined }) }],
    ['cancellation fee with a fraction', { cancellationFeeAmount: 10.5 }],
    ['waiting charge as text', { waitingChargeAmount: '20' }],
    ['driver as text', { driver: 'Иван' }],
    ['driver name as number', { driver: { name: 7 } }],
    ['vehicle as list', { driver: { vehicle: [] } }],
    ['waitingStartedAt as number', { waitingStartedAt: 12345 }],
    ['soloFareAmount as text in the group', { sharedRide: { soloFareAmount: 'много' } }],
    ['matchingDeadlineAt as number in the group', { sharedRide: { matchingDeadlineAt: 1 } }],
  ])('a %s fails with a type error', (_name, overrides) => {
    expect(() => read(overrides)).toThrow(JsonTypeError);
  });

  it('refuses what is not an object', () => {
    for (const value of [null, [], 'order', 1]) expect(() => TaxiOrder.fromJson(value)).toThrow(JsonTypeError);
  });
});

describe('TaxiOrder.toCreateJson', () => {
  it('writes a one-way immediate order without the workflow version or time', () => {
    expect(JSON.stringify(sampleOrder().toCreateJson())).toBe(
      '{"pickup":{"address":"Кирова, 12","latitude":56.1,"longitude":40.25},' +
        '"destination":{"address":"Карьер","latitude":56.125,"longitude":40.5},' +
        '"kind":"taxi","paymentMethod":"cash","passengerCount":1,"roundTrip":false,"sharedRideMode":"standard"}',
    );
  });

  it('writes a scheduled round trip with distance in key order, the time in UTC', () => {
    const order = sampleOrder({
      kind: 'delivery',
      paymentMethod: 'transfer',
      passengerCount: 2,
      roundTrip: true,
      routeDistanceMeters: 3400,
      scheduled: true,
      scheduledFor: new Date('2026-03-01T18:45:00+03:00'),
    });
    const json = order.toCreateJson();
    expect(Object.keys(json)).toEqual([
      'pickup',
      'destination',
      'kind',
      'paymentMethod',
      'passengerCount',
      'roundTrip',
      'roundTripWorkflowVersion',
      'sharedRideMode',
      'routeDistanceMeters',
      'scheduledFor',
    ]);
    expect(json).toMatchObject({
      kind: 'delivery',
      paymentMethod: 'transfer',
      roundTripWorkflowVersion: 1,
      routeDistanceMeters: 3400,
      scheduledFor: '2026-03-01T15:45:00.000Z',
    });
  });

  it('never writes zone, fare, status or identifier, even for an order read from the wire', () => {
    const json = TaxiOrder.fromJson(sampleFullOrderJson()).toCreateJson();
    expect(Object.keys(json.pickup as object)).toEqual(['address', 'latitude', 'longitude']);
    for (const key of ['id', 'fareAmount', 'fare', 'status', 'zone', 'pricingMode']) expect(json).not.toHaveProperty(key);
  });
});

describe('TaxiOrder.copyWith', () => {
  it('changes the status and carries every other field over', () => {
    const original = TaxiOrder.fromJson(sampleFullOrderJson());
    const copy = original.copyWith({ status: 'completed' });
    expect(copy.status).toBe('completed');
    expect({ ...copy, status: original.status }).toEqual({ ...original });
    expect(copy.vehicle).toBe(original.vehicle);
    expect(copy.sharedRide).toBe(original.sharedRide);
  });

  it('changes each listed field, and keeps the current value for null', () => {
    const returnAt = new Date('2026-03-01T13:00:00Z');
    const copy = sampleOrder({ routeDistanceMeters: 1000, distanceRatePerKm: 20 }).copyWith({
      distanceRatePerKm: 35,
      fare: 420,
      kind: 'companion',
      pricingMode: 'distance',
      roundTrip: true,
      roundTripReturnStartedAt: returnAt,
      routeDistanceMeters: 5000,
      scheduled: true,
      sharedRideMode: 'shared',
      status: 'accepted',
    });
    expect(copy).toMatchObject({
      distanceRatePerKm: 35,
      fare: 420,
      kind: 'companion',
      pricingMode: 'distance',
      roundTrip: true,
      roundTripReturnStartedAt: returnAt,
      routeDistanceMeters: 5000,
      scheduled: true,
      sharedRideMode: 'shared',
      status: 'accepted',
    });
    expect(copy.copyWith({ routeDistanceMeters: null, roundTripReturnStartedAt: null })).toMatchObject({
      routeDistanceMeters: 5000,
      roundTripReturnStartedAt: returnAt,
    });
  });

  it('builds device orders with the documented starting values', () => {
    const order = sampleOrder({ id: '', fare: 0, pickup: samplePickup() });
    expect(order).toMatchObject({ roundTrip: false, scheduled: false, status: 'open', pricingMode: 'fixed', sharedRideMode: 'standard' });
    expect(order.scheduledFor).toBe(order.createdAt);
    expect(sampleOrder({ status: 'waiting', sharedRide: sampleSharedRide() }).isInProgress).toBe(true);
    expect(sampleOrder({ status: 'accepted' }).isInProgress).toBe(false);
  });
});

describe('DriverVehicle and TransferPaymentDetails', () => {
  it.each<[JsonObject, boolean]>([
    [{}, false],
    [{ makeModel: '', color: '', plate: '' }, false],
    [{ makeModel: null, color: null, plate: null }, false],
    [{ plate: 'А123ВС' }, true],
    [{ makeModel: '', color: 'белый' }, true],
  ])('hasDetails of %j is %s', (json, expected) => {
    expect(DriverVehicle.fromJson(json).hasDetails).toBe(expected);
  });

  it('requires all three transfer texts', () => {
    const json = { driverName: 'Иван', transferPhone: '+79990000002', transferBank: 'Банк' };
    expect(TransferPaymentDetails.fromJson(json)).toEqual(new TransferPaymentDetails('Иван', '+79990000002', 'Банк'));
    expect(() => TransferPaymentDetails.fromJson({ ...json, transferBank: null })).toThrow(JsonTypeError);
  });
});
