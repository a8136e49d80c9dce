/*
 * Runs the passenger's side against the order service: quotes, creation, cancellation, shared-ride
 * price confirmation and the reload of the active order. Quotes and availability are only passed
 * back to the caller, while the other operations also update the active order in the shared core.
 * A reload works in two steps, first the order and then the driver's transfer details if that
 * order needs them. `passengerGeneration` is raised by each reload and by price confirmations, so
 * an answer that arrives after a newer step is dropped instead of stored.
 */
import { PaymentMethod, type RideKind, type TaxiOrder } from '../models';
import { ApiException } from '../network';
import { keepIfSame } from '../utils';
import type { DriverAvailability } from './driver_availability';
import type { OrderQuote } from './order_quote';
import type { OrderStoreCore, OrderStoreOrdersApi } from './order_store_core';

export const passengerCancelReason = 'Пассажир отменил заказ';
export const transferDetailsNotReadyCode = 'TRANSFER_DETAILS_NOT_READY';
export const passengerRepriceChangedMessage = 'Заказ изменился. Проверьте новую цену.';

/**
 * Compares times by their milliseconds, since `===` on two Date objects only tells whether they
 * are the same object. Two nulls count as equal; a null and a date do not.
 */
export const sameInstant = (a: Date | null, b: Date | null): boolean =>
  (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * The passenger's side of the order store. The store bumps the passenger
 * generation before `createOrder`, `createSharedRide`, `cancelPassengerOrder`
 * and `fallbackSharedRide`, whichever service answers them.
 */
export interface PassengerOrderService {
  quoteOrder(order: TaxiOrder): Promise<OrderQuote>;
  quoteSharedRide(order: TaxiOrder, tripId: string | null): Promise<OrderQuote>;
  getDriverAvailability(kind: RideKind): Promise<DriverAvailability>;
  /** `idempotencyKey`: the same on every retry of one tap, so the service can answer a retry with the order it made. */
  createOrder(order: TaxiOrder, idempotencyKey?: string | null): Promise<TaxiOrder>;
  createSharedRide(order: TaxiOrder, tripId: string | null, idempotencyKey?: string | null): Promise<TaxiOrder>;
  loadPassengerActive(): Promise<void>;
  refreshPassengerActive(): Promise<void>;
  cancelPassengerOrder(): Promise<TaxiOrder | null>;
  fallbackSharedRide(): Promise<void>;
  confirmPassengerSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    expectedFare: number,
    groupId: string,
    repriceRequestedAt: Date | null,
  ): Promise<void>;
}

/** The passenger's orders through the order service, each call inside the store's run. */
export class RemotePassengerOrders implements PassengerOrderService {
  constructor(
    private readonly _core: OrderStoreCore,
    private readonly _api: OrderStoreOrdersApi,
  ) {}

  quoteOrder(order: TaxiOrder): Promise<OrderQuote> {
    return this._core.run(() => this._core.authorized((token) => this._api.quoteOrder(token, order)));
  }

  quoteSharedRide(order: TaxiOrder, tripId: string | null): Promise<OrderQuote> {
    return this._core.run(() => this._core.authorized((token) => this._api.quoteSharedRideTrip(token, order, tripId)));
  }

  getDriverAvailability(kind: RideKind): Promise<DriverAvailability> {
    return this._core.run(() => this._core.authorized((token) => this._api.getDriverAvailability(token, kind)), false);
  }

  createOrder(order: TaxiOrder, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    return this._core.run(async () => {
      const created = await this._core.authorized((token) => this._api.createOrder(token, order, idempotencyKey));
      // Reached only when the service has answered, so a failed creation leaves the previous
      // active order in place.
      this._core.setPassengerOrder(created);
      return created;
    });
  }

  createSharedRide(order: TaxiOrder, tripId: string | null, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    return this._core.run(async () => {
      // Without a trip id a new shared trip is created; with one the order joins that trip. The
      // idempotency key goes along in both cases.
      const created = await this._core.authorized((token) =>
        tripId === null
          ? this._api.createSharedRideTrip(token, order, idempotencyKey)
          : this._api.joinSharedRideTrip(token, tripId, order, idempotencyKey),
      );
      this._core.setPassengerOrder(created);
      return created;
    });
  }

  async loadPassengerActive(): Promise<void> {
    await this._core.run(() => this._reloadPassengerActive());
  }

  async refreshPassengerActive(): Promise<void> {
    // A background refresh gives way to work already running and is skipped, not postponed;
    // `loadPassengerActive` has no such check.
    if (this._core.isBusy) return;
    await this._core.run(() => this._reloadPassengerActive(), false);
  }

  async cancelPassengerOrder(): Promise<TaxiOrder | null> {
    const order = this._core.passengerActiveOrder;
    if (order === null) return null;
    return this._core.run(async () => {
      const canceled = await this._core.authorized((token) =>
        this._api.cancelOrder(token, order.id, passengerCancelReason, { reasonCode: null }),
      );
      // The order is cleared only after the service has canceled it, so a failed request keeps it
      // active. The canceled order itself goes back to the caller.
      this._core.setPassengerOrder(null);
      return canceled;
    });
  }

