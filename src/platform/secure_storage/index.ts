import type { SecureStorage } from './port';

export type { SecureStorage } from './port';
export { WebSecureStorage } from './web';
export { FakeSecureStorage } from './fake';

/** The Android implementation, loaded only when the app runs inside the native shell. */
export const loadCapacitorSecureStorage = async (): Promise<SecureStorage> =>
  new (await import('./capacitor')).CapacitorSecureStorage();
