import type { Connectivity } from './port';

/** A connection for tests: `set(false)` goes offline and tells every subscriber. */
export class FakeConnectivity implements Connectivity {
  private _online: boolean;
  private readonly _listeners = new Set<(online: boolean) => void>();

  constructor(online = true) {
    this._online = online;
  }

  get online(): boolean {
    return this._online;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  set(online: boolean): void {
    if (online === this._online) return;
    this._online = online;
    for (const listener of [...this._listeners]) listener(online);
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
