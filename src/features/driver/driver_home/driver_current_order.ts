import { OrderStatus, SharedRideMode, type TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { LocationPermissionException, type VehicleLocation } from '../../../core/tracking';
import { PositionError } from '../../../platform/location';
import type { ActiveOrderLossWatch } from './active_order_loss_watch';
import { cancelOrderConfirmation, completionNeedsPositionMessage, type DriverHomeInputs, type DriverHomeUi } from './driver_home_contract';
import type { DriverHomePrompts } from './driver_home_prompts';
import type { DriverHomeSheets } from './driver_home_sheets';
import { advanceTarget } from './driver_order_aids';
import { DriverRepriceAnswers, isSameReprice } from './driver_reprice_answers';
import { DriverStatusGuard } from './driver_status_guard';
import { tripSummaryOf } from './driver_trip_summary';
import type { Clock } from '../../../core/clock';

export interface DriverCurrentOrderInputs {
  readonly store: OrderStore;
  readonly ui: DriverHomeUi;
  readonly auth: DriverHomeInputs['auth'];
  readonly clock: Clock;
  readonly sheets: DriverHomeSheets;
  readonly prompts: DriverHomePrompts;
  readonly lossWatch: ActiveOrderLossWatch;
  readonly isOpen: () => boolean;
  readonly repaint: () => void;
  readonly showStoreError: () => void;
  /** The position sent with a completion or the start of a return. */
  readonly completionLocation: () => Promise<VehicleLocation>;
  readonly setLocationNotice: (message: string | null, appSettings: boolean, systemSettings: boolean) => void;
  /** The last order was completed: the tracking channel leaves it. */
  readonly orderGone: () => void;
  /** The next order is under way after a completion: the tracking channel joins it. */
  readonly syncTracking: (order: TaxiOrder) => Promise<void>;
  /** How long the status buttons ignore taps after a change; `statusSettleMs` when not given. */
  readonly statusSettleMs?: number;
}

/**
 * The current order and what the driver does with it: the next status (with the round trip's
 * return), the completion with its position and what follows it (the trip summary, surveys, the
 * rating), the cancellation with its reason, a reservation given back and the answer to a shared
 * ride's new price. Every step checks after each wait that it is still the order the driver saw.
 */
export class DriverCurrentOrder {
  private readonly _o: DriverCurrentOrderInputs;
  private _busy = false;
  private readonly _statusGuard: DriverStatusGuard;
  readonly repriceAnswers = new DriverRepriceAnswers();

  constructor(inputs: DriverCurrentOrderInputs) {
    this._o = inputs;
    this._statusGuard = new DriverStatusGuard(inputs.clock, () => inputs.repaint());
  }

  /** A status change is under way. */
  get statusBusy(): boolean {
    return this._busy;
  }

  /** The status buttons ignore taps for a moment after a change. */
  get statusSettling(): boolean {
    return this._statusGuard.holding;
  }

  dispose(): void {
    this._statusGuard.dispose();
  }

  /** Still the order the driver saw: same screen, account, id, status and return state. */
  isCurrentOrder(order: TaxiOrder, generation: number): boolean {
    const active = this._o.store.activeDriverOrder;
    return (
      this._o.isOpen() &&
      this._o.auth.accountGeneration === generation &&
      active !== null &&
      active.id === order.id &&
      active.status === order.status &&
      (active.roundTripReturnStartedAt?.getTime() ?? null) === (order.roundTripReturnStartedAt?.getTime() ?? null)
    );
  }

  async advance(order: TaxiOrder): Promise<void> {
    if (this._statusGuard.holding) return;
    if (
      order.roundTrip &&
      order.sharedRideMode === SharedRideMode.standard &&
      order.status === OrderStatus.started &&
      order.roundTripReturnStartedAt === null
    ) {
      return this.updateStatus(order, OrderStatus.started, true);
    }
    const next = advanceTarget(order.status);
    if (next !== null) await this.updateStatus(order, next);
  }

  async updateStatus(order: TaxiOrder, status: OrderStatus, startReturn = false): Promise<void> {
    if (this._busy || this._statusGuard.holding) return;
    const generation = this._o.auth.accountGeneration;
    if (!this.isCurrentOrder(order, generation)) return;
    const completing = status === OrderStatus.completed && !startReturn;
    const ratingOrderId = completing ? (this._o.store.activeDriverOrder?.id ?? null) : null;
    this._busy = true;
    this._o.repaint();
    if (completing) this._o.lossWatch.expectEnd(order.id);
    let ended = false;
    try {
      const location = completing || startReturn ? await this._o.completionLocation() : null;
      if (!this.isCurrentOrder(order, generation)) return;
      let answer: TaxiOrder | null = null;
      if (startReturn) await this._o.store.startRoundTripReturn(location, generation, order.id);
      else answer = await this._o.store.updateActiveStatus(status, location);
      ended = completing;
      if (!completing) {
        this._statusGuard.hold(this._o.statusSettleMs);
      } else {
        // What to collect comes first; the rating of this trip follows, also when the next order
        // is already under way.
        if (answer !== null) this._o.prompts.tripSummary(tripSummaryOf(answer, this._o.store.driverPaymentDetails));
        const next = this._o.store.activeDriverOrder;
        if (next === null) {
          this._o.orderGone();
          await this._o.store.loadDueDriverSurveys();
          this._o.prompts.dueSurvey();
        } else {
          await this._o.syncTracking(next);
        }
        this._o.prompts.engagement(ratingOrderId);
      }
    } catch (error) {
      if (error instanceof LocationPermissionException) {
        this._o.setLocationNotice(error.message, error.permanentlyDenied, error.serviceDisabled);
        if (this._o.isOpen()) this._o.ui.showMessage(error.message);
      } else if (error instanceof PositionError) {
        // No fix now and none recent enough: the completion was not sent, and the driver learns why.
        if (this._o.isOpen()) this._o.ui.showMessage(completionNeedsPositionMessage, 6_000);
      } else {
        this._o.showStoreError();
      }
    } finally {
      if (completing) this._o.lossWatch.endSettled(order.id, ended);
      this._busy = false;
      this._o.repaint();
    }
  }

  async showCancelSheet(order: TaxiOrder): Promise<void> {
    if (this._busy || this._o.store.isBusy) return;
    const generation = this._o.auth.accountGeneration;
    if (!this.isCurrentOrder(order, generation)) return;
    const reason = await this._o.sheets.run(() => this._o.ui.showCancelSheet(order));
    if (reason === null || this._busy || this._o.store.isBusy || !this.isCurrentOrder(order, generation)) return;
    if (!(await this._o.sheets.confirm(cancelOrderConfirmation))) return;
    if (this._busy || this._o.store.isBusy || !this.isCurrentOrder(order, generation)) return;
    this._o.lossWatch.expectEnd(order.id);
    let ended = false;
    try {
      await this._o.store.cancelActiveOrder(reason.label, reason.code);
      ended = true;
    } catch {
      this._o.showStoreError();
    } finally {
      this._o.lossWatch.endSettled(order.id, ended);
    }
  }

  async cancelReservation(order: TaxiOrder): Promise<void> {
    const generation = this._o.auth.accountGeneration;
    const yes = await this._o.ui.confirmReservationCancel(order);
    if (yes !== true || !this._o.isOpen()) return;
    try {
      await this._o.store.cancelDriverReservation(order.id, generation);
    } catch {
      this._o.showStoreError();
    }
  }

  async confirmSharedRideReprice(order: TaxiOrder): Promise<void> {
    if (this._busy || this._o.store.isBusy) return;
    // One answer per new price: a request already answered is not asked again.
    if (!this.repriceAnswers.awaitsAnswer(order)) return;
    const generation = this._o.auth.accountGeneration;
    const shown = order.sharedRide;
    const accepted = await this._o.sheets.run(() => this._o.ui.confirmReprice(order));
    if (accepted === null || accepted === undefined) return;
    const groupId = shown?.groupId ?? null;
    if (!this._o.isOpen() || this._o.auth.accountGeneration !== generation || shown === null || groupId === null) return;
    const current = this._o.store.driverOrderForGroup(groupId)?.sharedRide ?? null;
    if (current === null || current.groupId !== groupId || !isSameReprice(current, shown)) return;
    // A second dialog opened for the same request before this answer went out says nothing more.
    if (!this.repriceAnswers.begin(shown)) return;
    this._o.repaint();
    // Declining gives the group back to the board: the order leaves by the driver's own answer.
    const activeNow = this._o.store.activeDriverOrder;
    if (!accepted && activeNow !== null) this._o.lossWatch.expectEnd(activeNow.id);
    let answered = false;
    try {
      await this._o.store.confirmDriverSharedRideReprice(accepted, generation, shown, groupId);
      answered = true;
      this.repriceAnswers.finish(shown, accepted);
      if (this._o.isOpen()) this._o.ui.showMessage(accepted ? 'Новая цена подтверждена' : 'Вы отказались от новой цены');
    } catch {
      this.repriceAnswers.fail(shown);
      this._o.showStoreError();
    } finally {
      if (!accepted && activeNow !== null) this._o.lossWatch.endSettled(activeNow.id, answered);
      this._o.repaint();
    }
  }
}
