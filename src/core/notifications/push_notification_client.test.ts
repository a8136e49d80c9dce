import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushMessaging } from '../../platform/push_messaging';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, type AuthServiceCalls } from '../auth';
import { sampleSession } from '../auth/test_sessions';
import { flushMicrotasks } from '../clock';
import { TestHttpServer, gate, sendJson, sendText } from '../network/test_http_server';
import { PushNotificationClient, firebaseMessagingBackgroundHandler, ordersChannel } from './push_notification_client';

const quietAuth: AuthServiceCalls = {
  refresh: async () => {
    throw new Error('no refresh expected');
  },
  getCurrentUser: async () => {
    throw new Error('not expected');
  },
  logout: async () => undefined,
};

const open: { close(): Promise<void> | void }[] = [];
afterEach(async () => {
  for (const item of open.splice(0)) await item.close();
});

async function setup(options: { baseUrl?: string; status?: number } = {}) {
  const server = await TestHttpServer.start((_request, response) => sendText(response, options.status ?? 200, ''));
  open.push(server);
  const auth = new AuthController(quietAuth, new AuthSessionStore(new FakeSecureStorage()));
  const messaging = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const client = new PushNotificationClient(auth, {
    baseUrl: options.baseUrl ?? server.baseUrl,
    messaging,
    localNotifications: notifications,
    deviceName: 'Android 14',
  });
  open.push({ close: () => client.dispose() });
  const registrations = () => server.requests.filter((r) => r.method === 'POST' && r.url === '/api/v1/notifications/devices');
  const removals = () => server.requests.filter((r) => r.method === 'DELETE' && r.url === '/api/v1/notifications/devices');
  return { server, auth, messaging, notifications, client, registrations, removals };
}

