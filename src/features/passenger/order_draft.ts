import type { Clock, TimerHandle } from '../../core/clock';
import type { AddressPoint, PaymentMethod } from '../../core/models';
import type { SecureStorage } from '../../platform/secure_storage';
import { placeFromJson, placeToJson } from './place_json';

export const orderDraftStorageKey = 'taxi_lmr_passenger_order_draft';
/** As long as a registration draft: an order being entered is kept for half an hour after its last change. */
export const orderDraftLifetimeMs = 30 * 60_000;
export const orderDraftSaveDelayMs = 350;

/** What the order sheet held: both ends (typed text and chosen place), the options and the time. */
export interface OrderDraft {
  readonly fromText: string;
  readonly toText: string;
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
  readonly passengerCount: number;
  readonly paymentMethod: PaymentMethod;
  readonly roundTrip: boolean;
  /** The booked time, or null for an order for now. */
  readonly scheduledFor: Date | null;
}

/** How long a draft waits before it is saved, and how long a kept one stays good. */
export interface OrderDraftTiming {
  readonly saveDelayMs: number;
  readonly lifetimeMs: number;
}

const isEmpty = (draft: OrderDraft) => draft.fromText.trim() === '' && draft.toText.trim() === '';

/**
 * Keeps the order being entered on the device, per account, so that a reload or a restart gives it back.
 * Saves 350 ms after the last change; a failed write is not shown (the draft only saves retyping).
 */
export class OrderDraftKeeper {
  private _timer: TimerHandle | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _pending: OrderDraft | null = null;

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _clock: Clock,
    private readonly _userId: string,
    private readonly _timing: OrderDraftTiming = { saveDelayMs: orderDraftSaveDelayMs, lifetimeMs: orderDraftLifetimeMs },
  ) {}

  /** The kept draft of this account, or null (none, another account's, older than the lifetime, unreadable). */
  async read(): Promise<OrderDraft | null> {
    let text: string | null;
    try {
      text = await this._storage.read(orderDraftStorageKey);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      const json = JSON.parse(text) as Record<string, unknown>;
      if (json.userId !== this._userId || typeof json.savedAt !== 'number') return null;
      const age = this._clock.now() - json.savedAt;
      // A save time ahead of the clock (the clock was set back) is not expired, as for the registration draft.
      if (age > this._timing.lifetimeMs) return null;
      const count = json.passengerCount;
      const scheduled = typeof json.scheduledFor === 'string' ? new Date(json.scheduledFor) : null;
      const draft: OrderDraft = {
        fromText: typeof json.fromText === 'string' ? json.fromText.slice(0, 300) : '',
        toText: typeof json.toText === 'string' ? json.toText.slice(0, 300) : '',
        pickup: placeFromJson(json.pickup),
        destination: placeFromJson(json.destination),
        passengerCount: typeof count === 'number' && Number.isInteger(count) && count >= 1 && count <= 3 ? count : 1,
        paymentMethod: json.paymentMethod === 'transfer' ? 'transfer' : 'cash',
        roundTrip: json.roundTrip === true,
        scheduledFor: scheduled !== null && Number.isFinite(scheduled.getTime()) ? scheduled : null,
      };
      return isEmpty(draft) ? null : draft;
    } catch {
      return null;
    }
  }

  /** Saves the draft after the delay (an empty one deletes what was kept). */
  schedule(draft: OrderDraft): void {
    this._pending = draft;
    this._clock.clear(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      const due = this._pending;
      this._pending = null;
      if (due) void this._save(due);
    }, this._timing.saveDelayMs);
  }

  /** Forgets the draft (the order was placed). */
  clear(): Promise<void> {
    this._clock.clear(this._timer);
    this._timer = null;
    this._pending = null;
    return this._queue(() => this._storage.delete(orderDraftStorageKey));
  }

  dispose(): void {
    this._clock.clear(this._timer);
    this._timer = null;
  }

  private _save(draft: OrderDraft): Promise<void> {
    if (isEmpty(draft)) return this._queue(() => this._storage.delete(orderDraftStorageKey));
    const json = {
      userId: this._userId,
      savedAt: this._clock.now(),
      fromText: draft.fromText,
      toText: draft.toText,
      pickup: draft.pickup ? placeToJson(draft.pickup) : null,
      destination: draft.destination ? placeToJson(draft.destination) : null,
      passengerCount: draft.passengerCount,
      paymentMethod: draft.paymentMethod,
      roundTrip: draft.roundTrip,
      scheduledFor: draft.scheduledFor ? draft.scheduledFor.toISOString() : null,
    };
    return this._queue(() => this._storage.write(orderDraftStorageKey, JSON.stringify(json)));
  }

  private _queue(write: () => Promise<void>): Promise<void> {
    this._writes = this._writes.then(write).catch(() => undefined);
    return this._writes;
  }
}
