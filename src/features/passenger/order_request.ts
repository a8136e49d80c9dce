import { OrderPricingMode, OrderStatus, TaxiOrder, type AddressPoint, type PaymentMethod, type RideKind, type SharedRideMode } from '../../core/models';

/** What the sheet holds of the order the passenger is about to place. */
export interface OrderRequestFields {
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
  readonly kind: RideKind;
  readonly paymentMethod: PaymentMethod;
  readonly passengerCount: number;
  readonly roundTrip: boolean;
  readonly scheduled: boolean;
  readonly scheduledFor: Date;
  readonly routeDistanceMeters: number | null;
  readonly sharedRideMode: SharedRideMode;
}

/** The order as it would be placed now at `fare` (null while an end is missing); an order for now is due at `now`. */
export function requestedOrder(fields: OrderRequestFields, fare: number, now: Date): TaxiOrder | null {
  const { pickup, destination } = fields;
  if (!pickup || !destination) return null;
  const distance = fields.routeDistanceMeters;
  return new TaxiOrder({
    id: '',
    pickup,
    destination,
    kind: fields.kind,
    paymentMethod: fields.paymentMethod,
    passengerCount: fields.passengerCount,
    roundTrip: fields.roundTrip,
    scheduled: fields.scheduled,
    createdAt: now,
    scheduledFor: fields.scheduled ? fields.scheduledFor : now,
    fare,
    status: OrderStatus.open,
    pricingMode: OrderPricingMode.fixed,
    routeDistanceMeters: distance === null ? null : Math.round(distance),
    sharedRideMode: fields.sharedRideMode,
  });
}

/** The fields an order is built from again with a few of them changed. */
export function orderFields(order: TaxiOrder) {
  return {
    id: order.id,
    pickup: order.pickup,
    destination: order.destination,
    kind: order.kind,
    paymentMethod: order.paymentMethod,
    passengerCount: order.passengerCount,
    roundTrip: order.roundTrip,
    scheduled: order.scheduled,
    createdAt: order.createdAt,
    scheduledFor: order.scheduledFor,
    fare: order.fare,
    status: order.status,
    routeDistanceMeters: order.routeDistanceMeters,
    sharedRideMode: order.sharedRideMode,
  };
}
