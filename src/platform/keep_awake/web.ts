import type { KeepAwake } from './port';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock when the page is hidden; while it is
 * wanted it is asked for again each time the page is shown.
 */
export class WebKeepAwake implements KeepAwake {
  private _wanted = false;
  private _sentinel: WakeLockSentinelLike | null = null;
  private readonly _onVisibility = () => {
    if (this._wanted && this._document.visibilityState === 'visible') void this._acquire();
  };

  constructor(
    private readonly _wakeLock: WakeLockLike | null = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock ?? null,
    private readonly _document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'> = document,
  ) {}

  async keepAwake(): Promise<void> {
    if (this._wanted) return;
    this._wanted = true;
    this._document.addEventListener('visibilitychange', this._onVisibility);
    await this._acquire();
  }

  async allowSleep(): Promise<void> {
    if (!this._wanted) return;
    this._wanted = false;
    this._document.removeEventListener('visibilitychange', this._onVisibility);
    const sentinel = this._sentinel;
    this._sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  private async _acquire(): Promise<void> {
    if (this._wakeLock === null || (this._sentinel !== null && !this._sentinel.released)) return;
    try {
      const sentinel = await this._wakeLock.request('screen');
      if (this._wanted) this._sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (a hidden page, a power saver): the screen may dim, nothing else changes.
    }
  }
}
