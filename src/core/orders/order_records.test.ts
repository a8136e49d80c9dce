/*
 * Checks how the order answers of the service are read from JSON into typed records, and when a
 * shared-ride trip can still be joined. Each case starts from a sample JSON object and overrides
 * the few fields it is about, then calls the record's reader. Three outcomes recur: a value is
 * kept or truncated, an optional part falls back to a default, or the reading throws. For lists
 * the cases also show that one bad entry fails the whole answer instead of being left out.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '../json';
import { DriverAvailability } from './driver_availability';
import { DriverOrderBoard } from './driver_order_board';
import { OrderQuote } from './order_quote';
import { SharedRideDirection, SharedRideDirectionsResponse, SharedRideTripsResponse } from './shared_ride_trips';
import { sampleDirectionJson, sampleOrderJson, sampleQuoteJson, sampleTrip, sampleTripJson } from './test_factories';

/**
 * The two failures a reader can raise. The cases below expect the type error for a missing value
 * or a value of the wrong JSON type, and the format error for a text that is there but cannot be
 * understood, such as the pricing mode "surge".
 */
type ReadError = typeof JsonFormatError | typeof JsonTypeError;

describe('OrderQuote.fromJson', () => {
  it.each<[string, JsonObject, Partial<OrderQuote>]>([
    ['a plain day fare', {}, { fareAmount: 150, pricingMode: 'fixed', routeDistanceMeters: 3400, tariffPeriod: 'day', sharedRide: null }],
    ['pricing mode absent is fixed', { pricingMode: undefined }, { pricingMode: 'fixed' }],
    ['distance pricing truncates rate and distance', { pricingMode: 'distance', distanceRatePerKm: 30.7, routeDistanceMeters: 12000.5 }, { pricingMode: 'distance', distanceRatePerKm: 30, routeDistanceMeters: 12000 }],
    ['the night tariff', { tariffPeriod: 'night' }, { tariffPeriod: 'night' }],
    ['a number as tariff is none', { tariffPeriod: 2 }, { tariffPeriod: null }],
    ['an unknown tariff is none', { tariffPeriod: 'Night' }, { tariffPeriod: null }],
    ['a text as shared part is none', { sharedRide: 'yes' }, { sharedRide: null }],
    ['the seat price', { sharedFareAmount: 450.9, sharedTotalSeats: 3 }, { sharedFareAmount: 450 }],
  ])('%s', (_name, overrides, expected) => {
    // Only the fields named in the row are compared, so a row stays valid when the sample quote
    // gains other fields. An override of undefined stands for a key the service left out.
    expect(OrderQuote.fromJson(sampleQuoteJson(overrides))).toMatchObject(expected);
  });

  it('reads the shared part with its variants', () => {
    const quote = OrderQuote.fromJson(
      sampleQuoteJson({
        sharedRide: {
          matchingDeadlineAt: '2026-03-01T14:00:00Z',
          variants: [{ totalSeats: 2, fareAmount: 500, discountPercent: 37.5 }],
        },
      }),
    );
    expect(quote.sharedRide?.matchingDeadlineAt.toISOString()).toBe('2026-03-01T14:00:00.000Z');
    // The discount of 37.5 is cut to 37, not rounded to 38. The plain object matches the class
    // instance because toEqual compares fields and ignores the class.
    expect(quote.sharedRide?.variants).toEqual([{ totalSeats: 2, fareAmount: 500, discountPercent: 37 }]);
    // The deadline is required inside a shared part but the variants are not: without them the
    // list is empty, so callers can loop over it without a null check.
    expect(OrderQuote.fromJson(sampleQuoteJson({ sharedRide: { matchingDeadlineAt: '2026-03-01T14:00:00Z' } })).sharedRide?.variants).toEqual([]);
  });

  // The fare is the strict amount here: 150.5 fails, while a distance of 12000.5 or a seat price
  // of 450.9 is truncated in the cases above. The seat total is not kept in the quote, yet a text
  // in its place still fails the reading.
  it.each<[string, JsonObject, ReadError, string?]>([
    ['fare with a fraction', { fareAmount: 150.5 }, JsonTypeError],
    ['missing fare', { fareAmount: undefined }, JsonTypeError],
    ['unknown pricing mode', { pricingMode: 'surge' }, JsonFormatError, 'Unknown order pricing mode: surge'],
    ['seats as text (validation only)', { sharedTotalSeats: 'три' }, JsonTypeError],
    ['shared part without deadline', { sharedRide: {} }, JsonTypeError],
    ['variant without discount', { sharedRide: { matchingDeadlineAt: '2026-03-01T14:00:00Z', variants: [{ totalSeats: 2, fareAmount: 500 }] } }, JsonTypeError],
  ])('%s fails', (_name, overrides, error, message) => {
    // Wrapped in a function because toThrow has to make the call itself. Rows with a message read
    // the quote twice, once for the error class and once for the text.
    const reading = () => OrderQuote.fromJson(sampleQuoteJson(overrides));
    expect(reading).toThrow(error);
    if (message) expect(reading).toThrow(message);
  });
});

