import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications, NotificationChannelSpec, NotificationTapListener } from './port';

/** Android notifications through the local notifications plugin. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private _smallIcon: string | undefined;

  async initialize(defaultIcon: string): Promise<void> {
    // The plugin takes a resource name without its folder ("@mipmap/ic_launcher" -> "ic_launcher").
    this._smallIcon = defaultIcon.replace(/^@[a-z]+\//, '') || undefined;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance === 'high' ? 4 : 3,
      // Vibration and lights follow the channel; the plugin keeps the system's default sound when none is named.
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          autoCancel: notification.autoCancel,
          smallIcon: this._smallIcon,
          extra: notification.extra ? { ...notification.extra } : undefined,
        },
      ],
    });
  }

  async onTap(listener: NotificationTapListener): Promise<() => void> {
    let stopped = false;
    const handle = await Plugin.addListener('localNotificationActionPerformed', (action) => {
      if (!stopped) listener(textsOf(action.notification.extra));
    });
    return () => {
      stopped = true;
      void handle.remove().catch(() => undefined);
    };
  }
}

/** The extra data as the plugin hands it back: only its text values are kept. */
function textsOf(extra: unknown): Record<string, string> {
  const texts: Record<string, string> = {};
  if (typeof extra !== 'object' || extra === null) return texts;
  for (const [key, value] of Object.entries(extra as Record<string, unknown>)) if (typeof value === 'string') texts[key] = value;
  return texts;
}
