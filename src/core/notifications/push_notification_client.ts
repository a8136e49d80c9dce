import { reachesService, type AuthController } from '../auth';
import { ServiceHttp, valueProfile, type ServiceClientOptions } from '../network';
import { Broadcast } from '../state';
import type { LocalNotifications, NotificationChannelSpec } from '../../platform/local_notifications';
import type { NotificationPermission, PushMessage, PushMessaging, PushSubscription } from '../../platform/push_messaging';

export const ordersChannel: NotificationChannelSpec = Object.freeze({
  id: 'taxi_orders',
  name: 'Заказы и поездки',
  description: 'Новые заказы и изменения активной поездки',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
});

/** White on transparent (android/app/src/main/res/drawable/ic_stat_taxi.xml): Android draws a small icon as a silhouette. */
export const defaultNotificationIcon = '@drawable/ic_stat_taxi';
export const pushRegistrationFailedMessage = 'Push token registration failed';

const devicesPath = '/notifications/devices';

export interface PushNotificationClientOptions extends ServiceClientOptions {
  messaging: PushMessaging;
  localNotifications: LocalNotifications;
  /** The operating system's version text, sent with the registration. */
  deviceName: string;
}

/**
 * The device's registration for push messages: asks for permission, registers
 * the push token for the signed-in account and keeps it current, removes it
 * at logout, shows foreground messages as local notifications and passes each
 * message's type on `events`. No failure here is ever shown to the user.
 */
export class PushNotificationClient {
  private readonly _http: ServiceHttp;
  private readonly _messaging: PushMessaging;
  private readonly _notifications: LocalNotifications;
  private readonly _deviceName: string;
  /** Message types as they arrive; nothing is kept for listeners that come later. */
  readonly events = new Broadcast<string>();
  private _tokenSubscription: PushSubscription | null = null;
  private _messageSubscription: PushSubscription | null = null;
  private _registeredToken: string | null = null;
  private _registeredUserId: string | null = null;
  private _prepared = false;
  private _started = false;
  private _disposed = false;
  private _nextLocalId = 1;
  private _askedThisRun = false;
  /** The registration on its way, so overlapping starts for one token and user send it once. */
  private _pending: { token: string; userId: string; done: Promise<void> } | null = null;
  /** The registration asked for last; only its success moves the remembered token. */
  private _latestRegistration: Promise<void> | null = null;

  constructor(
    private readonly _auth: AuthController,
    options: PushNotificationClientOptions,
  ) {
    this._http = new ServiceHttp(valueProfile('always'), options);
    this._messaging = options.messaging;
    this._notifications = options.localNotifications;
    this._deviceName = options.deviceName;
  }

  get registeredToken(): string | null {
    return this._registeredToken;
  }

  get isStarted(): boolean {
    return this._started;
  }

  /**
   * Asks for the notification permission once: only while the question was never answered, and at
   * most once a run. A refusal is respected (the menu offers the system setting instead).
   */
  async requestPermission(): Promise<void> {
    try {
      await this._prepare();
      await this._askOnce();
    } catch {
      // Without permission the app still works; nothing here is shown.
    }
  }

  /** Whether notifications are allowed; none when this build or device has no push. */
  async notificationPermission(): Promise<NotificationPermission | null> {
    try {
      await this._prepare();
      return await this._messaging.permissionState();
    } catch {
      return null;
    }
  }

  /** Opens the system's notification settings of the app; false when they could not be opened. */
  async openNotificationSettings(): Promise<boolean> {
    try {
      await this._messaging.openNotificationSettings();
      return true;
    } catch {
      return false;
    }
  }

  async start(): Promise<void> {
    const session = this._auth.session;
    if (this._disposed || !reachesService(session)) return;
    if (this._started) {
      try {
        await this._registerCurrentAccountToken();
      } catch {
        // Retried at the next start or token change: the remembered token moves only on success.
      }
      return;
    }
    // Set before the first wait, so an overlapping start only re-registers.
    this._started = true;
    try {
      await this._prepare();
      // The token is registered whatever the answer: data messages and a later allow need it.
      await this._askOnce();
      await this._registerCurrentAccountToken();
      this._keep('token', await this._messaging.onTokenRefresh((token) => this._onTokenRefresh(token)));
      this._keep('message', await this._messaging.onMessage((message) => this._onForegroundMessage(message)));
    } catch {
      // A later start tries the whole sequence again; whatever was opened is closed first.
      this._started = false;
      await this._cancelSubscriptions();
    }
  }

