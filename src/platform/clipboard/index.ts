import type { Clipboard } from './port';

export type { Clipboard } from './port';
export { WebClipboard } from './web';
export { FakeClipboard } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorClipboard = async (): Promise<Clipboard> =>
  new (await import('./capacitor')).CapacitorClipboard();