  async fallbackSharedRide(): Promise<void> {
    const order = this._core.passengerActiveOrder;
    if (order === null) return;
    await this._core.run(async () => {
      // The answer takes the place of the active order as it is, without a reload; if the request
      // fails, the shared order remains.
      this._core.passengerActiveOrder = await this._core.authorized((token) => this._api.fallbackSharedRide(token, order.id));
    });
  }

  async confirmPassengerSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    expectedFare: number,
    groupId: string,
    repriceRequestedAt: Date | null,
  ): Promise<void> {
    const core = this._core;
    const order = core.passengerActiveOrder;
    const shared = order?.sharedRide ?? null;
    const group = shared?.groupId ?? null;
    if (order === null || shared === null || group === null) return;
    const generation = core.auth.accountGeneration;
    // Without a time from the caller, the order's own request time is used. The time comparison
    // below then passes by itself and the fare and group have to do the matching.
    const requestedAt = repriceRequestedAt ?? shared.repriceRequestedAt;
    // The passenger must be answering the price the store holds now. If the screen showed 250 and
    // the order's fare has since become 300, the comparison fails and no confirmation is sent.
    const matches =
      callerAccountGeneration === generation &&
      groupId === group &&
      expectedFare === order.fare &&
      sameInstant(shared.repriceRequestedAt, requestedAt) &&
      shared.repricePending;
    if (!matches) return;
    // Makes a reload already in flight stale: one that took 7 finds 8 on return and drops its
    // answer, which may predate the confirmation.
    core.passengerGeneration += 1;
    await core.run(async () => {
      await core.authorized((token) => {
        const current = core.passengerActiveOrder;
        const currentShared = current?.sharedRide ?? null;
        // The same conditions once more, now against the order held when the token arrives,
        // because a wait may lie in between. A difference throws here, so the passenger's consent
        // is not sent for a price they did not see.
        const unchanged =
          core.auth.accountGeneration === generation &&
          current?.id === order.id &&
          currentShared !== null &&
          currentShared.groupId === group &&
          currentShared.repricePending &&
          sameInstant(currentShared.repriceRequestedAt, requestedAt) &&
          current.fare === order.fare;
        if (!unchanged) throw new ApiException(passengerRepriceChangedMessage);
        // The service's own text of the time, so that it recognises its request to the last digit.
        const requestedAtText = currentShared.repriceRequestedAtText ?? requestedAt;
        // `order.fare` equals the `expectedFare` the caller passed, as checked before the run, so
        // the service receives the fare the passenger was shown.
        return this._api.confirmSharedRideReprice(token, group, accepted, order.fare, requestedAtText);
      });
      // The reload fetches the order as it stands after the confirmation, but only for the account
      // that made it.
      if (core.auth.accountGeneration === generation) await this._reloadPassengerActive();
    });
  }

  private async _reloadPassengerActive(): Promise<void> {
    const core = this._core;
    // Raised before the request, so of two overlapping reloads only the later one may store its
    // order.
    const generation = ++core.passengerGeneration;
    const order = await core.authorized((token) => this._api.getActive(token));
    if (core.passengerGeneration !== generation) return;
    // Read after the wait, so the comparison is with the order the store holds now and not with
    // the one from before the request.
    const previous = core.passengerActiveOrder;
    // Transfer details belong to one order and its driver; never show them for another.
    if (previous?.id !== order?.id || previous?.driverName !== order?.driverName) core.transferDetails = null;
    core.passengerActiveOrder = keepIfSame(previous, order);
    await this._refreshPassengerTransferDetails();
  }

  private async _refreshPassengerTransferDetails(): Promise<void> {
    const core = this._core;
    // Read without raising it: this step belongs to the reload that called it, and the next reload
    // makes both stale together.
    const generation = core.passengerGeneration;
    const order = core.passengerActiveOrder;
    // Details are asked for only when the order is paid by transfer and has a driver name; a null
    // or empty name counts as no driver. In all other cases old details are cleared.
    if (order === null || order.paymentMethod !== PaymentMethod.transfer || !order.driverName) {
      core.transferDetails = null;
      return;
    }
    try {
      const details = await core.authorized((token) => this._api.getTransferDetails(token, order.id));
      // The details are stored only if no newer step began during the request and the same order
      // is still active.
      if (core.passengerGeneration === generation && core.passengerActiveOrder?.id === order.id) {
        core.transferDetails = keepIfSame(core.transferDetails, details);
      }
    } catch (error) {
      // Not a failure: the driver's details are not available yet; a later reload finds them.
      if (error instanceof ApiException && error.code === transferDetailsNotReadyCode) {
        // Guarded like the success path, so a late "not ready" answer does not erase details that
        // a newer reload has found.
        if (core.passengerGeneration === generation) core.transferDetails = null;
        return;
      }
      // Other errors fail the reload, although the active order stored before this step stays in
      // place.
      throw error;
    }
  }
}
