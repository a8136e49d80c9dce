import { afterEach, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, type AuthServiceCalls } from '../auth';
import { sampleSession, sampleUser } from '../auth/test_sessions';
import { TestTrackingServer } from './test_tracking_server';
import { TrackingClient } from './tracking_client';

/** The socket library is the real one, except that its first load fails, as a chunk that did not arrive. */
const library = vi.hoisted(() => ({ loads: 0 }));
vi.mock('socket.io-client', async (importOriginal) => {
  library.loads += 1;
  if (library.loads === 1) throw new Error('Failed to fetch dynamically imported module');
  return importOriginal();
});

const authService: AuthServiceCalls = {
  refresh: () => Promise.reject(new Error('no refresh in this test')),
  getCurrentUser: async () => sampleUser('driver'),
  logout: async () => undefined,
};

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

it('a socket library that failed to load is loaded again on the next connect, without a stray rejection', async () => {
  const server = new TestTrackingServer();
  await server.start();
  const auth = new AuthController(authService, new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(sampleSession('driver', { access: 'tok-1' }));
  const client = new TrackingClient(auth, { baseUrl: server.baseUrl });
  cleanup = async () => {
    client.dispose();
    await server.stop();
  };
  let notifications = 0;
  client.addListener(() => notifications++);

  await expect(client.connectToOrder('order-42')).resolves.toBeUndefined();
  expect(library.loads).toBe(1);
  expect(client.orderId).toBe('order-42');
  expect(client.isConnected).toBe(false);
  expect(notifications).toBe(1);

  await client.connectToOrder('order-42');
  await new Promise<void>((resolve) => {
    const check = () => {
      if (server.joins.length === 1 && client.isConnected) resolve();
    };
    server.onChange(check);
    client.addListener(check);
    check();
  });
  expect(library.loads).toBe(2);
  expect(server.joins[0]).toEqual({ token: 'tok-1', orderId: 'order-42', transport: 'websocket' });
});
