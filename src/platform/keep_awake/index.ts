import type { KeepAwake } from './port';

export type { KeepAwake } from './port';
export { WebKeepAwake } from './web';
export { FakeKeepAwake } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorKeepAwake = async (): Promise<KeepAwake> => new (await import('./capacitor')).CapacitorKeepAwake();
