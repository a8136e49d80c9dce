/*
 * Keeps the driver's board, current order and reservations in the shared core in step with the
 * order and driver-work services. The user-facing methods go through `core.run` and make their
 * requests inside `core.authorized`, which supplies the token. Most of them end in
 * `reloadDriverBoardAndActive`, while accepting an order and starting a return trip write the
 * service's answer straight into the core. Two counters guard the waits: `driverStateGeneration`
 * lets a reload notice that it has been overtaken, and `auth.accountGeneration` ties an action to
 * the account it was begun for.
 */
import { DriverLineStatus } from '../driver_work';
import { OrderStatus, type SharedRideInfo, type TaxiOrder } from '../models';
import { ApiException } from '../network';
import { keepIfSame } from '../utils';
import { acceptedOrderIsQueued, sortReservations, withReservation } from './acceptance_rules';
import type { CompletionLocationFix } from './order_api_client';
import type { OrderStoreApis, OrderStoreCore } from './order_store_core';

export const driverReservationCancelReason = 'Водитель отменил бронирование';
export const orderUnavailableMessage = 'Заказ уже недоступен';
export const orderNotAcceptableMessage = 'Этот заказ сейчас нельзя принять';
/**
 * Thrown when the reservation was still held as the cancellation began but no longer is when the
 * token arrives.
 */
export const reservationChangedMessage = 'Бронирование изменилось';
export const roundTripChangedMessage = 'Поездка изменилась. Обновите данные.';
export const driverRepriceChangedMessage = 'Бронирование изменилось. Проверьте новую цену.';

/** The driver's board, current order and queue. */
export interface DriverBoardService {
  loadDriverState(): Promise<void>;
  refreshBoard(): Promise<void>;
  acceptOrder(orderId: string): Promise<void>;
  cancelActiveOrder(reason: string, reasonCode: string | null): Promise<void>;
  cancelDriverReservation(orderId: string, callerAccountGeneration: number): Promise<void>;
  /** The order as the service answered the change (its final price after a completion); none without an order. */
  updateActiveStatus(status: OrderStatus, location: CompletionLocationFix | null): Promise<TaxiOrder | null>;
  startRoundTripReturn(location: CompletionLocationFix | null, callerAccountGeneration: number, orderId: string): Promise<void>;
  confirmDriverSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    shown: SharedRideInfo,
    groupId: string | null,
  ): Promise<void>;
}

/**
 * Work state and current order (both asked at once), then the board with
 * its queue and note when on the line, or only the queue otherwise. Applies
 * nothing when a newer reload or a direct change of the driver's orders or
 * shift happened while it waited.
 */
export async function reloadDriverBoardAndActive(core: OrderStoreCore, apis: OrderStoreApis): Promise<void> {
  // The newest reload owns the counter. If it stands at 4, a first reload takes 5 and a second
  // takes 6; when the first one's answers arrive, 5 no longer equals 6 and they are dropped.
  const generation = ++core.driverStateGeneration;
  // If either request fails, the whole wait rejects before anything is stored, so the work state
  // and the order never come from different reloads.
  const [state, active] = await Promise.all([
    core.authorized((token) => apis.driverWork.getState(token)),
    core.authorized((token) => apis.orders.getActive(token)),
  ]);
  if (generation !== core.driverStateGeneration) return;
  // Stored before the next request, so a failing board or reservation request still leaves the
  // fresh work state and current order in place.
  core.driverWorkState = keepIfSame(core.driverWorkState, state);
  core.activeDriverOrder = keepIfSame(core.activeDriverOrder, active);
  if (state.status === DriverLineStatus.online) {
    const board = await core.authorized((token) => apis.orders.getBoard(token));
    // The board request was a second wait, so the check made after the first one no longer proves
    // that this reload is the newest.
    if (generation !== core.driverStateGeneration) return;
    core.boardOrders = keepIfSame(core.boardOrders, board.items);
    core.reservations = keepIfSame(core.reservations, sortReservations(board.reservations));
    core.boardAnnouncement = board.announcement;
  } else {
    // The board is emptied before the reservations are asked for, so off the line no open orders
    // remain even if that request fails.
    core.boardOrders = keepIfSame(core.boardOrders, []);
    const reservations = await core.authorized((token) => apis.orders.getReservations(token));
    if (generation !== core.driverStateGeneration) return;
    core.reservations = keepIfSame(core.reservations, sortReservations(reservations));
    core.boardAnnouncement = '';
  }
}

