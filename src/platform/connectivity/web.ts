import type { Connectivity } from './port';

/** The browser's (and the Android WebView's) `navigator.onLine` with its online and offline events. */
export class WebConnectivity implements Connectivity {
  constructor(private readonly _window: Window = window) {}

  get online(): boolean {
    return this._window.navigator.onLine !== false;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    this._window.addEventListener('online', onOnline);
    this._window.addEventListener('offline', onOffline);
    return () => {
      this._window.removeEventListener('online', onOnline);
      this._window.removeEventListener('offline', onOffline);
    };
  }
}
