/*
 * Serves the driver's board calls by changing fields of the shared OrderStoreCore instead of
 * calling the service. An accepted order leaves the open board and lands either in the current
 * slot or among the reservations; when the current order is cancelled or completed, the next
 * reserved one moves up. Changes that touch several fields are finished before the single notify,
 * so listeners see a consistent state. A stale order id or account generation ends a call quietly,
 * while a refused acceptance throws.
 */
import { DriverLineStatus } from '../driver_work';
import { OrderStatus, type TaxiOrder } from '../models';
import { ApiException } from '../network';
import { localAcceptedOrderIsQueued, withReservation } from './acceptance_rules';
import type { OrderStoreCore } from './order_store_core';
import {
  orderNotAcceptableMessage,
  orderUnavailableMessage,
  type DriverBoardService,
} from './order_store_driver_board';
import {
  localBoardAnnouncement,
  localOrders,
  localPaymentDetails,
  localWorkState,
} from './order_store_local_samples';

/**
 * The driver's board of a local development session: the two sample orders,
 * taken, queued and driven on the device. Answers change the store at once,
 * outside its run (no loading, no recorded error: a refusal is only thrown);
 * the board refresh only notifies, and a group reprice has nothing to answer.
 */
export class LocalDriverBoard implements DriverBoardService {
  constructor(private readonly _core: OrderStoreCore) {}

  /**
   * Starts the session offline with a full board and no reservations. The current order is left as
   * it is, and the previous work state is handed on to build the new one.
   */
  async loadDriverState(): Promise<void> {
    const core = this._core;
    core.driverWorkState = localWorkState(DriverLineStatus.offline, core.now(), core.driverWorkState);
    core.driverPaymentDetails = localPaymentDetails;
    core.boardOrders = localOrders(core.now());
    core.reservations = [];
    core.boardAnnouncement = localBoardAnnouncement;
    core.notify();
  }

  async refreshBoard(): Promise<void> {
    this._core.notify();
  }

  async acceptOrder(orderId: string): Promise<void> {
    const core = this._core;
    // Both checks run before anything is changed, so a refused acceptance leaves the board, the
    // queue and the current order untouched.
    const order = core.boardOrders.find((entry) => entry.id === orderId);
    if (!order) throw new ApiException(orderUnavailableMessage);
    if (!core.canAcceptBoardOrder(order)) throw new ApiException(orderNotAcceptableMessage);
    const accepted = order.copyWith({ status: OrderStatus.accepted });
    if (localAcceptedOrderIsQueued(accepted, core.activeDriverOrder, core.now())) {
      core.reservations = withReservation(core.reservations, accepted);
    } else {
      core.activeDriverOrder = accepted;
    }
    core.boardOrders = core.boardOrders.filter((entry) => entry.id !== orderId);
    core.notify();
  }

  async cancelActiveOrder(): Promise<void> {
    if (this._core.activeDriverOrder === null) return;
    // The slot is emptied before the promotion, which writes to it only when another order is
    // waiting; otherwise it stays null.
    this._core.activeDriverOrder = null;
    this._promoteNextOrder();
    this._core.notify();
  }

  async cancelDriverReservation(orderId: string, callerAccountGeneration: number): Promise<void> {
    const core = this._core;
    if (!core.stillReserved(orderId, callerAccountGeneration)) return;
    core.reservations = core.reservations.filter((order) => order.id !== orderId);
    core.notify();
  }

  async updateActiveStatus(status: OrderStatus): Promise<TaxiOrder | null> {
    const core = this._core;
    const order = core.activeDriverOrder;
    if (order === null) return null;
    const changed = order.copyWith({ status });
    if (status === OrderStatus.completed) {
      // The completed order is handed back to the caller although the store no longer holds it.
      core.activeDriverOrder = null;
      this._promoteNextOrder();
      core.driverWorkState = localWorkState(DriverLineStatus.online, core.now(), core.driverWorkState);
    } else {
      core.activeDriverOrder = changed;
    }
    core.notify();
    return changed;
  }

  async startRoundTripReturn(
    _location: unknown,
    callerAccountGeneration: number,
    orderId: string,
  ): Promise<void> {
    const core = this._core;
    if (!core.roundTripStillCurrent(orderId, callerAccountGeneration)) return;
    core.activeDriverOrder = core.activeDriverOrder?.copyWith({ roundTripReturnStartedAt: core.now() }) ?? null;
    core.notify();
  }

  async confirmDriverSharedRideReprice(): Promise<void> {}

  /** The next order, when there is one, becomes the current order. */
  private _promoteNextOrder(): void {
    const core = this._core;
    // Read once and kept, because the assignments below change the fields the core works with; the
    // promoted order and the one removed from the reservations must be the same.
    const next = core.nextDriverOrder;
    if (next === null) return;
    core.activeDriverOrder = next;
    core.reservations = core.reservations.filter((order) => order.id !== next.id);
  }
}