describe('DriverAvailability.fromJson', () => {
  it('defaults to no drivers and no wait, truncating minutes', () => {
    expect(DriverAvailability.fromJson({})).toEqual(new DriverAvailability(false, 0));
    // A wait of 7.8 minutes becomes 7. The driver count of 3 is accepted but leaves no trace in
    // the record, which has just the flag and the minutes.
    expect(DriverAvailability.fromJson({ hasAvailableDrivers: true, waitMinutes: 7.8, availableDrivers: 3 })).toEqual(
      new DriverAvailability(true, 7),
    );
  });

  it('checks the type of the count it does not use', () => {
    expect(() => DriverAvailability.fromJson({ hasAvailableDrivers: true, availableDrivers: 'три' })).toThrow(JsonTypeError);
    // The text 'true' is not taken as a boolean; the flag has to be a real JSON boolean or be
    // absent.
    expect(() => DriverAvailability.fromJson({ hasAvailableDrivers: 'true' })).toThrow(JsonTypeError);
  });
});

describe('shared-ride directions and trips', () => {
  it('reads directions with localities only when they are objects', () => {
    const response = SharedRideDirectionsResponse.fromJson({
      enabled: true,
      minimumLeadMinutes: 60,
      maxPassengers: 4,
      items: [sampleDirectionJson(), sampleDirectionJson({ id: 'd2', pickupLocality: 'lmr', destinationLocality: null, pickupZones: undefined })],
    });
    expect(response).toMatchObject({ enabled: true, minimumLeadMinutes: 60, maxPassengers: 4 });
    expect(response.items[0]?.destinationLocality).toEqual({ id: 'mirovo', title: 'Мирово', latitude: 56.4, longitude: 41 });
    // A text or null in place of a locality gives null and the direction survives. This leniency
    // covers only values that are not objects: a locality object without its title fails in the
    // next table.
    expect(response.items[1]).toMatchObject({ id: 'd2', pickupLocality: null, destinationLocality: null });
    expect(SharedRideDirectionsResponse.fromJson({ enabled: false, minimumLeadMinutes: 0, maxPassengers: 0 }).items).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['a zone that is not text', { pickupZones: ['upper_lmr', 5] }],
    ['zones as text', { pickupZones: 'upper_lmr' }],
    ['no destination zone', { destinationZone: undefined }],
    ['a locality without title', { destinationLocality: { id: 'x', latitude: 1, longitude: 2 } }],
    ['no name', { name: undefined }],
  ])('a direction with %s fails, and so does its list', (_name, overrides) => {
    expect(() => SharedRideDirection.fromJson(sampleDirectionJson(overrides))).toThrow(JsonTypeError);
    // The first direction in the list is good, so the failure shows that one bad entry costs the
    // whole list.
    const response = { enabled: true, minimumLeadMinutes: 60, maxPassengers: 4, items: [sampleDirectionJson(), sampleDirectionJson(overrides)] };
    expect(() => SharedRideDirectionsResponse.fromJson(response)).toThrow(JsonTypeError);
  });

  it('reads trips and fails the whole list on one bad trip', () => {
    const response = SharedRideTripsResponse.fromJson({ enabled: true, items: [sampleTripJson(), sampleTripJson({ id: 'trip-2', availableSeats: 1.9 })] });
    // Seats are truncated like the other counts, so 1.9 free seats read as 1.
    expect(response.items.map((trip) => [trip.id, trip.availableSeats, trip.direction.name])).toEqual([
      ['trip-1', 2, 'ЛМР — Мирово'],
      ['trip-2', 1, 'ЛМР — Мирово'],
    ]);
    expect(() => SharedRideTripsResponse.fromJson({ enabled: true, items: [sampleTripJson(), sampleTripJson({ totalSeats: '4' })] })).toThrow(JsonTypeError);
    // The departure is a text, as it should be, but not a time, hence the format error; the seat
    // total '4' above is the wrong type and gives the type error.
    expect(() => SharedRideTripsResponse.fromJson({ enabled: true, items: [sampleTripJson({ scheduledFor: 'завтра' })] })).toThrow(JsonFormatError);
    expect(SharedRideTripsResponse.fromJson({ enabled: false, items: null }).items).toEqual([]);
  });
});

