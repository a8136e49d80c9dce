import { OrderStatus, SharedRideMode, TaxiOrder, type RideKind } from '../models';
import { DriverAvailability } from './driver_availability';
import type { OrderQuote } from './order_quote';
import type { OrderStoreCore } from './order_store_core';
import { localQuote } from './order_store_local_samples';
import type { PassengerOrderService } from './order_store_passenger';

/**
 * The passenger's orders of a local development session: fares from the local
 * calculator, drivers always free, an order kept on the device. Opening or
 * joining a shared ride has no local answer and goes to the service as usual;
 * the reloads, the shared-ride fallback and the reprice answer do nothing.
 * Local answers run outside the store's run: no loading, no recorded error.
 */
export class LocalPassengerOrders implements PassengerOrderService {
  constructor(
    private readonly _core: OrderStoreCore,
    private readonly _remote: PassengerOrderService,
  ) {}

  async quoteOrder(order: TaxiOrder): Promise<OrderQuote> {
    return localQuote(order);
  }

  async quoteSharedRide(order: TaxiOrder): Promise<OrderQuote> {
    return localQuote(order);
  }

  async getDriverAvailability(_kind: RideKind): Promise<DriverAvailability> {
    return new DriverAvailability(true, 0);
  }

  async createOrder(order: TaxiOrder): Promise<TaxiOrder> {
    const created = this._createdOrder(order);
    this._core.setPassengerOrder(created);
    this._core.notify();
    return created;
  }

  createSharedRide(order: TaxiOrder, tripId: string | null, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    return this._remote.createSharedRide(order, tripId, idempotencyKey);
  }

  async loadPassengerActive(): Promise<void> {}

  async refreshPassengerActive(): Promise<void> {}

  async cancelPassengerOrder(): Promise<TaxiOrder | null> {
    const order = this._core.passengerActiveOrder;
    if (order === null) return null;
    const canceled = order.copyWith({ status: OrderStatus.canceled });
    this._core.setPassengerOrder(null);
    this._core.notify();
    return canceled;
  }

  async fallbackSharedRide(): Promise<void> {}

  async confirmPassengerSharedRideReprice(): Promise<void> {}

  private _createdOrder(order: TaxiOrder): TaxiOrder {
    const quote = localQuote(order);
    return new TaxiOrder({
      id: `local-order-${Math.trunc(this._core.clock.now())}`,
      pickup: order.pickup,
      destination: order.destination,
      kind: order.kind,
      paymentMethod: order.paymentMethod,
      passengerCount: order.passengerCount,
      roundTrip: order.roundTrip,
      scheduled: order.scheduled,
      createdAt: order.createdAt,
      scheduledFor: order.scheduledFor,
      fare: quote.fareAmount,
      status: OrderStatus.open,
      pricingMode: quote.pricingMode,
      routeDistanceMeters: quote.routeDistanceMeters ?? order.routeDistanceMeters,
      distanceRatePerKm: quote.distanceRatePerKm ?? order.distanceRatePerKm,
      passengerName: order.passengerName,
      sharedRideMode: SharedRideMode.standard,
    });
  }
}
