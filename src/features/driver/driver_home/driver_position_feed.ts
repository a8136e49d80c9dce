import type { Clock, TimerHandle } from '../../../core/clock';
import {
  LocationPermissionException,
  type LocationSubscription,
  type VehicleLocation,
} from '../../../core/tracking';
import type { DeviceLocationService } from '../../../core/tracking';
import { PositionError } from '../../../platform/location';

export const noGpsSignalMessage = 'Нет сигнала GPS';
export const locationFeedErrorMessage = 'Не удаётся получить геопозицию';

/** Waits before each new start of the watch after it failed; the last one repeats. */
export const feedRetryDelaysMs: readonly number[] = Object.freeze([2_000, 4_000, 8_000, 15_000, 30_000]);

/** What the location notice says, and which settings screen its button opens (none: no button). */
export interface PositionFeedNotice {
  readonly message: string;
  readonly appSettings: boolean;
  readonly systemSettings: boolean;
}

export interface DriverPositionFeedInputs {
  readonly source: Pick<DeviceLocationService, 'watch'>;
  readonly clock: Clock;
  readonly onFix: (location: VehicleLocation) => void;
  /** A notice to show, or null to clear it. */
  readonly onNotice: (notice: PositionFeedNotice | null) => void;
  /** False once the screen has closed: nothing more is started. */
  readonly isOpen: () => boolean;
  /** The waits before the feed opens again after failures, the last one repeated; `feedRetryDelaysMs` when not given. */
  readonly retryDelaysMs?: readonly number[];
}

function noticeFor(error: unknown): PositionFeedNotice {
  if (error instanceof PositionError && error.reason === 'serviceDisabled') {
    return { message: locationFeedErrorMessage, appSettings: false, systemSettings: true };
  }
  if (error instanceof PositionError && error.reason === 'permissionDenied') {
    return { message: locationFeedErrorMessage, appSettings: true, systemSettings: false };
  }
  // A time-out, a moment without a fix, a provider fault: the feed comes back by itself.
  return { message: noGpsSignalMessage, appSettings: false, systemSettings: false };
}

/**
 * The driver's position watch, kept alive: an error of the watch shows a notice and starts it
 * again after a growing wait; the first fix that comes back clears the notice and the wait. A
 * refused permission or a switched-off location waits for the driver (the settings, the return
 * to the app) instead of asking again and again.
 */
export class DriverPositionFeed {
  private readonly _in: DriverPositionFeedInputs;
  private _subscription: LocationSubscription | null = null;
  private _starting = false;
  private _wanted = false;
  private _retryTimer: TimerHandle | null = null;
  private _failures = 0;
  private _inGap = false;

  constructor(inputs: DriverPositionFeedInputs) {
    this._in = inputs;
  }

  /** A watch is open now. */
  get subscribed(): boolean {
    return this._subscription !== null;
  }

  /** The feed should run: started and not stopped (it may be waiting to start again). */
  get wanted(): boolean {
    return this._wanted;
  }

  /** A new start is waiting on the clock. */
  get retryPending(): boolean {
    return this._retryTimer !== null;
  }

  /** Without a fix since the watch failed. */
  get inGap(): boolean {
    return this._inGap;
  }

  /**
   * Opens the watch unless one is open or opening. A `LocationPermissionException` becomes the
   * notice; any other error of the availability check reaches the caller.
   */
  async start(): Promise<void> {
    if (this._subscription !== null || this._starting || !this._in.isOpen()) return;
    this._wanted = true;
    this._clearRetry();
    this._starting = true;
    try {
      const feed = await this._in.source.watch();
      if (!this._in.isOpen() || !this._wanted) return;
      const subscription = feed.listen(
        (location) => this._onFix(location),
        (error) => this._onError(subscription, error),
      );
      this._subscription = subscription;
      // After a failure the notice stays until a fix is really back.
      if (!this._inGap) this._in.onNotice(null);
    } catch (error) {
      if (!(error instanceof LocationPermissionException)) throw error;
      this._inGap = false;
      this._in.onNotice({
        message: error.message,
        appSettings: !error.serviceDisabled,
        systemSettings: error.serviceDisabled,
      });
    } finally {
      this._starting = false;
    }
  }

  /** Closes the watch and forgets any new start; nothing is delivered afterwards. */
  stop(): void {
    this._wanted = false;
    this._clearRetry();
    this._subscription?.cancel();
    this._subscription = null;
    this._failures = 0;
    this._inGap = false;
  }

  /** Back from the background or from the settings: a wanted feed opens its watch anew at once. */
  async restart(): Promise<void> {
    if (!this._wanted) return;
    this._clearRetry();
    this._subscription?.cancel();
    this._subscription = null;
    await this.start();
  }

  private _onFix(location: VehicleLocation): void {
    this._failures = 0;
    this._inGap = false;
    this._in.onFix(location);
  }

  private _onError(subscription: LocationSubscription, error: unknown): void {
    subscription.cancel();
    if (this._subscription !== subscription) return;
    this._subscription = null;
    this._inGap = true;
    this._in.onNotice(noticeFor(error));
    this._scheduleRetry();
  }

  private _scheduleRetry(): void {
    if (!this._wanted || !this._in.isOpen()) return;
    const delays = this._in.retryDelaysMs ?? feedRetryDelaysMs;
    const delay = delays[Math.min(this._failures, delays.length - 1)]!;
    this._failures += 1;
    this._clearRetry();
    this._retryTimer = this._in.clock.setTimeout(() => {
      this._retryTimer = null;
      // A start that fails on the availability check leaves its notice; a watch that opens and
      // fails again schedules the next, longer wait.
      this.start().catch(() => this._scheduleRetry());
    }, delay);
  }

  private _clearRetry(): void {
    this._in.clock.clear(this._retryTimer);
    this._retryTimer = null;
  }

  dispose(): void {
    this.stop();
  }
}
