import {
  PushUnavailableError,
  pushMessage,
  type NotificationPermission,
  type PushMessage,
  type PushMessaging,
  type PushSubscription,
} from './port';

import type * as FirebaseMessagingSdk from 'firebase/messaging';
import type { Messaging } from 'firebase/messaging';

type FirebaseMessagingModule = typeof FirebaseMessagingSdk;

/** The service worker that shows messages received while the page is in the background. */
export const pushServiceWorkerPath = '/push-sw.js';

const browserPermission = (answer: string): NotificationPermission =>
  answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';

const noSubscription: PushSubscription = { cancel: async () => undefined };

/**
 * Push in the browser through the Firebase JS SDK, loaded on first use so it
 * stays out of the start-up bundle. Switched on only when the build has push
 * options (`VITE_FIREBASE_API_KEY`, `_APP_ID`, `_MESSAGING_SENDER_ID`,
 * `_PROJECT_ID`, optional `_STORAGE_BUCKET`, `_AUTH_DOMAIN`, `_VAPID_KEY`).
 */
export class WebPushMessaging implements PushMessaging {
  private _ready: Promise<{ sdk: FirebaseMessagingModule; messaging: Messaging; worker: ServiceWorkerRegistration }> | null =
    null;

  constructor(private readonly _options: Readonly<Record<string, string>>) {}

  get configured(): boolean {
    return ['API_KEY', 'APP_ID', 'MESSAGING_SENDER_ID', 'PROJECT_ID'].every((key) => Boolean(this._options[key]));
  }

  initialize(): Promise<void> {
    return this._load().then(() => undefined);
  }

  async permissionState(): Promise<NotificationPermission> {
    await this._load();
    return browserPermission(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    await this._load();
    return browserPermission(await Notification.requestPermission());
  }

  async openNotificationSettings(): Promise<void> {
    // A page cannot open the browser's site settings; the browser's own menu has them.
  }

  async getToken(): Promise<string | null> {
    const { sdk, messaging, worker } = await this._load();
    const token = await sdk.getToken(messaging, {
      vapidKey: this._options.VAPID_KEY || undefined,
      serviceWorkerRegistration: worker,
    });
    return token || null;
  }

  async onTokenRefresh(): Promise<PushSubscription> {
    // The browser SDK announces no token changes: the token is looked up again at every start.
    await this._load();
    return noSubscription;
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    const { sdk, messaging } = await this._load();
    const unsubscribe = sdk.onMessage(messaging, (payload) =>
      listener(pushMessage(payload.messageId, payload.data, payload.notification)),
    );
    return { cancel: async () => unsubscribe() };
  }

  setBackgroundHandler(handler: () => Promise<void>): void {
    // Background messages of a page are shown by its service worker; it is registered when push is on.
    if (!this.configured || !('serviceWorker' in navigator)) return;
    void handler();
  }

  private _load() {
    if (this._ready === null) {
      const attempt = this._open();
      this._ready = attempt;
      // A failed attempt is forgotten, so the next call tries again.
      attempt.catch(() => {
        if (this._ready === attempt) this._ready = null;
      });
    }
    return this._ready;
  }

  private async _open() {
    if (!this.configured) throw new PushUnavailableError('push is not configured for this build');
    if (!('Notification' in globalThis) || !('serviceWorker' in navigator)) {
      throw new PushUnavailableError('this browser has no push');
    }
    const [app, sdk] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
    if (!(await sdk.isSupported())) throw new PushUnavailableError('this browser has no push');
    const options = this._options;
    const firebaseApp =
      app.getApps()[0] ??
      app.initializeApp({
        apiKey: options.API_KEY,
        appId: options.APP_ID,
        messagingSenderId: options.MESSAGING_SENDER_ID,
        projectId: options.PROJECT_ID,
        storageBucket: options.STORAGE_BUCKET || undefined,
        authDomain: options.AUTH_DOMAIN || undefined,
      });
    const worker = await navigator.serviceWorker.register(pushServiceWorkerPath);
    return { sdk, messaging: sdk.getMessaging(firebaseApp), worker };
  }
}
