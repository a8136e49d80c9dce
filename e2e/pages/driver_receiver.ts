import type { Page } from '../support/test';

// The phone's GPS receiver, driven by the test: the page's `navigator.geolocation` is replaced
// before the app starts, each `moveTo` delivers one fix to every watch, and `loseSignal` makes
// every watch fail as a receiver does that has no fix (a tunnel, a moment under a bridge).

declare global {
  interface Window {
    __receiver?: { moveTo(lat: number, lon: number, accuracy: number, at?: number): void; loseSignal(): void; watches(): number };
  }
}

export class DriverReceiver {
  private constructor(private readonly _page: Page) {}

  /** Installs the receiver; call before the app is opened. */
  static async install(page: Page): Promise<DriverReceiver> {
    await page.addInitScript(() => {
      type Success = (position: GeolocationPosition) => void;
      type Failure = (error: GeolocationPositionError) => void;
      const watches = new Map<number, { success: Success; failure?: Failure }>();
      let last: GeolocationPosition | null = null;
      // A fix stamped by the test is handed to a new watch as it was taken; one stamped at the page's
      // now is handed over as fresh.
      let stamped = false;
      const latest = (l: GeolocationPosition) => (stamped ? l : position(l.coords.latitude, l.coords.longitude, l.coords.accuracy));
      let signal = true;
      let next = 1;
      const position = (latitude: number, longitude: number, accuracy: number, at?: number) =>
        ({
          coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp: at ?? Date.now(),
        }) as unknown as GeolocationPosition;
      const noFix = { code: 2, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError;
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          watchPosition(success: Success, failure?: Failure) {
            const id = next++;
            watches.set(id, { success, failure });
            if (signal && last) success(latest(last));
            return id;
          },
          clearWatch(id: number) {
            watches.delete(id);
          },
          getCurrentPosition(success: Success, failure?: Failure) {
            if (signal && last) success(latest(last));
            else failure?.(noFix);
          },
        },
      });
      window.__receiver = {
        moveTo(lat, lon, accuracy, at) {
          signal = true;
          last = position(lat, lon, accuracy, at);
          stamped = at !== undefined;
          for (const watch of [...watches.values()]) watch.success(last);
        },
        loseSignal() {
          signal = false;
          for (const watch of [...watches.values()]) watch.failure?.(noFix);
        },
        watches: () => watches.size,
      };
    });
    return new DriverReceiver(page);
  }

  /** One fix at the point, to every watch; stamped `at` (ms since the epoch) or at the page's now. */
  moveTo(point: { latitude: number; longitude: number; accuracy?: number }, at?: number): Promise<void> {
    return this._page.evaluate(([p, stamp]) => window.__receiver!.moveTo(p.latitude, p.longitude, p.accuracy ?? 5, stamp ?? undefined), [point, at ?? null] as const);
  }

  loseSignal(): Promise<void> {
    return this._page.evaluate(() => window.__receiver!.loseSignal());
  }

  /** Open position watches of the app. */
  watches(): Promise<number> {
    return this._page.evaluate(() => window.__receiver!.watches());
  }
}
