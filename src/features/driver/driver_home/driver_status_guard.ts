import type { Clock, TimerHandle } from '../../../core/clock';

/** How long the buttons of the current order ignore taps after its status changed. */
export const statusSettleMs = 1_200;

/**
 * After a status change the next status button comes up where the finger just was: a second quick
 * tap meant for the old one must not take the new one. The guard holds the buttons for a moment
 * after every change and lets them go on the clock.
 */
export class DriverStatusGuard {
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _onRelease: () => void,
  ) {}

  /** The buttons ignore taps now. */
  get holding(): boolean {
    return this._timer !== null;
  }

  hold(ms: number = statusSettleMs): void {
    this._clock.clear(this._timer);
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      this._onRelease();
    }, ms);
  }

  dispose(): void {
    this._clock.clear(this._timer);
    this._timer = null;
  }
}
