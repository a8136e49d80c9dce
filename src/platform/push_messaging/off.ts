import { PushUnavailableError, type PushMessaging } from './port';

const off = () => Promise.reject(new PushUnavailableError('no push service here'));

/** Where the platform has no push service: every step fails, so push stays off. */
export const pushOff: PushMessaging = {
  initialize: off,
  permissionState: off,
  requestPermission: off,
  openNotificationSettings: off,
  getToken: off,
  onTokenRefresh: off,
  onMessage: off,
  setBackgroundHandler: () => undefined,
};