/** The driver's board and orders through the order and driver-work services. */
export class RemoteDriverBoard implements DriverBoardService {
  constructor(
    private readonly _core: OrderStoreCore,
    private readonly _apis: OrderStoreApis,
  ) {}

  /**
   * Payment details come first and one at a time: if they fail, the error leaves the callback and
   * the board reload is not started.
   */
  async loadDriverState(): Promise<void> {
    await this._core.run(async () => {
      this._core.driverPaymentDetails = await this._core.authorized((token) => this._apis.driverFinance.getPaymentDetails(token));
      await this._reload();
    });
  }

  /**
   * Calls made while a refresh is running get that same promise, so they share its requests and
   * its outcome, including a failure.
   */
  refreshBoard(): Promise<void> {
    const core = this._core;
    const running = core.boardRefreshInFlight;
    if (running !== null) return running;
    const run = core.run(() => this._reload(), false);
    const settle = () => {
      // Clears the slot only if it still holds this run, so a late settle cannot wipe out a newer
      // one.
      if (core.boardRefreshInFlight === run) core.boardRefreshInFlight = null;
    };
    // Handling both outcomes frees the slot after a failure too, and keeps this side chain from
    // rejecting unhandled; the caller still sees the error through `run`. Promise callbacks run
    // after the current code, so the slot is filled below before `settle` can empty it.
    run.then(settle, settle);
    core.boardRefreshInFlight = run;
    return run;
  }

  async acceptOrder(orderId: string): Promise<void> {
    const core = this._core;
    await core.run(async () => {
      const accepted = await core.authorized((token) => this._apis.orders.acceptOrder(token, orderId));
      // Comes before the writes below, so that a reload begun before the acceptance does not put
      // the older picture back over them.
      core.driverStateChanged();
      // Compared with the current order as it is after the answer, not as it was at the tap. A
      // queued order joins the reservations and leaves the current order alone; otherwise it
      // becomes the current order.
      if (acceptedOrderIsQueued(accepted, core.activeDriverOrder, core.now())) {
        core.reservations = withReservation(core.reservations, accepted);
      } else {
        core.activeDriverOrder = accepted;
      }
      core.boardOrders = core.boardOrders.filter((order) => order.id !== accepted.id);
    });
  }

  async cancelActiveOrder(reason: string, reasonCode: string | null): Promise<void> {
    // The order is fixed here, before the run starts, so a reload that switches the current order
    // meanwhile cannot redirect the cancellation.
    const order = this._core.activeDriverOrder;
    if (order === null) return;
    await this._core.run(async () => {
      const answer = await this._core.authorized((token) => this._apis.orders.cancelOrder(token, order.id, reason, { reasonCode }));
      await this._reloadAfterDriverOrderChange(order.id, answer);
    });
  }

  async cancelDriverReservation(orderId: string, callerAccountGeneration: number): Promise<void> {
    const core = this._core;
    // A reservation already gone at this point ends the call silently. The same test inside the
    // request throws instead, because by then the action had begun and the driver should learn
    // that it was not sent.
    if (!core.stillReserved(orderId, callerAccountGeneration)) return;
    await core.run(async () => {
      await core.authorized((token) => {
        if (!core.stillReserved(orderId, callerAccountGeneration)) throw new ApiException(reservationChangedMessage);
        return this._apis.orders.cancelOrder(token, orderId, driverReservationCancelReason, { reasonCode: null });
      });
      // After an account change the reload is skipped, as this action no longer concerns the
      // account in use.
      if (core.auth.accountGeneration === callerAccountGeneration) await this._reload();
    });
  }

