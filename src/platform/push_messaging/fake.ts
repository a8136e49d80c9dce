import type { NotificationPermission, PushMessage, PushMessaging, PushSubscription } from './port';

type Step = 'initialize' | 'permissionState' | 'requestPermission' | 'openNotificationSettings' | 'getToken' | 'onTokenRefresh' | 'onMessage';

/** Push service for tests: records every call; the test sends tokens and messages and makes steps fail. */
export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  token: string | null = 'push-token-1';
  /** The permission as the system keeps it. */
  permission: NotificationPermission = 'prompt';
  /** What the person answers when asked. */
  answer: 'granted' | 'denied' = 'granted';
  backgroundHandler: (() => Promise<void>) | null = null;
  private readonly _failing = new Map<Step, number>();
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private readonly _messageListeners = new Set<(message: PushMessage) => void>();

  /** Makes the next `times` calls of `step` fail. */
  failNext(step: Step, times = 1): void {
    this._failing.set(step, (this._failing.get(step) ?? 0) + times);
  }

  get tokenListeners(): number {
    return this._tokenListeners.size;
  }

  get messageListeners(): number {
    return this._messageListeners.size;
  }

  async initialize(): Promise<void> {
    this._step('initialize');
  }

  async permissionState(): Promise<NotificationPermission> {
    this._step('permissionState');
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this._step('requestPermission');
    if (this.permission === 'prompt') this.permission = this.answer;
    return this.permission;
  }

  async openNotificationSettings(): Promise<void> {
    this._step('openNotificationSettings');
  }

  async getToken(): Promise<string | null> {
    this._step('getToken');
    return this.token;
  }

  async onTokenRefresh(listener: (token: string) => void): Promise<PushSubscription> {
    this._step('onTokenRefresh');
    return this._subscribe(this._tokenListeners, listener);
  }

  async onMessage(listener: (message: PushMessage) => void): Promise<PushSubscription> {
    this._step('onMessage');
    return this._subscribe(this._messageListeners, listener);
  }

  setBackgroundHandler(handler: () => Promise<void>): void {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }

  /** The push service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const listener of [...this._tokenListeners]) listener(token);
  }

  /** A message arrives while the app is in the foreground. */
  receive(message: Partial<PushMessage>): void {
    const full: PushMessage = { messageId: null, data: {}, notification: null, ...message };
    for (const listener of [...this._messageListeners]) listener(full);
  }

  private _step(step: Step): void {
    this.calls.push(step);
    const failing = this._failing.get(step) ?? 0;
    if (failing > 0) {
      this._failing.set(step, failing - 1);
      throw new Error(`${step} failed`);
    }
  }

  private _subscribe<T>(set: Set<T>, listener: T): PushSubscription {
    set.add(listener);
    return {
      cancel: async () => {
        set.delete(listener);
      },
    };
  }
}
