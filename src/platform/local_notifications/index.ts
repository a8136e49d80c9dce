import type { LocalNotifications } from './port';

export type { LocalNotification, LocalNotifications, NotificationChannelSpec, NotificationTapListener } from './port';
export { WebLocalNotifications } from './web';
export { FakeLocalNotifications } from './fake';

/** The Android implementation, loaded only inside the native shell. */
export const loadCapacitorLocalNotifications = async (): Promise<LocalNotifications> =>
  new (await import('./capacitor')).CapacitorLocalNotifications();
export { localNotificationsOff } from './off';
