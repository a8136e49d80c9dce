/** A notification channel: how the system presents the notifications posted on it. */
export interface NotificationChannelSpec {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification to post now. */
export interface LocalNotification {
  /** Posting again with the same id replaces the notification. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly priority: 'high';
  /** Dismissed when tapped. */
  readonly autoCancel: boolean;
  /** The time of posting is shown. */
  readonly showTime: boolean;
  /** Carried with the notification and handed back when it is tapped (e.g. which order it is about). */
  readonly extra?: Readonly<Record<string, string>>;
}

/** Called when the person taps one of the app's notifications, with the notification's `extra`. */
export type NotificationTapListener = (extra: Readonly<Record<string, string>>) => void;

/** The phone's local notifications. */
export interface LocalNotifications {
  /** Gets the service ready; `defaultIcon` is the icon used when a notification names none. */
  initialize(defaultIcon: string): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** Listens for taps on the app's notifications; resolves with a function that stops listening. */
  onTap(listener: NotificationTapListener): Promise<() => void>;
}
