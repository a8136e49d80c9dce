import type { AppLifecycle, Unsubscribe } from './port';

/** Lifecycle for tests: the test fires the events. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _handlers = { back: new Set<() => void>(), resume: new Set<() => void>(), pause: new Set<() => void>() };
  exits = 0;

  onBackButton(handler: () => void): Unsubscribe {
    return this._add('back', handler);
  }
  onResume(handler: () => void): Unsubscribe {
    return this._add('resume', handler);
  }
  onPause(handler: () => void): Unsubscribe {
    return this._add('pause', handler);
  }
  exitApp(): void {
    this.exits += 1;
  }

  fire(event: 'back' | 'resume' | 'pause'): void {
    for (const handler of [...this._handlers[event]]) handler();
  }

  private _add(event: 'back' | 'resume' | 'pause', handler: () => void): Unsubscribe {
    this._handlers[event].add(handler);
    return () => this._handlers[event].delete(handler);
  }
}
