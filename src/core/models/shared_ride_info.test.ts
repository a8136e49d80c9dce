import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '../json';
import { sampleSharedRideJson } from '../orders/test_factories';
import { GeoPoint } from './geo';
import { SharedRideInfo, SharedRideItineraryStop } from './shared_ride_info';

type ReadError = typeof JsonFormatError | typeof JsonTypeError;

describe('SharedRideInfo.fromJson', () => {
  it('reads an empty object as a matching group with no seats and no itinerary', () => {
    expect(SharedRideInfo.fromJson({})).toEqual(
      new SharedRideInfo(null, 'matching', 0, null, null, null, null, false, null, null, []),
    );
  });

  it('reads a full group, truncating amounts', () => {
    const info = SharedRideInfo.fromJson(sampleSharedRideJson({ seatFareAmount: 399.9, totalSeats: -2.5 }));
    expect(info).toMatchObject({
      groupId: 'group-1',
      status: 'ready',
      totalSeats: -2,
      seatFareAmount: 399,
      grossFareAmount: 1200,
      commissionAmount: 120,
      driverPayoutAmount: 1080,
      repricePending: true,
      currentStopIndex: 0,
    });
    expect(info.repriceRequestedAt?.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(info.itinerary.map((stop) => stop.isPickup)).toEqual([true, false]);
  });

  it.each<[string, JsonObject, ReadError]>([
    ['soloFareAmount as text', { soloFareAmount: '900' }, JsonTypeError],
    ['discountPercent as boolean', { discountPercent: true }, JsonTypeError],
    ['matchingDeadlineAt not a time', { matchingDeadlineAt: 'soon' }, JsonFormatError],
    ['repricePending as text', { repricePending: 'yes' }, JsonTypeError],
    ['itinerary as object', { itinerary: {} }, JsonTypeError],
    ['a stop without orderId', { itinerary: [{ kind: 'pickup', address: 'A', latitude: 1, longitude: 2 }] }, JsonTypeError],
  ])('%s fails the group', (_name, overrides, error) => {
    expect(() => SharedRideInfo.fromJson(sampleSharedRideJson(overrides))).toThrow(error);
  });

  it('tells the same reprice from a changed one', () => {
    const base = SharedRideInfo.fromJson(sampleSharedRideJson());
    expect(base.describesSameRepriceAs(SharedRideInfo.fromJson(sampleSharedRideJson({ repriceRequestedAt: '2026-03-01T13:00:00+03:00' })))).toBe(true);
    expect(base.describesSameRepriceAs(SharedRideInfo.fromJson(sampleSharedRideJson({ currentStopIndex: 1, status: 'matching' })))).toBe(true);
    const fine = SharedRideInfo.fromJson(sampleSharedRideJson({ repriceRequestedAt: '2026-03-01T10:00:00.000417Z' }));
    expect(fine.repriceRequestedAtText).toBe('2026-03-01T10:00:00.000417Z');
    expect(fine.describesSameRepriceAs(SharedRideInfo.fromJson(sampleSharedRideJson({ repriceRequestedAt: '2026-03-01T13:00:00.00041700+03:00' })))).toBe(true);
    for (const change of [
      { repriceRequestedAt: '2026-03-01T10:00:01Z' },
      { repriceRequestedAt: '2026-03-01T10:00:00.000417Z' },
      { repriceRequestedAt: null },
      { driverPayoutAmount: 1000 },
      { grossFareAmount: 1100 },
      { commissionAmount: 100 },
      { seatFareAmount: 350 },
      { totalSeats: 4 },
      { groupId: 'group-2' },
    ]) {
      expect(base.describesSameRepriceAs(SharedRideInfo.fromJson(sampleSharedRideJson(change))), JSON.stringify(change)).toBe(false);
    }
  });
});

describe('SharedRideItineraryStop.toAddressPoint', () => {
  it.each([
    ['dropoff', 'shared-stop-a1-dropoff-3', 'Высадка'],
    ['pickup', 'shared-stop-a1-pickup-3', 'Посадка'],
    ['Pickup', 'shared-stop-a1-Pickup-3', 'Высадка'],
  ])('a %s stop', (kind, id, subtitle) => {
    const stop = new SharedRideItineraryStop('a1', kind, 'Мирово, Центральная, 1', new GeoPoint(56.4, 41));
    expect(stop.toAddressPoint(3)).toMatchObject({
      id,
      address: 'Мирово, Центральная, 1',
      subtitle,
      zone: 'custom',
      point: stop.point,
      aliases: [],
    });
  });
});
