import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { FakePushMessaging } from '../../platform/push_messaging';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, type AuthServiceCalls } from '../auth';
import { sampleSession } from '../auth/test_sessions';
import { flushMicrotasks } from '../clock';
import { TestHttpServer, gate, sendText } from '../network/test_http_server';
import { PushNotificationClient } from './push_notification_client';

// The push client's life: a start and a dispose that cross, the edges of a successful registration,
// and a new token that arrives while the old one is still being registered.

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

async function setup(answer: (index: number) => Promise<number> | number = () => 200) {
  let index = 0;
  const server = await TestHttpServer.start(async (_request, response) => sendText(response, await answer(index++), ''));
  open.push(server);
  const auth = new AuthController(quietAuth, new AuthSessionStore(new FakeSecureStorage()));
  const messaging = new FakePushMessaging();
  const client = new PushNotificationClient(auth, {
    baseUrl: server.baseUrl,
    messaging,
    localNotifications: new FakeLocalNotifications(),
    deviceName: 'Android 14',
  });
  open.push({ close: () => client.dispose() });
  const registered = () =>
    server.requests.filter((r) => r.method === 'POST' && r.url === '/api/v1/notifications/devices').map((r) => (r.json() as { token: string }).token);
  await auth.acceptSession(sampleSession('driver'));
  return { auth, messaging, client, registered };
}

describe('the push client', () => {
  it('disposed while its start is still opening the listeners: none stays open, and a later start does nothing', async () => {
    const { client, messaging } = await setup();
    const starting = client.start();
    client.dispose();
    await starting;
    await flushMicrotasks();
    expect(messaging.tokenListeners).toBe(0);
    expect(messaging.messageListeners).toBe(0);
    const calls = messaging.calls.length;
    await client.start();
    expect(messaging.calls.length).toBe(calls);
  });

  it.each([
    { status: 200, kept: true },
    { status: 299, kept: true },
    { status: 300, kept: false },
  ])('a registration answered $status is kept: $kept', async ({ status, kept }) => {
    const { client } = await setup(() => status);
    await client.start();
    expect(client.registeredToken).toBe(kept ? 'push-token-1' : null);
  });

  it('a second new token that arrives while the first new one is being registered is registered too', async () => {
    const held = gate();
    const { client, messaging, registered } = await setup(async (index) => {
      if (index === 1) await held.promise;
      return 200;
    });
    await client.start();
    messaging.refreshToken('push-token-2');
    await vi.waitFor(() => expect(registered()).toEqual(['push-token-1', 'push-token-2']));
    messaging.refreshToken('push-token-3');
    await vi.waitFor(() => expect(registered()).toEqual(['push-token-1', 'push-token-2', 'push-token-3']));
    held.open();
  });

  it('an older token whose registration ends after the newer one is not the one remembered, so sign-out removes the newer', async () => {
    const held = gate();
    let heldAnswered = false;
    const { client, messaging, registered } = await setup(async (index) => {
      if (index === 1) {
        await held.promise;
        heldAnswered = true;
      }
      return 200;
    });
    await client.start();
    messaging.refreshToken('push-token-2');
    await vi.waitFor(() => expect(registered()).toEqual(['push-token-1', 'push-token-2']));
    messaging.refreshToken('push-token-3');
    await vi.waitFor(() => expect(client.registeredToken).toBe('push-token-3'));
    held.open();
    await vi.waitFor(() => expect(heldAnswered).toBe(true));
    // The late answer reaches the client over the socket: give it time to land.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.registeredToken).toBe('push-token-3');
  });
});
