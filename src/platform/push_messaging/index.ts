import type { PushMessaging } from './port';

export {
  PushUnavailableError,
  notificationPart,
  type NotificationPermission,
  type PushMessage, type PushMessaging, type PushSubscription } from './port';
export { WebPushMessaging, pushServiceWorkerPath } from './web';
export { FakePushMessaging } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorPushMessaging = async (options: Readonly<Record<string, string>>): Promise<PushMessaging> =>
  new (await import('./capacitor')).CapacitorPushMessaging(options);
export { pushOff } from './off';
