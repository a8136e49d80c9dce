import type { Clock, TimerHandle } from '../../core/clock';

/** The seconds until a new SMS code may be asked for, counted down once a second. */
export class ResendCountdown {
  private _seconds = 0;
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _clock: Clock,
    /** The screen is still shown; a hidden one stops counting. */
    private readonly _isShown: () => boolean,
    private readonly _onChange: () => void,
  ) {}

  get seconds(): number {
    return this._seconds;
  }

  start(seconds: number): void {
    this._clock.clear(this._timer);
    this._seconds = seconds;
    if (seconds <= 0) {
      this._timer = null;
      return;
    }
    const timer = this._clock.setInterval(() => {
      if (!this._isShown() || this._seconds <= 1) {
        this._clock.clear(timer);
        if (this._timer === timer) this._timer = null;
        if (this._isShown()) {
          this._seconds = 0;
          this._onChange();
        }
        return;
      }
      this._seconds -= 1;
      this._onChange();
    }, 1000);
    this._timer = timer;
  }

  /** Stops counting and allows a new code at once (the caller notifies). */
  stop(): void {
    this._clock.clear(this._timer);
    this._timer = null;
    this._seconds = 0;
  }

  /** Stops the timer only. */
  dispose(): void {
    this._clock.clear(this._timer);
    this._timer = null;
  }
}
