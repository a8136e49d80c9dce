import type { Clock, TimerHandle } from './clock';

interface FakeTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

/** A clock for tests: time moves only when the test says so. */
export class FakeClock implements Clock {
  private _now: number;
  private _next = 1;
  private _timers = new Map<number, FakeTimer>();

  constructor(start: number | Date = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this._now = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this._now;
  }

  set(time: number | Date): void {
    this._now = typeof time === 'number' ? time : time.getTime();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), period: null, callback });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const period = Math.max(1, ms);
    this._timers.set(id, { id, due: this._now + period, period, callback });
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  /** Timers still waiting to fire. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time forward, firing due timers in order; awaits microtasks between them. */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      let next: FakeTimer | undefined;
      for (const timer of this._timers.values()) {
        if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      }
      if (!next) break;
      this._now = Math.max(this._now, next.due);
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.callback();
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
