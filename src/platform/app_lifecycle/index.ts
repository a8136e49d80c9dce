import type { AppLifecycle } from './port';

export type { AppLifecycle, Unsubscribe } from './port';
export { WebAppLifecycle } from './web';
export { FakeAppLifecycle } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorAppLifecycle = async (): Promise<AppLifecycle> =>
  new (await import('./capacitor')).CapacitorAppLifecycle();
