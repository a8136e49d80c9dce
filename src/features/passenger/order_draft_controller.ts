import type { Clock } from '../../core/clock';
import type { TaxiOrder } from '../../core/models';
import type { SecureStorage } from '../../platform/secure_storage';
import type { AddressEnds } from './address_ends';
import { OrderDraftKeeper, orderDraftLifetimeMs, orderDraftSaveDelayMs } from './order_draft';
import type { TripOptionsController } from './trip_options_controller';
import type { TripRoute } from './trip_route';
import type { TripSchedule } from './trip_schedule';
import { stillABooking } from './trip_time_rules';

export const orderDraftRestoredMessage = 'Вернули заказ, который вы начали оформлять';

export interface OrderDraftInputs {
  readonly clock: Clock;
  readonly ends: AddressEnds;
  readonly options: TripOptionsController;
  readonly schedule: TripSchedule;
  readonly route: TripRoute;
  readonly isShown: () => boolean;
  readonly activeOrder: () => TaxiOrder | null;
  readonly showMessage: (text: string) => void;
  /** The sheet shows the restored order. */
  readonly changed: () => void;
  readonly requote: () => void;
  readonly saveDelayMs?: number;
  readonly lifetimeMs?: number;
}

/**
 * The order being entered on the main home, kept on the device while it changes and brought back after a
 * reload when the sheet is still empty. Nothing is saved before the kept one was read: an empty sheet must
 * not overwrite it first; what was typed while it was being read wins and is kept from then on.
 */
export class OrderDraftController {
  private _keeper: OrderDraftKeeper | null = null;
  private _read = false;

  constructor(private readonly _in: OrderDraftInputs) {}

  /** A kept draft is still being read (the phone's position waits for it before filling the pick-up). */
  get reading(): boolean {
    return this._keeper !== null && !this._read;
  }

  /** Keeps this account's draft in the storage and restores the one kept. */
  start(storage: SecureStorage, userId: string): void {
    this._keeper = new OrderDraftKeeper(storage, this._in.clock, userId, {
      saveDelayMs: this._in.saveDelayMs ?? orderDraftSaveDelayMs,
      lifetimeMs: this._in.lifetimeMs ?? orderDraftLifetimeMs,
    });
    void this._restore();
  }

  /** Saves what the sheet holds now (after the keeper's pause). */
  keep(): void {
    if (!this._keeper || !this._read || this._in.activeOrder() !== null) return;
    const { ends, options, schedule } = this._in;
    this._keeper.schedule({
      ...ends.content,
      passengerCount: options.passengerCount,
      paymentMethod: options.paymentMethod,
      roundTrip: options.roundTrip,
      scheduledFor: schedule.scheduled ? schedule.scheduledFor : null,
    });
  }

  /** The order was placed: nothing of it is kept. */
  clear(): void {
    void this._keeper?.clear();
  }

  /** Stops saving (signing out, the screen gone). */
  dispose(): void {
    this._keeper?.dispose();
  }

  private async _restore(): Promise<void> {
    const draft = await this._keeper!.read();
    this._read = true;
    if (!this._in.isShown()) return;
    const { ends, options, schedule, route } = this._in;
    if (draft === null || this._in.activeOrder() !== null || !ends.empty) {
      // What was typed while the draft was being read is kept from now on.
      this.keep();
      return;
    }
    ends.restore(draft);
    options.restore(draft);
    if (draft.scheduledFor !== null && stillABooking(draft.scheduledFor, new Date(this._in.clock.now()))) schedule.book(draft.scheduledFor);
    if (ends.bothChosen) route.rebuild();
    this._in.changed();
    this._in.requote();
    this._in.showMessage(orderDraftRestoredMessage);
  }
}