  async updateActiveStatus(status: OrderStatus, location: CompletionLocationFix | null): Promise<TaxiOrder | null> {
    const order = this._core.activeDriverOrder;
    if (order === null) return null;
    let answer: TaxiOrder | null = null;
    await this._core.run(async () => {
      const changed = await this._core.authorized((token) => this._apis.orders.updateStatus(token, order.id, status, location));
      // Kept before the reload, which may already put the next order in place; the caller still
      // gets the order it changed, for example with its final fare.
      answer = changed;
      await this._reloadAfterDriverOrderChange(order.id, changed);
    });
    return answer;
  }

  async startRoundTripReturn(
    location: CompletionLocationFix | null,
    callerAccountGeneration: number,
    orderId: string,
  ): Promise<void> {
    const core = this._core;
    // Asked three times: before starting, when the token arrives, and after the answer. The last
    // one stops the answer from being written over another order or account.
    const stillCurrent = () => core.roundTripStillCurrent(orderId, callerAccountGeneration);
    if (!stillCurrent()) return;
    await core.run(async () => {
      const answer = await core.authorized((token) => {
        if (!stillCurrent()) throw new ApiException(roundTripChangedMessage);
        return this._apis.orders.startRoundTripReturn(token, orderId, location);
      });
      if (stillCurrent()) {
        core.driverStateChanged();
        core.activeDriverOrder = answer;
      }
    });
  }

  async confirmDriverSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    shown: SharedRideInfo,
    groupId: string | null,
  ): Promise<void> {
    const core = this._core;
    // A missing `groupId` falls back to the group of the current order; with neither there is
    // nothing to confirm.
    const group = groupId ?? core.activeDriverOrder?.sharedRide?.groupId ?? null;
    if (group === null) return;
    const generation = core.auth.accountGeneration;
    // Looks the order up afresh on each call, so a changed price request is noticed. The caller's
    // number must match too: a screen opened at account generation 3 and confirmed at 4 fails the
    // very first check and sends nothing.
    const stillCurrent = () => {
      const shared = core.driverOrderForGroup(group)?.sharedRide ?? null;
      return (
        shared !== null &&
        shared.repricePending &&
        core.auth.accountGeneration === generation &&
        generation === callerAccountGeneration &&
        shared.describesSameRepriceAs(shown)
      );
    };
    if (!stillCurrent()) return;
    await core.run(async () => {
      await core.authorized((token) => {
        if (!stillCurrent()) throw new ApiException(driverRepriceChangedMessage);
        // Sends the payout and request time the driver was shown, not values read again from the
        // store, so the answer refers to exactly that offer. The time goes as its original text
        // when there is one.
        return this._apis.orders.confirmSharedRideReprice(
          token,
          group,
          accepted,
          shown.driverPayoutAmount,
          shown.repriceRequestedAtText ?? shown.repriceRequestedAt,
        );
      });
      if (core.auth.accountGeneration === generation) await this._reload();
    });
  }

  private _reload(): Promise<void> {
    return reloadDriverBoardAndActive(this._core, this._apis);
  }

  /**
   * After the service took a change of the current order: the reload brings the rest (the next
   * order, the shift). A reload that fails does not undo a change that went through: the order
   * shows the service's answer (a finished one is gone), and the board refresh brings the rest.
   */
  private async _reloadAfterDriverOrderChange(orderId: string, answer: TaxiOrder): Promise<void> {
    const core = this._core;
    // Taken before the wait, so that the failure branch can tell whether the account changed while
    // the reload was running.
    const generation = core.auth.accountGeneration;
    try {
      await this._reload();
    } catch {
      // The fallback applies only while the same account still has this order as current; if a
      // newer order has taken its place, that one stays.
      if (core.auth.accountGeneration !== generation || core.activeDriverOrder?.id !== orderId) return;
      // A completed or canceled answer empties the current order, while any other status, such as
      // an order still under way, puts the answer itself in its place.
      const finished = answer.status === OrderStatus.completed || answer.status === OrderStatus.canceled;
      core.activeDriverOrder = finished ? null : answer;
    }
  }
}
