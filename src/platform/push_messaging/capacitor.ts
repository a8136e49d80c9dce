import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import {
  PushUnavailableError,
  pushMessage,
  type NotificationPermission,
  type PushMessage,
  type PushMessaging,
  type PushSubscription,
} from './port';

/**
 * The plugin's answer as the app reads it. Below Android 13 it is always "granted" (no question
 * exists). From Android 13 on, "prompt-with-rationale" means the person already refused once: that
 * answer is respected like "denied", and the system settings are where it is undone.
 */
export function notificationPermission(receive: string | undefined): NotificationPermission {
  if (receive === 'granted') return 'granted';
  if (receive === 'prompt') return 'prompt';
  return 'denied';
}

/**
 * Push on Android through the Firebase Messaging plugin. The native side
 * reads the project from `google-services.json`; the build's push options
 * switch it on, so a build without them never touches the push service.
 */
export class CapacitorPushMessaging implements PushMessaging {
  constructor(private readonly _options: Readonly<Record<string, string>>) {}

  async initialize(): Promise<void> {
    if (Object.keys(this._options).length === 0) throw new PushUnavailableError('push is not configured for this build');
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new PushUnavailableError('this device has no push service');
  }

  async permissionState(): Promise<NotificationPermission> {
    const { receive } = await FirebaseMessaging.checkPermissions();
    return notificationPermission(receive);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return notificationPermission(receive);
  }

  async openNotificationSettings(): Promise<void> {
    await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification });
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    const handle = await FirebaseMessaging.addListener('tokenReceived', (event) => listener(event.token));
    return { cancel: () => handle.remove() };
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    const handle = await FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
      listener(pushMessage(notification.id, notification.data, notification)),
    );
    return { cancel: () => handle.remove() };
  }

  setBackgroundHandler(handler: () => Promise<void>): void {
    // Messages received in the background are shown by the plugin's native messaging service;
    // no script runs for them, so the handler runs once here to get the service ready.
    void handler();
  }
}
