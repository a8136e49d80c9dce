import type { Clock, TimerHandle } from '../../core/clock';
import type { TaxiOrder } from '../../core/models';
import type { OrderStore } from '../../core/orders';
import type { TrackingClient } from '../../core/tracking';
import { isAheadOfPickupTime } from './passenger_texts';
import type { StatusFreshness } from './status_freshness';
import { waitingLine } from './waiting_charge';

export const activeOrderRefreshMs = 5000;

export interface ActiveOrderFollowingInputs {
  readonly clock: Clock;
  readonly tracking: Pick<TrackingClient, 'connectToOrder' | 'clearOrder'> | null;
  readonly store: Pick<OrderStore, 'isBusy' | 'refreshPassengerActive'>;
  readonly freshness: Pick<StatusFreshness, 'reset' | 'confirmed' | 'check'>;
  /** The order the home shows now. */
  readonly activeOrder: () => TaxiOrder | null;
  readonly isShown: () => boolean;
  /** A text that changes by the clock alone changed. */
  readonly changed: () => void;
  /** How often the order is asked again (5 s unless given). */
  readonly refreshMs?: number;
}

/**
 * The passenger's active order followed: the tracking channel joined for it, the order asked again every few
 * seconds (its status marked unconfirmed when the answers stop), and a repaint when its texts change by the
 * clock alone (a booked pickup time come, the running waiting charge).
 */
export class ActiveOrderFollowing {
  private _orderId: string | null = null;
  private _request = 0;
  private _timer: TimerHandle | null = null;
  private _aheadShown = false;
  private _waitingShown: string | null = null;

  constructor(private readonly _in: ActiveOrderFollowingInputs) {}

  /** The order followed (null when none). */
  get orderId(): string | null {
    return this._orderId;
  }

  async follow(order: TaxiOrder | null): Promise<void> {
    const n = ++this._request;
    const id = order?.id ?? null;
    this._orderId = id;
    const { clock, tracking, freshness } = this._in;
    clock.clear(this._timer);
    this._timer = null;
    if (id === null) {
      freshness.reset();
      tracking?.clearOrder();
      return;
    }
    // The order has just come with an answer of the service.
    freshness.confirmed();
    if (tracking) {
      try {
        await tracking.connectToOrder(id);
      } catch {
        // The channel reconnects by itself; the refresh below still follows the order.
      }
    }
    if (!this._in.isShown() || this._request !== n || this._orderId !== id) return;
    this._aheadShown = this._isAheadOfTime();
    this._timer = clock.setInterval(() => this._tick(), this._in.refreshMs ?? activeOrderRefreshMs);
  }

  /** Stops the refresh; a connection still on its way is not followed. */
  dispose(): void {
    this._request += 1;
    this._in.clock.clear(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    // The refresh notifies only when the service answers something new; a booked order's texts
    // also change by the clock alone, once its pickup time has come.
    const ahead = this._isAheadOfTime();
    // The running waiting charge changes by the clock too.
    const order = this._in.activeOrder();
    const waiting = order ? waitingLine(order, this._now()) : null;
    if (ahead !== this._aheadShown || waiting !== this._waitingShown) {
      this._aheadShown = ahead;
      this._waitingShown = waiting;
      this._in.changed();
    }
    // A failed refresh is retried by the next tick; a status unconfirmed for a few ticks is marked so.
    const { freshness, store } = this._in;
    freshness.check();
    const asks = !store.isBusy;
    void store.refreshPassengerActive().then(
      () => (asks ? freshness.confirmed() : freshness.check()),
      () => freshness.check(),
    );
  }

  private _isAheadOfTime(): boolean {
    const order = this._in.activeOrder();
    return order !== null && isAheadOfPickupTime(order, this._now());
  }

  private _now(): Date {
    return new Date(this._in.clock.now());
  }
}