describe('PushNotificationClient registration', () => {
  it('registers the token for the account with the wire body and headers', async () => {
    const { auth, client, registrations, notifications, messaging } = await setup();
    await auth.acceptSession(sampleSession('passenger', { access: 'acc-p' }));
    await client.requestPermission();
    await client.start();
    const [request] = registrations();
    expect(request!.headers.authorization).toBe('Bearer acc-p');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.json()).toEqual({ token: 'push-token-1', platform: 'android', deviceName: 'Android 14' });
    expect(client.registeredToken).toBe('push-token-1');
    // Prepared once, although both the permission request and the start prepare.
    expect(messaging.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    expect(notifications.channels).toEqual([ordersChannel]);
    expect(notifications.defaultIcon).toBe('@drawable/ic_stat_taxi');
    expect(messaging.tokenListeners).toBe(1);
    expect(messaging.messageListeners).toBe(1);
  });

  it('a local development session never contacts the push service', async () => {
    const { auth, client, messaging, server } = await setup();
    await auth.acceptSession(sampleSession('passenger', { access: 'local-dev-passenger' }));
    await client.start();
    await client.start();
    await client.unregister();
    expect(messaging.calls).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('without a session start does nothing', async () => {
    const { client, messaging } = await setup();
    await client.start();
    expect(messaging.calls).toEqual([]);
  });

  it('two home builds for the same account send one registration, also when they overlap', async () => {
    const { auth, client, registrations, messaging } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    await Promise.all([client.start(), client.start()]);
    await client.start();
    expect(registrations()).toHaveLength(1);
    // The overlapping start opened no second subscription.
    expect(messaging.tokenListeners).toBe(1);
    expect(messaging.messageListeners).toBe(1);
  });

  it('switching from the passenger to the driver account registers the token again with the driver', async () => {
    const { auth, client, registrations } = await setup();
    await auth.acceptSession(sampleSession('passenger', { access: 'acc-p' }));
    await auth.acceptSession(sampleSession('driver', { access: 'acc-d' }));
    await auth.switchToRole('passenger');
    await client.start();
    await auth.switchToRole('driver');
    await client.start();
    expect(registrations().map((r) => r.headers.authorization)).toEqual(['Bearer acc-p', 'Bearer acc-d']);
    expect(client.registeredToken).toBe('push-token-1');
  });

  it('a new token from the push service is registered; the same one again is not', async () => {
    const { auth, client, registrations, messaging } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    await client.start();
    messaging.refreshToken('push-token-2');
    await vi.waitFor(() => expect(client.registeredToken).toBe('push-token-2'));
    expect(registrations().map((r) => (r.json() as { token: string }).token)).toEqual(['push-token-1', 'push-token-2']);
    await client.start();
    expect(registrations()).toHaveLength(2);
  });

  it('a refused registration keeps nothing and is sent again at the next start; no token refresh follows a 401', async () => {
    const { auth, client, registrations, server, messaging } = await setup({ status: 401 });
    await auth.acceptSession(sampleSession('driver'));
    await client.start();
    expect(client.registeredToken).toBeNull();
    expect(client.isStarted).toBe(false);
    expect(messaging.messageListeners).toBe(0);
    server.handle((_request, response) => sendText(response, 204, ''));
    await client.start();
    expect(registrations()).toHaveLength(2);
    expect(client.registeredToken).toBe('push-token-1');
    expect(auth.session).not.toBeNull();
  });

  it.each(['initialize', 'getToken', 'onMessage'] as const)(
    'a failed %s leaves it unstarted; the next start runs the whole sequence with one subscription each',
    async (step) => {
      const { auth, client, messaging, registrations } = await setup();
      await auth.acceptSession(sampleSession('driver'));
      messaging.failNext(step);
      await client.start();
      expect(client.isStarted).toBe(false);
      expect(messaging.tokenListeners).toBe(0);
      await client.start();
      expect(client.isStarted).toBe(true);
      // The question is asked once in the run however often the start is tried.
      expect(messaging.calls.filter((c) => c === 'requestPermission').length).toBeLessThanOrEqual(1);
      expect(messaging.tokenListeners).toBe(1);
      expect(messaging.messageListeners).toBe(1);
      expect(registrations()).toHaveLength(1);
    },
  );

  it.each([
    ['refuses', { permission: 'prompt', answer: 'denied' }, 1],
    ['refused before (Android keeps the answer)', { permission: 'denied', answer: 'granted' }, 0],
    ['allowed before', { permission: 'granted', answer: 'granted' }, 0],
    ['cannot be asked (the question fails)', { permission: 'prompt', answer: 'granted', fail: true }, 1],
  ] as const)('a person who %s still gets the token registered, and is asked at most once', async (_case, given, questions) => {
    const { auth, client, messaging, registrations } = await setup();
    messaging.permission = given.permission;
    messaging.answer = given.answer;
    if ('fail' in given) messaging.failNext('requestPermission');
    await auth.acceptSession(sampleSession('driver'));
    await client.requestPermission();
    await client.start();
    await client.start();
    expect(client.isStarted).toBe(true);
    expect(registrations()).toHaveLength(1);
    expect(client.registeredToken).toBe('push-token-1');
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(questions);
    // A new token handed out later is registered too.
    messaging.refreshToken('push-token-2');
    await vi.waitFor(() => expect(client.registeredToken).toBe('push-token-2'));
  });

  it('a refusal is not asked again at the next start of the app; the menu reads the state and opens the setting', async () => {
    const first = await setup();
    first.messaging.answer = 'denied';
    await first.client.requestPermission();
    expect(first.messaging.permission).toBe('denied');
    // The next run: a new client on the same phone.
    const next = await setup();
    next.messaging.permission = 'denied';
    await next.auth.acceptSession(sampleSession('passenger'));
    await next.client.requestPermission();
    await next.client.start();
    expect(next.messaging.calls).not.toContain('requestPermission');
    expect(await next.client.notificationPermission()).toBe('denied');
    expect(await next.client.openNotificationSettings()).toBe(true);
    expect(next.messaging.calls).toContain('openNotificationSettings');
    next.messaging.failNext('openNotificationSettings');
    expect(await next.client.openNotificationSettings()).toBe(false);
    const noPush = await setup();
    noPush.messaging.failNext('initialize', 5);
    expect(await noPush.client.notificationPermission()).toBeNull();
  });

  it('a failed local notification set-up is prepared again next time', async () => {
    const { auth, client, notifications, messaging } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    notifications.failInitialize = 1;
    await client.requestPermission();
    expect(messaging.calls).not.toContain('requestPermission');
    await client.requestPermission();
    expect(messaging.calls.filter((c) => c === 'initialize')).toHaveLength(2);
    expect(notifications.channels).toHaveLength(1);
  });
});

describe('PushNotificationClient foreground messages', () => {
  async function started() {
    const context = await setup();
    await context.auth.acceptSession(sampleSession('driver'));
    await context.client.start();
    const events: string[] = [];
    context.client.events.listen((type) => events.push(type));
    return { ...context, events };
  }

  it('a "new_order" message with a notification part emits its type and shows one notification on the channel', async () => {
    const { messaging, notifications, events } = await started();
    messaging.receive({ messageId: 'm-1', data: { type: 'new_order' }, notification: { title: 'Новый заказ', body: 'Комбинат' } });
    messaging.receive({ messageId: 'm-2', data: { type: 'new_order' }, notification: { title: 'Новый заказ', body: 'Карьер' } });
    await flushMicrotasks();
    expect(events).toEqual(['new_order', 'new_order']);
    expect(notifications.shown).toHaveLength(2);
    expect(notifications.shown[0]).toMatchObject({
      title: 'Новый заказ',
      body: 'Комбинат',
      channelId: 'taxi_orders',
      priority: 'high',
      autoCancel: true,
      showTime: true,
    });
    expect(notifications.shown[0]!.id).not.toBe(notifications.shown[1]!.id);
  });

  it.each([
    ['without a notification part only emits its type', { data: { type: 'order_status' } }, ['order_status'], 0],
    ['with an empty type emits nothing', { data: { type: '' }, notification: { title: 'Т', body: 'Б' } }, [], 1],
    ['with a type that is not text emits nothing', { data: { type: 7 } }, [], 0],
    ['without data emits nothing', { notification: { title: 'Т', body: '' } }, [], 1],
  ] as const)('a message %s', async (_name, message, expected, shown) => {
    const { messaging, notifications, events } = await started();
    messaging.receive(message);
    await flushMicrotasks();
    expect(events).toEqual(expected);
    expect(notifications.shown).toHaveLength(shown);
  });
});

describe('PushNotificationClient unregister', () => {
  it('removes the registered token before logout and starts over afterwards', async () => {
    const { auth, client, messaging, removals, registrations } = await setup();
    await auth.acceptSession(sampleSession('driver', { access: 'acc-d' }));
    await client.start();
    await client.unregister();
    expect(removals()).toHaveLength(1);
    expect(removals()[0]!.json()).toEqual({ token: 'push-token-1' });
    expect(removals()[0]!.headers.authorization).toBe('Bearer acc-d');
    expect(client.registeredToken).toBeNull();
    expect(messaging.tokenListeners).toBe(0);
    expect(messaging.messageListeners).toBe(0);
    await client.start();
    // Allowed at the first question: the next account is not asked again.
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(registrations()).toHaveLength(2);
  });

  it('with the service unreachable still clears the registration state', async () => {
    const { auth, client, messaging, server } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    await client.start();
    expect(client.registeredToken).toBe('push-token-1');
    // The service goes away: the removal cannot even connect.
    await server.close();
    await expect(client.unregister()).resolves.toBeUndefined();
    expect(client.registeredToken).toBeNull();
    expect(client.isStarted).toBe(false);
    expect(messaging.messageListeners).toBe(0);
  });

  it('ignores what the service answers to the removal', async () => {
    const { auth, client, server, removals } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    await client.start();
    server.handle((_request, response) => sendJson(response, 500, { message: 'Ошибка' }));
    await client.unregister();
    expect(removals()).toHaveLength(1);
    expect(client.registeredToken).toBeNull();
  });

  it('a removal that never answers holds the logout until the service closes', async () => {
    const { auth, client, server } = await setup();
    await auth.acceptSession(sampleSession('driver'));
    await client.start();
    const hold = gate();
    server.handle(async (_request, response) => {
      await hold.promise;
      sendText(response, 204, '');
    });
    let done = false;
    const removal = client.unregister().then(() => (done = true));
    await server.received(2);
    expect(done).toBe(false);
    hold.open();
    await removal;
    expect(done).toBe(true);
  });
});

describe('firebaseMessagingBackgroundHandler', () => {
  it('only gets the push service ready, swallowing its failure', async () => {
    const messaging = new FakePushMessaging();
    messaging.failNext('initialize');
    await expect(firebaseMessagingBackgroundHandler(messaging)).resolves.toBeUndefined();
    await firebaseMessagingBackgroundHandler(messaging);
    expect(messaging.calls).toEqual(['initialize', 'initialize']);
  });
});

