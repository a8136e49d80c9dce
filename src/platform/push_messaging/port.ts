/** One message from the push service as the app reads it. */
export interface PushMessage {
  /** The push service's identifier of the message, when it gave one. */
  readonly messageId: string | null;
  /** The message's data part: keys and their values as sent. */
  readonly data: Readonly<Record<string, unknown>>;
  /** The notification part, when the message has one. */
  readonly notification: { readonly title: string; readonly body: string } | null;
}

/** An open subscription to the push service. */
export interface PushSubscription {
  cancel(): Promise<void>;
}

/** Thrown when this build has no push options or the runtime has no push service. */
export class PushUnavailableError extends Error {}

/**
 * Whether the app may show notifications: `prompt` until the person answered the question, `denied`
 * once they refused (on Android 13 and later the system keeps that answer; the app does not ask again).
 */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The push messaging service (Firebase Cloud Messaging) as the app needs it. */
export interface PushMessaging {
  /** Initialises the push service with this build's options; fails when push is off or unsupported. */
  initialize(): Promise<void>;
  /** Whether notifications are allowed, without asking. */
  permissionState(): Promise<NotificationPermission>;
  /** Asks the person to allow notifications; the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /** Opens the system's notification settings of this app (where a refusal is undone). */
  openNotificationSettings(): Promise<void>;
  /** The device's current push token, or none. */
  getToken(): Promise<string | null>;
  /** Each new token the push service hands out. */
  onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription>;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription>;
  /**
   * Registers the handler for messages received while the app is in the
   * background. The system shows such messages by itself; the handler only
   * gets the push service ready.
   */
  setBackgroundHandler(handler: () => Promise<void>): void;
}

/** The notification part of a message when it has a title or a body. */
export function notificationPart(title: unknown, body: unknown): PushMessage['notification'] {
  const t = typeof title === 'string' ? title : '';
  const b = typeof body === 'string' ? body : '';
  return t === '' && b === '' ? null : { title: t, body: b };
}

/**
 * A message as the app reads it from what a push service hands over: an empty identifier is none,
 * data that is not an object is empty, and the notification part is there only with a title or a body.
 */
export function pushMessage(
  messageId: string | null | undefined,
  data: unknown,
  notification: { readonly title?: unknown; readonly body?: unknown } | null | undefined,
): PushMessage {
  return {
    messageId: messageId || null,
    data: data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {},
    notification: notificationPart(notification?.title, notification?.body),
  };
}
