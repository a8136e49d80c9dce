import type { LocalNotification, LocalNotifications, NotificationTapListener } from './port';

/**
 * The browser's Notification API. A browser has no notification channels:
 * `createChannel` is a no-op and every notification looks the same. Nothing
 * is shown unless the user allowed notifications for the page.
 */
export class WebLocalNotifications implements LocalNotifications {
  private _icon: string | undefined;
  private readonly _tapListeners = new Set<NotificationTapListener>();

  async initialize(defaultIcon: string): Promise<void> {
    if (!('Notification' in globalThis)) throw new Error('this browser has no notifications');
    // Android resource names ("@mipmap/...") mean nothing to a browser; an URL is used as is.
    this._icon = defaultIcon.startsWith('@') ? undefined : defaultIcon;
  }

  async createChannel(): Promise<void> {
    // no channels in a browser
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!('Notification' in globalThis) || Notification.permission !== 'granted') return;
    const shown = new Notification(notification.title, {
      body: notification.body,
      tag: `taxi-lmr-${notification.id}`,
      icon: this._icon,
    });
    const extra = { ...(notification.extra ?? {}) };
    shown.onclick = () => {
      globalThis.focus?.();
      if (notification.autoCancel) shown.close();
      for (const listener of [...this._tapListeners]) listener(extra);
    };
  }

  async onTap(listener: NotificationTapListener): Promise<() => void> {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }
}
