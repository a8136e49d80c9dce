import type { TaxiOrder } from '../../core/models';
import { failureKind, outcomeUnknown } from '../../core/network';
import { newIdempotencyKey, type OrderStore } from '../../core/orders';

/** The order store as placing an order uses it. */
export type PlacementStore = Pick<OrderStore, 'createOrder' | 'createSharedRide' | 'loadPassengerActive' | 'passengerActiveOrder' | 'errorMessage'>;

/** Where the order goes: the main screen's ordinary order, or a shared ride (a new trip, or joining `tripId`). */
export type PlacementTarget = { readonly shared: false } | { readonly shared: true; readonly tripId: string | null };

export type PlacementResult =
  /** The service made the order: its answer came, or it was lost and the order was found afterwards. */
  | { readonly kind: 'created'; readonly order: TaxiOrder; readonly recovered: boolean }
  /** The service refused, and the passenger has an active order after all (now in the store, shown). */
  | { readonly kind: 'active'; readonly order: TaxiOrder; readonly message: string | null }
  /** No order: the form is offered again. `message` is the store's text of the failure, when it had one. */
  | { readonly kind: 'failed'; readonly error: unknown; readonly message: string | null };

export const checkingOrderNotice = 'Проверяем, создан ли заказ…';
export const timedOutNotice = 'Сервер слишком долго не отвечает. Заказ не создан, можно заказать снова.';
export const unreachableNotice = 'Не удалось подключиться к серверу. Заказ не создан, можно заказать снова.';
export const uncheckedNotice =
  'Не удалось проверить, создан ли заказ. Нажмите «Заказать» ещё раз, когда связь вернётся: второго заказа не будет.';

/** What identifies one order the passenger asks for: the same choices again are a retry of the same tap. */
function requestSignature(order: TaxiOrder, target: PlacementTarget): string {
  const tripId = target.shared ? target.tripId : null;
  return JSON.stringify([target.shared, tripId, order.fare, order.toCreateJson()]);
}

/**
 * Placing an order so that a lost answer loses nothing. Every tap's request
 * carries an idempotency key; a request whose outcome is unknown (no answer,
 * no answer in time, a failed service) keeps its key and its exact request,
 * and the next tap for the same order sends them again, so the service hands
 * back the order it may already have made instead of a second one. After any
 * failure the passenger's active order is read again before the form is
 * offered: an order that exists is shown (the store holds it). `notice` says
 * in the panel what happened when no order came of it.
 */
export class OrderPlacement {
  private _pending: { signature: string; key: string; order: TaxiOrder } | null = null;
  private _notice: string | null = null;

  constructor(
    private readonly _store: PlacementStore,
    private readonly _onChange: () => void,
    private readonly _newKey: () => string = newIdempotencyKey,
  ) {}

  /** A line for the order panel, or null. */
  get notice(): string | null {
    return this._notice;
  }

  /** The key the next tap for the same order will resend (its outcome is unknown), or null. */
  get pendingKey(): string | null {
    return this._pending?.key ?? null;
  }

  /** Drops the notice (an active order appeared, the passenger moved on). */
  clearNotice(): void {
    if (this._notice === null) return;
    this._notice = null;
    this._onChange();
  }

  async place(order: TaxiOrder, target: PlacementTarget): Promise<PlacementResult> {
    const signature = requestSignature(order, target);
    const retry = this._pending?.signature === signature ? this._pending : null;
    const attempt = retry ?? { signature, key: this._newKey(), order };
    this._pending = null;
    this._notice = null;
    this._onChange();
    const store = this._store;
    try {
      const created = target.shared
        ? await store.createSharedRide(attempt.order, target.tripId, attempt.key)
        : await store.createOrder(attempt.order, attempt.key);
      return { kind: 'created', order: created, recovered: false };
    } catch (error) {
      // Taken before the reload, which clears the store's error text.
      const message = store.errorMessage;
      const unknown = outcomeUnknown(error);
      if (unknown) this._pending = attempt;
      this._notice = checkingOrderNotice;
      this._onChange();
      let checked = true;
      try {
        await store.loadPassengerActive();
      } catch {
        checked = false;
      }
      const active = store.passengerActiveOrder;
      if (checked && active !== null) {
        this._pending = null;
        this._notice = null;
        this._onChange();
        return unknown ? { kind: 'created', order: active, recovered: true } : { kind: 'active', order: active, message };
      }
      this._notice = !checked && unknown ? uncheckedNotice : noticeFor(error);
      this._onChange();
      return { kind: 'failed', error, message };
    }
  }
}

/** The panel's line after a failure that left no order, by its kind. */
function noticeFor(error: unknown): string | null {
  const kind = failureKind(error);
  if (kind === 'timedOut') return timedOutNotice;
  if (kind === 'unreachable') return unreachableNotice;
  return null;
}
