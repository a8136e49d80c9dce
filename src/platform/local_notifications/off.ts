import type { LocalNotifications } from './port';

const off = () => Promise.reject(new Error('no local notifications here'));

/** Where the platform has no local notifications. */
export const localNotificationsOff: LocalNotifications = { initialize: off, createChannel: off, show: off, onTap: async () => () => undefined };
