import type { Clock, TimerHandle } from '../../core/clock';

/** The first wait before loading the active order again; it doubles up to `activeOrderRetryMaxMs`. */
export const activeOrderRetryFirstMs = 1000;
export const activeOrderRetryMaxMs = 30_000;

export interface ActiveOrderLoadingInputs {
  /** Loads the passenger's active order into the store; rejects when the service did not answer. */
  readonly load: () => Promise<void>;
  readonly clock: Clock;
  readonly isShown: () => boolean;
  readonly changed: () => void;
  /** The first wait and the longest one; the defaults are 1 s and 30 s. */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
}

/**
 * The first load of the passenger's active order at the home's start. A load that fails (the service away
 * for a moment, no connection) is tried again after 1 s, 2 s, 4 s … up to every 30 s until it answers, so a
 * passenger with a live order never sits in front of an empty home; `isLoading` says so meanwhile.
 */
export class ActiveOrderLoading {
  private _loaded = false;
  private _running = false;
  private _failures = 0;
  private _timer: TimerHandle | null = null;
  private _disposed = false;

  constructor(private readonly _in: ActiveOrderLoadingInputs) {}

  /** True until the active order has been read once. */
  get isLoading(): boolean {
    return !this._loaded && !this._disposed;
  }

  /** How many loads have failed so far. */
  get failures(): number {
    return this._failures;
  }

  start(): void {
    void this._attempt();
  }

  /** The connection is back: a load still owed runs now instead of waiting out its delay. */
  retryNow(): void {
    if (this._loaded || this._running || this._disposed) return;
    this._in.clock.clear(this._timer);
    this._timer = null;
    void this._attempt();
  }

  dispose(): void {
    this._disposed = true;
    this._in.clock.clear(this._timer);
    this._timer = null;
  }

  private async _attempt(): Promise<void> {
    if (this._loaded || this._running || this._disposed) return;
    this._running = true;
    let ok = false;
    try {
      await this._in.load();
      ok = true;
    } catch {
      // Tried again below.
    }
    this._running = false;
    if (this._disposed || !this._in.isShown()) return;
    if (ok) {
      this._loaded = true;
      this._in.changed();
      return;
    }
    this._failures += 1;
    const first = this._in.retryFirstMs ?? activeOrderRetryFirstMs;
    const wait = Math.min(this._in.retryMaxMs ?? activeOrderRetryMaxMs, first * 2 ** (this._failures - 1));
    this._timer = this._in.clock.setTimeout(() => {
      this._timer = null;
      void this._attempt();
    }, wait);
    if (this._failures === 1) this._in.changed();
  }
}