describe('SharedRideTrip.canJoinAt', () => {
  // Deadline 14:00, departure 15:00.
  const at = (time: string) => new Date(`2026-03-01T${time}Z`);
  // Each refusing row breaks one condition while the others hold. The deadline itself is already
  // too late: 13:59:59 passes and 14:00:00 does not. In the last row the deadline is moved to
  // 16:00, so at 15:00 only the departure, which must lie after now, can refuse the join.
  it.each<[string, JsonObject, string, boolean]>([
    ['a ready trip with a free seat before the deadline', { status: 'ready' }, '13:59:59', true],
    ['a matching trip before the deadline', {}, '13:00:00', true],
    ['no free seat', { availableSeats: 0 }, '13:00:00', false],
    ['negative seats', { availableSeats: -1 }, '13:00:00', false],
    ['already a member', { isMember: true }, '13:00:00', false],
    ['an expired trip', { status: 'expired' }, '13:00:00', false],
    ['status in other case', { status: 'Ready' }, '13:00:00', false],
    ['exactly at the deadline', {}, '14:00:00', false],
    ['after the deadline', {}, '14:30:00', false],
    ['departure not after now although the deadline is', { matchingDeadlineAt: '2026-03-01T16:00:00Z' }, '15:00:00', false],
  ])('%s', (_name, overrides, now, expected) => {
    expect(sampleTrip(overrides).canJoinAt(at(now))).toBe(expected);
  });
});

describe('DriverOrderBoard.fromJson', () => {
  it('reads items, reservations and the note, with defaults', () => {
    const board = DriverOrderBoard.fromJson({ items: [sampleOrderJson()], reservations: null, announcement: null });
    expect(board.items.map((order) => order.id)).toEqual(['order-1']);
    expect(board.reservations).toEqual([]);
    // A null announcement becomes an empty text, so the screen never has to tell null from "no
    // note".
    expect(board.announcement).toBe('');
    expect(DriverOrderBoard.fromJson({ items: [], reservations: [sampleOrderJson({ id: 'r1', status: 'accepted' })], announcement: 'Гололёд' })).toMatchObject({
      reservations: [{ id: 'r1', status: 'accepted' }],
      announcement: 'Гололёд',
    });
  });

  it('fails as a whole when one order has a bad status, and requires items', () => {
    const board = { items: [sampleOrderJson(), sampleOrderJson({ id: 'o2', status: 'paused' })] };
    expect(() => DriverOrderBoard.fromJson(board)).toThrow('Unknown order status: paused');
    // Reservations are read as strictly as the open orders: a fare of 1.5 in one of them fails the
    // board, even with no open order on it.
    expect(() => DriverOrderBoard.fromJson({ items: [], reservations: [sampleOrderJson({ fareAmount: 1.5 })] })).toThrow(JsonTypeError);
    // Items are required although reservations may be null, so an answer without items is an error
    // and not an empty board.
    expect(() => DriverOrderBoard.fromJson({ reservations: [] })).toThrow(JsonTypeError);
  });
});