  async unregister(): Promise<void> {
    const token = this._registeredToken;
    if (token !== null && this._auth.session !== null) {
      try {
        await this._auth.authorizedRequest((accessToken) =>
          this._http.exchange('DELETE', devicesPath, { token: accessToken, body: { token } }),
        );
      } catch {
        // Logout goes on whatever the service answered.
      }
    }
    // The state is cleared in every case, so the next account starts from the full sequence.
    this._registeredToken = null;
    this._registeredUserId = null;
    this._started = false;
    await this._cancelSubscriptions();
  }

  dispose(): void {
    this._disposed = true;
    void this._cancelSubscriptions();
    this.events.close();
    this._http.close();
  }

  private async _prepare(): Promise<void> {
    if (this._prepared) return;
    await this._messaging.initialize();
    await this._notifications.initialize(defaultNotificationIcon);
    await this._notifications.createChannel(ordersChannel);
    this._prepared = true;
  }

  private async _askOnce(): Promise<void> {
    if (this._askedThisRun) return;
    this._askedThisRun = true;
    try {
      if ((await this._messaging.permissionState()) === 'prompt') await this._messaging.requestPermission();
    } catch {
      // An unanswered or failed question changes nothing else.
    }
  }

  private async _registerCurrentAccountToken(): Promise<void> {
    const token = await this._messaging.getToken();
    if (token) await this._registerToken(token);
  }

  private async _registerToken(token: string): Promise<void> {
    const session = this._auth.session;
    if (!reachesService(session)) return;
    const userId = session.user.id;
    if (token === this._registeredToken && userId === this._registeredUserId) return;
    const pending = this._pending;
    if (pending !== null && pending.token === token && pending.userId === userId) return pending.done;
    const done = this._auth
      .authorizedRequest(async (accessToken) => {
        const { status } = await this._http.exchange('POST', devicesPath, {
          token: accessToken,
          body: { token, platform: 'android', deviceName: this._deviceName },
        });
        if (status < 200 || status > 299) throw new Error(pushRegistrationFailedMessage);
      })
      .then(() => {
        // A newer token asked for meanwhile is the device's token now: a late answer for an older one
        // must not take its place, or signing out would remove the wrong one.
        if (this._latestRegistration !== done) return;
        this._registeredToken = token;
        this._registeredUserId = userId;
      })
      .finally(() => {
        if (this._pending?.done === done) this._pending = null;
      });
    this._pending = { token, userId, done };
    this._latestRegistration = done;
    return done;
  }

  private _onTokenRefresh(token: string): void {
    this._registerToken(token).catch(() => {
      // Retried at the next start: the remembered token moves only on success.
    });
  }

  private _onForegroundMessage(message: PushMessage): void {
    const type = message.data.type;
    if (typeof type === 'string' && type !== '') this.events.emit(type);
    const part = message.notification;
    if (part === null) return;
    this._notifications
      .show({
        id: this._notificationId(message),
        title: part.title,
        body: part.body,
        channelId: ordersChannel.id,
        priority: 'high',
        autoCancel: true,
        showTime: true,
      })
      .catch(() => {
        // A notification that could not be shown is not worth an error on screen.
      });
  }

  /** A positive 31-bit id from the message's identifier, so each message gets its own notification. */
  private _notificationId(message: PushMessage): number {
    const source = message.messageId;
    if (!source) return this._nextLocalId++;
    let hash = 0;
    for (let i = 0; i < source.length; i++) hash = (Math.imul(hash, 31) + source.charCodeAt(i)) | 0;
    return (hash & 0x7fffffff) || 1;
  }

  private _keep(kind: 'token' | 'message', subscription: PushSubscription): void {
    if (this._disposed || !this._started) {
      // Disposed or unregistered while the subscription was being opened.
      void subscription.cancel().catch(() => undefined);
      return;
    }
    if (kind === 'token') this._tokenSubscription = subscription;
    else this._messageSubscription = subscription;
  }

  private async _cancelSubscriptions(): Promise<void> {
    const open = [this._tokenSubscription, this._messageSubscription];
    this._tokenSubscription = null;
    this._messageSubscription = null;
    await Promise.all(open.map((subscription) => subscription?.cancel().catch(() => undefined)));
  }
}

/**
 * The handler for messages received in the background: the system shows them;
 * this only gets the push service ready.
 */
export async function firebaseMessagingBackgroundHandler(messaging: PushMessaging): Promise<void> {
  try {
    await messaging.initialize();
  } catch {
    // Push is off for this build or unavailable on this device.
  }
}
