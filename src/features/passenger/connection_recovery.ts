import type { Connectivity } from '../../platform/connectivity';

/**
 * Follows the device's connection for the passenger home: `offline` while the system reports none, and
 * `onBack` once when it returns (the home then asks again for what failed meanwhile). Nothing typed is
 * touched either way.
 */
export class ConnectionRecovery {
  private _offline: boolean;
  private _stop: (() => void) | null = null;

  constructor(
    private readonly _connectivity: Connectivity | null,
    private readonly _onChange: (online: boolean) => void,
  ) {
    this._offline = _connectivity ? !_connectivity.online : false;
  }

  get offline(): boolean {
    return this._offline;
  }

  start(): void {
    if (this._stop || !this._connectivity) return;
    this._stop = this._connectivity.subscribe((online) => {
      if (online === !this._offline) return;
      this._offline = !online;
      this._onChange(online);
    });
  }

  dispose(): void {
    this._stop?.();
    this._stop = null;
  }
}
