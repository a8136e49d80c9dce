import type { AppLifecycle, Unsubscribe } from './port';

/**
 * In a browser the page's visibility stands for foreground and background.
 * A browser has no system back button to intercept (Escape is handled by the
 * navigation host), and a page cannot close itself: both are no-ops.
 */
export class WebAppLifecycle implements AppLifecycle {
  onBackButton(): Unsubscribe {
    return () => undefined;
  }

  onResume(handler: () => void): Unsubscribe {
    return this._onVisibility('visible', handler);
  }

  onPause(handler: () => void): Unsubscribe {
    return this._onVisibility('hidden', handler);
  }

  exitApp(): void {
    // nothing to do in a browser tab
  }

  private _onVisibility(state: DocumentVisibilityState, handler: () => void): Unsubscribe {
    const listener = () => {
      if (document.visibilityState === state) handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }
}
