import { enumFrom, type JsonObject } from '../json';

/** Lifecycle of an order. Values are the wire texts. */
export const OrderStatus = {
  open: 'open',
  accepted: 'accepted',
  driverEnRoute: 'driver_en_route',
  arrived: 'arrived',
  started: 'started',
  waiting: 'waiting',
  completed: 'completed',
  canceled: 'canceled',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];
export const orderStatuses: readonly OrderStatus[] = Object.freeze(Object.values(OrderStatus));

/** A driver's trip under way: next to one of these one more immediate order may be queued. */
export const inProgressStatuses: ReadonlySet<OrderStatus> = new Set<OrderStatus>([
  OrderStatus.driverEnRoute,
  OrderStatus.arrived,
  OrderStatus.waiting,
  OrderStatus.started,
]);
export const isInProgressStatus = (status: OrderStatus): boolean => inProgressStatuses.has(status);

export const PaymentMethod = {
  cash: 'cash',
  transfer: 'transfer',
} as const;
export type PaymentMethod = (typeof PaymentMethod)[keyof typeof PaymentMethod];
export const paymentMethods: readonly PaymentMethod[] = Object.freeze(Object.values(PaymentMethod));

export const RideKind = {
  taxi: 'taxi',
  delivery: 'delivery',
  companion: 'companion',
} as const;
export type RideKind = (typeof RideKind)[keyof typeof RideKind];
export const rideKinds: readonly RideKind[] = Object.freeze(Object.values(RideKind));

export const OrderPricingMode = {
  fixed: 'fixed',
  distance: 'distance',
} as const;
export type OrderPricingMode = (typeof OrderPricingMode)[keyof typeof OrderPricingMode];
export const orderPricingModes: readonly OrderPricingMode[] = Object.freeze(Object.values(OrderPricingMode));

export const SharedRideMode = {
  shared: 'shared',
  standard: 'standard',
} as const;
export type SharedRideMode = (typeof SharedRideMode)[keyof typeof SharedRideMode];
export const sharedRideModes: readonly SharedRideMode[] = Object.freeze(Object.values(SharedRideMode));

/** Wire readers; any other text is a format error "Unknown <name>: <text>", a non-text a type error. */
export const orderStatusFromWire = (value: unknown, key = 'status'): OrderStatus =>
  enumFrom(orderStatuses, 'order status', value, key);
export const paymentMethodFromWire = (value: unknown, key = 'paymentMethod'): PaymentMethod =>
  enumFrom(paymentMethods, 'payment method', value, key);
export const rideKindFromWire = (value: unknown, key = 'kind'): RideKind =>
  enumFrom(rideKinds, 'ride kind', value, key);
export const orderPricingModeFromWire = (value: unknown, key = 'pricingMode'): OrderPricingMode =>
  enumFrom(orderPricingModes, 'order pricing mode', value, key);
export const sharedRideModeFromWire = (value: unknown, key = 'sharedRideMode'): SharedRideMode =>
  enumFrom(sharedRideModes, 'shared ride mode', value, key);

/** An optional pricing mode: absent or null is fixed. */
export function readPricingMode(json: JsonObject, key = 'pricingMode'): OrderPricingMode {
  const value = json[key];
  return value === undefined || value === null ? OrderPricingMode.fixed : orderPricingModeFromWire(value, key);
}
