import type { Clock, TimerHandle } from '../../core/clock';
import type { TaxiOrder } from '../../core/models';
import { ApiException } from '../../core/network';
import type { OrderQuote, OrderStore } from '../../core/orders';

export const quoteDelayMs = 250;

export interface FareQuoteInputs {
  readonly clock: Clock;
  readonly store: Pick<OrderStore, 'quoteOrder' | 'quoteSharedRide'>;
  /** The shared-ride form asks the shared price, which must come with the seat fare. */
  readonly isSharedForm: boolean;
  readonly tripId: string | null;
  readonly isShown: () => boolean;
  /** Both ends are chosen, so there is something to price. */
  readonly canQuote: () => boolean;
  /** The order as it would be placed now (null while an end is missing). */
  readonly order: () => TaxiOrder | null;
  /** The quote or its error changed. */
  readonly changed: () => void;
  /** The pause after the last change before the price is asked (250 ms unless given). */
  readonly delayMs?: number;
}

/**
 * The service's price for the order on the sheet: asked a moment after the last change, only the latest
 * answer counts, and any change forgets the price it had.
 */
export class FareQuote {
  private _quote: OrderQuote | null = null;
  private _error: string | null = null;
  private _timer: TimerHandle | null = null;
  private _request = 0;

  constructor(private readonly _in: FareQuoteInputs) {}

  get quote(): OrderQuote | null {
    return this._quote;
  }
  get error(): string | null {
    return this._error;
  }
  /** A request waits for its moment. */
  get isPending(): boolean {
    return this._timer !== null;
  }

  schedule(): void {
    const clock = this._in.clock;
    clock.clear(this._timer);
    this._timer = null;
    const n = ++this._request;
    if (this._quote !== null || this._error !== null) {
      this._quote = null;
      this._error = null;
      this._in.changed();
    }
    if (!this._in.canQuote()) return;
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      void this._load(n);
    }, this._in.delayMs ?? quoteDelayMs);
  }

  /** Forgets an error shown (without asking again). */
  clearError(): void {
    this._error = null;
  }

  dispose(): void {
    this._in.clock.clear(this._timer);
    this._timer = null;
  }

  private async _load(n: number): Promise<void> {
    const order = this._in.order();
    if (!order) return;
    const { store, isSharedForm } = this._in;
    let quote: OrderQuote | null = null;
    let error: string | null = null;
    try {
      const answer = isSharedForm ? await store.quoteSharedRide(order, this._in.tripId) : await store.quoteOrder(order);
      if (isSharedForm && answer.sharedFareAmount === null) {
        throw new ApiException('Не удалось подтвердить цену совместной поездки. Повторите расчёт.');
      }
      quote = answer;
    } catch (failure) {
      error = failure instanceof ApiException ? failure.message : 'Не удалось рассчитать стоимость';
    }
    if (!this._in.isShown() || this._request !== n) return;
    this._quote = quote;
    this._error = error;
    this._in.changed();
  }
}
