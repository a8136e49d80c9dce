import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { ActiveOrderLossWatch } from './active_order_loss_watch';
import type { DriverHomeInputs } from './driver_home_contract';
import { ScreenAwakeWhileOrder } from './driver_order_aids';
import type { OrderChatUnread } from './order_chat_unread';

export interface DriverOrderFollowInputs {
  readonly store: Pick<OrderStore, 'activeDriverOrder'>;
  readonly auth: DriverHomeInputs['auth'];
  readonly keepAwake: DriverHomeInputs['keepAwake'] | null;
  readonly unread: OrderChatUnread | null;
  /** The order the tracking channel follows, none without one. */
  readonly trackedOrderId: () => string | null;
  readonly syncTracking: (order: TaxiOrder | null) => Promise<void>;
  /** The driver is on the line. */
  readonly isOnline: () => boolean;
  /** The driver's shift is over (off the line, not on a break). */
  readonly isOffline: () => boolean;
  readonly syncBoardTimer: () => void;
  readonly stopPosition: () => void;
  /** The current order was taken away (the passenger cancelled it): the driver is told. */
  readonly orderLost: (order: TaxiOrder) => void;
  readonly showStoreError: () => void;
}

/**
 * What follows the current order as the store changes it: the notice of an order taken away, the
 * screen kept on, the unread mark of its chat, the tracking channel joined or left, the board's
 * timer, and the position let go once the shift and the last order are over.
 */
export class DriverOrderFollow {
  private readonly _o: DriverOrderFollowInputs;
  private readonly _lossWatch = new ActiveOrderLossWatch();
  private readonly _screenAwake: ScreenAwakeWhileOrder;

  constructor(inputs: DriverOrderFollowInputs) {
    this._o = inputs;
    this._screenAwake = new ScreenAwakeWhileOrder(inputs.keepAwake ?? null);
  }

  /** What completed or cancelled orders the driver saw end (so none of them is told as lost). */
  get lossWatch(): ActiveOrderLossWatch {
    return this._lossWatch;
  }

  /** The screen is kept on (a current order). */
  get screenKeptAwake(): boolean {
    return this._screenAwake.awake;
  }

  /** The order the home starts with: watched, with nothing told about it. */
  begin(): void {
    const active = this._o.store.activeDriverOrder;
    this._lossWatch.observe(active, this._o.auth.accountGeneration);
    this._screenAwake.sync(active !== null);
    this._o.unread?.follow(active?.id ?? null);
  }

  /** The store changed: the current order may be another one, or gone. */
  storeChanged(): void {
    const o = this._o;
    const active = o.store.activeDriverOrder;
    const lost = this._lossWatch.observe(active, o.auth.accountGeneration);
    this._screenAwake.sync(active !== null);
    o.unread?.follow(active?.id ?? null);
    if (lost !== null) o.orderLost(lost);
    const tracked = o.trackedOrderId();
    if ((active === null) !== (tracked === null) && !o.isOnline()) o.syncBoardTimer();
    // Off the line, the last order gone: nothing needs the position any more.
    if (active === null && tracked !== null && o.isOffline()) o.stopPosition();
    if ((active?.id ?? null) !== tracked) o.syncTracking(active).catch(() => o.showStoreError());
  }

  dispose(): void {
    this._screenAwake.dispose();
  }
}
