import type * as SocketLibrary from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, type AuthServiceCalls } from '../auth';
import { sampleSession, sampleUser } from '../auth/test_sessions';
import { deferred } from '../orders/fake_order_services';
import { TestTrackingServer } from './test_tracking_server';
import { TrackingClient } from './tracking_client';

/**
 * The socket library is the real one, loaded as the app loads it (a dynamic import), except that
 * a test can make its next load fail, as a chunk that did not arrive, or wait until a gate opens;
 * every socket it creates is recorded by its token.
 */
const library = vi.hoisted(() => ({
  loads: 0,
  failNextLoad: false,
  gate: null as Promise<void> | null,
  created: [] as string[],
}));
vi.mock('socket.io-client', async (importOriginal) => {
  library.loads += 1;
  if (library.failNextLoad) {
    library.failNextLoad = false;
    throw new Error('Failed to fetch dynamically imported module');
  }
  if (library.gate !== null) await library.gate;
  const actual = await importOriginal<typeof SocketLibrary>();
  const io: typeof actual.io = ((url: string, options: { auth?: { token?: string } }) => {
    library.created.push(options.auth?.token ?? '');
    return actual.io(url, options);
  }) as typeof actual.io;
  return { ...actual, io };
});

const authService: AuthServiceCalls = {
  refresh: () => Promise.reject(new Error('no refresh in this test')),
  getCurrentUser: async () => sampleUser('driver'),
  logout: async () => undefined,
};

let cleanup: (() => Promise<void>) | null = null;
beforeEach(() => {
  // Each test loads the library afresh, as a new run of the app would.
  vi.resetModules();
  library.loads = 0;
  library.failNextLoad = false;
  library.gate = null;
  library.created = [];
});
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

async function setup() {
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
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      const test = () => {
        if (check()) resolve();
      };
      server.onChange(test);
      client.addListener(test);
      test();
    });
  return { server, auth, client, until, notifications: () => notifications };
}

it('a socket library that failed to load is loaded again on the next connect, without a stray rejection', async () => {
  const { server, client, until, notifications } = await setup();
  library.failNextLoad = true;

  await expect(client.connectToOrder('order-42')).resolves.toBeUndefined();
  expect(library.loads).toBe(1);
  expect(client.orderId).toBe('order-42');
  expect(client.isConnected).toBe(false);
  expect(notifications()).toBe(1);

  await client.connectToOrder('order-42');
  await until(() => server.joins.length === 1 && client.isConnected);
  expect(library.loads).toBe(2);
  expect(server.joins[0]).toEqual({ token: 'tok-1', orderId: 'order-42', transport: 'websocket' });
});

describe('while the socket library loads', () => {
  it.each<[string, (client: TrackingClient) => void, string | null]>([
    ['the order is cleared', (client) => client.clearOrder(), null],
    ['the client is closed', (client) => client.dispose(), null],
    ['another order is asked for', (client) => void client.connectToOrder('order-43'), 'order-43'],
  ])('%s: no socket is opened for the order that was asked for first', async (_case, change, finalOrder) => {
    const { server, client, until } = await setup();
    const gate = deferred<void>();
    library.gate = gate.promise;
    const connecting = client.connectToOrder('order-42');
    change(client);
    gate.resolve();
    await connecting;
    expect(client.orderId).toBe(finalOrder);
    if (finalOrder === null) {
      expect(library.created).toEqual([]);
      return;
    }
    await until(() => server.joins.length === 1);
    expect(library.created).toEqual(['tok-1']);
    expect(server.joins.map((join) => join.orderId)).toEqual(['order-43']);
  });

  it('a session renewed meanwhile opens one socket, with the new token', async () => {
    const { server, auth, client, until } = await setup();
    const gate = deferred<void>();
    library.gate = gate.promise;
    const connecting = client.connectToOrder('order-42');
    await auth.acceptSession(sampleSession('driver', { access: 'tok-2' }));
    gate.resolve();
    await connecting;
    await until(() => server.joins.length === 1 && client.isConnected);
    expect(library.created).toEqual(['tok-2']);
    expect(server.joins[0]).toMatchObject({ token: 'tok-2', orderId: 'order-42' });
  });
});
