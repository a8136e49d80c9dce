import type { AppUpdateChannel } from './port';

export { PlatformChannelError, packageMimeType, type AppUpdateChannel, type ChannelMap } from './port';
export { ManifestVerifier, spkiFromPem, sha256Hex } from './signature';
export { WebAppUpdateChannel, type WebAppUpdateOptions } from './web';
export { FakeAppUpdateChannel } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorAppUpdateChannel = async (publicKeyPem: string): Promise<AppUpdateChannel> =>
  new (await import('./capacitor')).CapacitorAppUpdateChannel(publicKeyPem);
export { appUpdateOff } from './off';
