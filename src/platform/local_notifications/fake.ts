import type { LocalNotification, LocalNotifications, NotificationChannelSpec } from './port';

/** Local notifications for tests: records what was set up and shown. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | null = null;
  failInitialize = 0;

  async initialize(defaultIcon: string): Promise<void> {
    this.calls.push('initialize');
    if (this.failInitialize > 0) {
      this.failInitialize -= 1;
      throw new Error('initialize failed');
    }
    this.defaultIcon = defaultIcon;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    this.calls.push('createChannel');
    this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.calls.push('show');
    this.shown.push(notification);
  }
}
