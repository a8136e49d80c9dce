import type { DistanceMeters } from './fix_thinning';
import type { LocationProvider } from './port';

export {
  PositionError,
  type ForegroundNotification,
  type LocationAccuracy,
  type LocationPermission,
  type LocationProvider,
  type LocationSettings,
  type PositionErrorReason,
  type PositionFix,
  type PositionWatch,
  type PositionWatchListener,
} from './port';
export type { Coordinates, DistanceMeters } from './fix_thinning';
export { WebLocationProvider, type WebLocationProviderOptions } from './web';
export { FakeLocationProvider, FakePositionWatch } from './fake';

/** The Android implementation, loaded only when the app runs inside the native shell. */
export const loadCapacitorLocationProvider = async (distanceMeters: DistanceMeters): Promise<LocationProvider> =>
  new (await import('./capacitor')).CapacitorLocationProvider(distanceMeters);
