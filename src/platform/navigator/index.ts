import type { NavigatorLauncher } from './port';

export type { NavigatorDestination, NavigatorLauncher } from './port';
export { geoUri, mapsRouteUrl } from './port';
export { WebNavigatorLauncher } from './web';
export { FakeNavigatorLauncher } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorNavigatorLauncher = async (): Promise<NavigatorLauncher> =>
  new (await import('./capacitor')).CapacitorNavigatorLauncher();
