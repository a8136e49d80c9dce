import type { LocalNotification, LocalNotifications, NotificationChannelSpec, NotificationTapListener } from './port';

/** Local notifications for tests: records what was set up and shown; `tap` acts as the person's tap. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly calls: string[] = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotification[] = [];
  defaultIcon: string | null = null;
  failInitialize = 0;
  private readonly _tapListeners = new Set<NotificationTapListener>();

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

  async onTap(listener: NotificationTapListener): Promise<() => void> {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** How many listeners wait for taps. */
  get tapListenerCount(): number {
    return this._tapListeners.size;
  }

  /** The person taps the notification last shown with `id` (or the last one shown). */
  tap(id?: number): void {
    const shown = [...this.shown].reverse().find((n) => id === undefined || n.id === id);
    if (!shown) throw new Error(`no notification ${id ?? ''} was shown`);
    for (const listener of [...this._tapListeners]) listener(shown.extra ?? {});
  }
}
