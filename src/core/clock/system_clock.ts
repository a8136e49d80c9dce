import type { Clock, TimerHandle } from './clock';

type Native = ReturnType<typeof globalThis.setTimeout>;

class SystemClock implements Clock {
  private _next = 1;
  private _timers = new Map<number, { native: Native; interval: boolean }>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const native = globalThis.setTimeout(() => {
      this._timers.delete(id);
      callback();
    }, ms);
    this._timers.set(id, { native, interval: false });
    return { id };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this._next++;
    const native = globalThis.setInterval(callback, ms);
    this._timers.set(id, { native, interval: true });
    return { id };
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const timer = this._timers.get(handle.id);
    if (!timer) return;
    this._timers.delete(handle.id);
    if (timer.interval) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }
}

export const systemClock: Clock = new SystemClock();
