/*
 * Checks how requestedOrder turns the sheet's fields into an order, or into null while an end is
 * missing, and that orderFields reads the values back from that order.
 */
import { describe, expect, it } from 'vitest';
import { AddressPoint, GeoPoint, OrderPricingMode, OrderStatus, SharedRideMode } from '../../core/models';
import { ServiceZoneResolver } from '../../core/services';
import { orderFields, requestedOrder, type OrderRequestFields } from './order_request';

const place = (id: string, latitude: number) => {
  const point = new GeoPoint(latitude, 40.25);
  return new AddressPoint({ id, address: id, subtitle: id, zone: ServiceZoneResolver.resolve(point), point });
};
const now = new Date(2026, 0, 15, 9, 0);
/**
 * The booked time is 12:00 while scheduled is false, so an order due at 9:00 proves that the
 * stored time is ignored until a booking is switched on.
 */
const fields: OrderRequestFields = {
  pickup: place('a', 56.1),
  destination: place('b', 56.2),
  kind: 'taxi',
  paymentMethod: 'cash',
  passengerCount: 2,
  roundTrip: true,
  scheduled: false,
  scheduledFor: new Date(2026, 0, 15, 12, 0),
  routeDistanceMeters: 1234.6,
  sharedRideMode: SharedRideMode.standard,
};

describe('requestedOrder', () => {
  it('is an open fixed-price order of the sheet, due now unless booked, with the route in whole metres', () => {
    const order = requestedOrder(fields, 300, now)!;
    expect(order).toMatchObject({ id: '', fare: 300, status: OrderStatus.open, pricingMode: OrderPricingMode.fixed, passengerCount: 2, roundTrip: true });
    // 1234.6 metres is rounded to the nearest whole metre, not cut down to 1234.
    expect(order.routeDistanceMeters).toBe(1235);
    expect(order.createdAt).toEqual(now);
    expect(order.scheduledFor).toEqual(now);
    const booked = requestedOrder({ ...fields, scheduled: true, routeDistanceMeters: null }, 300, now)!;
    expect(booked.scheduledFor).toEqual(new Date(2026, 0, 15, 12, 0));
    // An unknown distance has to stay null: Math.round(null) would give 0, a route of no length.
    expect(booked.routeDistanceMeters).toBeNull();
  });

  it('is none while an end is missing', () => {
    expect(requestedOrder({ ...fields, pickup: null }, 300, now)).toBeNull();
    expect(requestedOrder({ ...fields, destination: null }, 300, now)).toBeNull();
  });

  it('gives back the fields it was built from', () => {
    const order = requestedOrder(fields, 300, now)!;
    // scheduledFor comes back as now, not as the 12:00 of the input, because requestedOrder had
    // already replaced it.
    expect(orderFields(order)).toMatchObject({ pickup: fields.pickup, destination: fields.destination, passengerCount: 2, fare: 300, scheduledFor: now });
  });
});
