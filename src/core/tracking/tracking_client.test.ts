import { io } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSession, AuthSessionStore, type AuthServiceCalls, type AuthUser } from '../auth';
import { sampleSession, sampleUser } from '../auth/test_sessions';
import { FakeClock, flushMicrotasks } from '../clock';
import { GeoPoint } from '../models';
import { ApiException, authConnectionFailedMessage, connectionFailedMessage, serviceUnavailableMessage, timeoutMessage } from '../network';
import { TestTrackingServer } from './test_tracking_server';
import { TrackingClient, isServiceUnreachable, trackingOrigin, type TrackingSocketFactory } from './tracking_client';
import { VehicleLocation } from './vehicle_location';

/** The auth service as the controller sees it: "/auth/me" answers per token, refresh hands out new tokens. */
class FakeAuthService implements AuthServiceCalls {
  readonly meCalls: string[] = [];
  readonly refreshCalls: string[] = [];
  readonly logoutCalls: string[] = [];
  /** Access tokens that "/auth/me" answers with 401. */
  readonly expired = new Set<string>();
  /** The access token a refresh hands out. */
  nextAccessToken = 'tok-renewed';
  /** When set, "/auth/me" answers only once this settles. */
  meGate: Promise<void> | null = null;
  /** While true every call fails as the HTTP helper fails when nothing answers on the service's port. */
  unreachable = false;
  /** Refresh tokens the service refuses with 401. */
  readonly refusedRefresh = new Set<string>();

  async getCurrentUser(accessToken: string): Promise<AuthUser> {
    this.meCalls.push(accessToken);
    if (this.meGate !== null) await this.meGate;
    if (this.unreachable) throw new ApiException(authConnectionFailedMessage, { kind: 'unreachable', cause: new TypeError('fetch failed') });
    if (this.expired.has(accessToken)) throw new ApiException('Требуется вход', { statusCode: 401 });
    return sampleUser('driver');
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    this.refreshCalls.push(refreshToken);
    if (this.unreachable) throw new ApiException(authConnectionFailedMessage, { kind: 'unreachable', cause: new TypeError('fetch failed') });
    if (this.refusedRefresh.has(refreshToken)) throw new ApiException('Сессия не найдена. Войдите снова.', { statusCode: 401 });
    return new AuthSession(this.nextAccessToken, `${refreshToken}-next`, 900, sampleUser('driver'));
  }

  async logout(accessToken: string): Promise<void> {
    this.logoutCalls.push(accessToken);
  }
}

const order = 'order-42';
const started: { server: TestTrackingServer; client: TrackingClient }[] = [];

async function setup(accessToken: string | null = 'tok-1', clock?: FakeClock) {
  const server = new TestTrackingServer();
  await server.start();
  const api = new FakeAuthService();
  const auth = new AuthController(api, new AuthSessionStore(new FakeSecureStorage()));
  if (accessToken !== null) await auth.acceptSession(sampleSession('driver', { access: accessToken }));
  const created: string[] = [];
  const socketFactory: TrackingSocketFactory = (url, options) => {
    created.push((options.auth as { token: string }).token);
    return io(url, options);
  };
  const client = new TrackingClient(auth, {
    baseUrl: server.baseUrl,
    socketFactory,
    // Quick reconnection, so a restart of the server is noticed at once.
    socketOptions: { reconnectionDelay: 5, reconnectionDelayMax: 20, randomizationFactor: 0 },
    ...(clock ? { clock } : {}),
  });
  let notifications = 0;
  client.addListener(() => notifications++);
  started.push({ server, client });

  /** Resolves once `check` holds, re-checked after every server event and client notification. */
  const until = (check: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      if (check()) return resolve();
      const test = () => {
        if (!check()) return;
        offServer();
        client.removeListener(test);
        resolve();
      };
      const offServer = server.onChange(test);
      client.addListener(test);
    });

  return { server, api, auth, client, created, until, notifications: () => notifications };
}

afterEach(async () => {
  for (const { server, client } of started.splice(0)) {
    client.dispose();
    await server.stop();
  }
});

const position = (overrides: Record<string, unknown> = {}) => ({
  orderId: order,
  latitude: 52.61,
  longitude: 39.59,
  recordedAt: '2026-01-15T09:00:00.000Z',
  heading: 270,
  speedMps: 11,
  accuracyMeters: 5,
  ...overrides,
});

describe('trackingOrigin', () => {
  it.each([
    ['https://api.taxi-lmr.ru/api/v1', 'https://api.taxi-lmr.ru'],
    ['http://127.0.0.1:8787/api/v1/', 'http://127.0.0.1:8787'],
    ['https://api.taxi-lmr.ru:8443/api/v1?debug=1#top', 'https://api.taxi-lmr.ru:8443'],
    ['https://api.taxi-lmr.ru:443/api/v1', 'https://api.taxi-lmr.ru'],
  ])('%s gives %s', (base, origin) => {
    expect(trackingOrigin(base)).toBe(origin);
  });
});

describe('TrackingClient over a real socket.io server', () => {
  it('joins the order over a websocket with the token, and joins again after the server restarts', async () => {
    const { server, client, until } = await setup('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    expect(server.joins[0]).toEqual({ token: 'tok-1', orderId: order, transport: 'websocket' });

    await server.stop();
    await until(() => !client.isConnected);
    await server.start();
    await until(() => server.joins.length === 2 && client.isConnected);
    expect(server.joins[1]).toEqual({ token: 'tok-1', orderId: order, transport: 'websocket' });
    expect(client.orderId).toBe(order);
  });

  it('keeps positions relayed for the tracked order only, and drops unreadable ones', async () => {
    const { server, client, until, notifications } = await setup();
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    const before = notifications();

    server.relay(order, position({ orderId: 'order-other', latitude: 1 }));
    server.relay(order, position({ recordedAt: undefined, latitude: 2 }));
    server.relay(order, position({ latitude: '3' }));
    server.relay(order, 'not an object');
    server.relay(order, position());
    await until(() => client.driverLocation !== null);

    // Messages arrive in order: the four before the good one were seen and ignored.
    expect(notifications() - before).toBe(1);
    expect(client.driverLocation).toMatchObject({ point: new GeoPoint(52.61, 39.59), heading: 270, hasHeading: true, speedMps: 11 });

    server.namespace.emit('tracking:error', { message: 'Заказ не найден' });
    await until(() => notifications() - before === 2);
    expect(client.driverLocation?.point.latitude).toBe(52.61);
  });

  it('keeps the arrival estimate that came with the last position, and forgets it when a position comes without one', async () => {
    const { server, client, until } = await setup();
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    server.relay(order, position({ etaSeconds: 240 }));
    await until(() => client.driverEtaSeconds !== null);
    expect(client.driverEtaSeconds).toBe(240);
    server.relay(order, position({ latitude: 52.62, etaSeconds: -5 }));
    await until(() => client.driverLocation?.point.latitude === 52.62);
    expect(client.driverEtaSeconds).toBeNull();
    server.relay(order, position({ latitude: 52.63, etaSeconds: 60 }));
    await until(() => client.driverEtaSeconds === 60);
    server.relay(order, position({ latitude: 52.64 }));
    await until(() => client.driverLocation?.point.latitude === 52.64);
    expect(client.driverEtaSeconds).toBeNull();
  });

  it('opens no second connection for the same order and token, and tells nobody', async () => {
    const { server, client, created, until, notifications } = await setup();
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    const before = notifications();
    await client.connectToOrder(order);
    expect(created).toEqual(['tok-1']);
    expect(notifications()).toBe(before);
  });

  it('joins the other order when switched to it with the same token', async () => {
    const { server, client, created, until } = await setup('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    await client.connectToOrder('order-43');
    await until(() => server.joins.length === 2 && client.isConnected);
    expect(server.joins.map((join) => join.orderId)).toEqual([order, 'order-43']);
    expect(created).toEqual(['tok-1', 'tok-1']);
    expect(client.orderId).toBe('order-43');
  });

  it.each<[string, 'clear' | 'renew', string[]]>([
    ['the order was cleared: nothing is connected', 'clear', ['tok-bad']],
    ['the session was renewed: only the new token connects', 'renew', ['tok-bad', 'tok-2']],
  ])('a recovery that ends after %s', async (_case, change, sockets) => {
    const { server, api, auth, client, created, until, notifications } = await setup('tok-bad');
    server.refused.add('tok-bad');
    let openMe!: () => void;
    api.meGate = new Promise<void>((resolve) => (openMe = resolve));
    await client.connectToOrder(order);
    await until(() => notifications() === 1);
    await flushMicrotasks();
    expect(api.meCalls).toEqual(['tok-bad']);
    if (change === 'clear') client.clearOrder();
    else await auth.acceptSession(sampleSession('driver', { access: 'tok-2', refresh: 'refresh-2' }));
    openMe();
    if (change === 'renew') await until(() => server.joins.length === 1 && client.isConnected);
    await flushMicrotasks();
    expect(created).toEqual(sockets);
    expect(client.orderId).toBe(change === 'clear' ? null : order);
  });

  it('a refused handshake leads to exactly one refresh and one reconnect for that token', async () => {
    const { server, api, client, created, until, notifications } = await setup('tok-bad');
    server.refused.add('tok-bad');
    await client.connectToOrder(order);
    // Two connection errors: the first one's recovery reconnected once, the second one rests.
    await until(() => notifications() === 2);
    await flushMicrotasks();
    expect(api.meCalls).toEqual(['tok-bad']);
    expect(created).toEqual(['tok-bad', 'tok-bad']);
    expect(server.handshakes).toEqual(['tok-bad', 'tok-bad']);
    expect(client.isConnected).toBe(false);
  });

  it('a refused handshake whose refresh renews the token reconnects with the new token', async () => {
    const { server, api, client, created, until } = await setup('tok-old');
    server.refused.add('tok-old');
    api.expired.add('tok-old');
    api.nextAccessToken = 'tok-new';
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1);
    await flushMicrotasks();
    expect(api.refreshCalls).toEqual(['refresh-driver-1']);
    expect(created).toEqual(['tok-old', 'tok-new']);
    expect(server.joins[0]?.token).toBe('tok-new');
  });

  it('"io server disconnect" leads to exactly one refresh and one reconnect for that token', async () => {
    const { server, api, client, created, until } = await setup('tok-1');
    server.droppedAfterJoin.add('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 2 && server.disconnects.length === 2 && !client.isConnected);
    await flushMicrotasks();
    expect(server.disconnects.map((d) => d.reason)).toEqual(['server namespace disconnect', 'server namespace disconnect']);
    expect(api.meCalls).toEqual(['tok-1']);
    expect(created).toEqual(['tok-1', 'tok-1']);
  });

  it('tries again for a new token after a session change, once per token', async () => {
    const { server, api, auth, client, created, until, notifications } = await setup('tok-a');
    server.refused.add('tok-a');
    server.refused.add('tok-b');
    await client.connectToOrder(order);
    await until(() => notifications() === 2);
    await flushMicrotasks();
    expect(api.meCalls).toEqual(['tok-a']);

    await auth.acceptSession(sampleSession('driver', { access: 'tok-b', refresh: 'refresh-b' }));
    await until(() => notifications() === 4);
    await flushMicrotasks();
    expect(api.meCalls).toEqual(['tok-a', 'tok-b']);
    expect(created).toEqual(['tok-a', 'tok-a', 'tok-b', 'tok-b']);
  });

  it('recovers a token again when the session comes back to it after another one', async () => {
    const { server, api, auth, client, until, notifications } = await setup('tok-a');
    server.refused.add('tok-a');
    await client.connectToOrder(order);
    await until(() => notifications() === 2);

    await auth.acceptSession(sampleSession('driver', { access: 'tok-b', refresh: 'refresh-b' }));
    await until(() => server.joins.length === 1 && client.isConnected);
    const before = notifications();
    await auth.acceptSession(sampleSession('driver', { access: 'tok-a', refresh: 'refresh-a' }));
    await until(() => notifications() === before + 2);
    await flushMicrotasks();
    expect(api.meCalls).toEqual(['tok-a', 'tok-a']);
    expect(server.handshakes).toEqual(['tok-a', 'tok-a', 'tok-b', 'tok-a', 'tok-a']);
  });

  it('reconnects with the new token after a session change and closes the old connection', async () => {
    const { server, auth, client, created, until } = await setup('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);

    await auth.acceptSession(sampleSession('driver', { access: 'tok-2', refresh: 'refresh-2' }));
    await until(() => server.joins.length === 2 && server.disconnects.length === 1);
    expect(created).toEqual(['tok-1', 'tok-2']);
    expect(server.joins[1]).toMatchObject({ token: 'tok-2', orderId: order });
    expect(server.disconnects[0]).toEqual({ token: 'tok-1', reason: 'client namespace disconnect' });
  });

  it('sign-out clears the order and closes the connection', async () => {
    const { server, auth, client, until } = await setup('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    server.relay(order, position());
    await until(() => client.driverLocation !== null);

    await auth.logout();
    await until(() => server.disconnects.length === 1);
    expect(server.disconnects[0]?.reason).toBe('client namespace disconnect');
    expect(client.orderId).toBeNull();
    expect(client.driverLocation).toBeNull();
    expect(client.isConnected).toBe(false);
  });

  it('publishes only while connected: nothing given while disconnected arrives later', async () => {
    const { server, client, until } = await setup('tok-1');
    const location = (latitude: number) =>
      new VehicleLocation({ point: new GeoPoint(latitude, 39.59), recordedAt: new Date(0), heading: 90, hasHeading: true, speedMps: 8, accuracyMeters: 4 });
    await client.connectToOrder(order);
    client.publishDriverLocation(location(1), 60); // still connecting
    await until(() => server.joins.length === 1 && client.isConnected);

    await server.stop();
    await until(() => !client.isConnected);
    client.publishDriverLocation(location(2), 60);
    await server.start();
    await until(() => server.joins.length === 2 && client.isConnected);
    client.publishDriverLocation(location(3));
    await until(() => server.locations.length > 0);
    client.publishDriverLocation(location(4), 0);
    await until(() => server.locations.length > 1);

    expect(server.locations.map((l) => l.payload)).toEqual([
      { orderId: order, latitude: 3, longitude: 39.59, heading: 90, speedMps: 8, accuracyMeters: 4, recordedAt: '1970-01-01T00:00:00.000Z' },
      { orderId: order, latitude: 4, longitude: 39.59, heading: 90, speedMps: 8, accuracyMeters: 4, recordedAt: '1970-01-01T00:00:00.000Z', etaSeconds: 0 },
    ]);
  });

  it('clearOrder closes the connection and forgets the position', async () => {
    const { server, client, until, notifications } = await setup('tok-1');
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    const before = notifications();
    client.clearOrder();
    expect(notifications()).toBe(before + 1);
    client.publishDriverLocation(new VehicleLocation({ point: new GeoPoint(1, 1), recordedAt: new Date(0) }));
    await until(() => server.disconnects.length === 1);
    expect(server.locations).toEqual([]);
    expect(client.orderId).toBeNull();
  });
});

/** Resolves once `check` holds, looking every few milliseconds (for what no event announces). */
const eventually = async (check: () => boolean): Promise<void> => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('TrackingClient recovery while the service is away', () => {
  /** The server closes the connection ("io server disconnect") with the service unreachable behind it. */
  const droppedWhileAway = async () => {
    const clock = new FakeClock();
    const context = await setup('tok-1', clock);
    const { server, api, client, until } = context;
    await client.connectToOrder(order);
    await until(() => server.joins.length === 1 && client.isConnected);
    api.unreachable = true;
    for (const socket of server.sockets) socket.disconnect(true);
    await eventually(() => api.meCalls.length === 1 && clock.pendingTimers === 1);
    return { ...context, clock };
  };

  it('tries the refresh again after 1 s, doubling up to 30 s, then reconnects and rejoins once the service answers', async () => {
    const { server, api, client, clock, until, created } = await droppedWhileAway();
    const pauses: number[] = [];
    let waited = 0;
    for (let attempt = 2; attempt <= 8; attempt++) {
      // Step the fake clock a second at a time and note when the next refresh went out.
      for (;;) {
        await clock.advance(1000);
        waited += 1000;
        if (api.meCalls.length === attempt) break;
        expect(api.meCalls.length).toBeLessThan(attempt);
      }
      pauses.push(waited);
      waited = 0;
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(created).toEqual(['tok-1']);

    api.unreachable = false;
    await clock.advance(30_000);
    await until(() => server.joins.length === 2 && client.isConnected);
    expect(api.meCalls).toHaveLength(9);
    expect(created).toEqual(['tok-1', 'tok-1']);
    expect(server.joins[1]).toEqual({ token: 'tok-1', orderId: order, transport: 'websocket' });
    await clock.advance(60_000);
    expect(api.meCalls).toHaveLength(9);
  });

  it('recovers again from 1 s when the service restarts once more after the connection had stood', async () => {
    const { server, api, client, clock, until } = await droppedWhileAway();
    await clock.advance(1000);
    await clock.advance(2000);
    expect(api.meCalls).toHaveLength(3);
    api.unreachable = false;
    await clock.advance(4000);
    await until(() => server.joins.length === 2 && client.isConnected);

    // Up for a good while: the token was accepted, so the next restart is recovered too.
    await clock.advance(30_000);
    api.unreachable = true;
    for (const socket of server.sockets) socket.disconnect(true);
    await eventually(() => api.meCalls.length === 5 && clock.pendingTimers === 1);
    await clock.advance(999);
    expect(api.meCalls).toHaveLength(5);
    await clock.advance(1);
    expect(api.meCalls).toHaveLength(6);
    api.unreachable = false;
    await clock.advance(2000);
    await until(() => server.joins.length === 3 && client.isConnected);
  });

  it('a token dropped again right after the service came back gets its one refresh, then rests', async () => {
    const { server, api, client, clock, until } = await droppedWhileAway();
    server.droppedAfterJoin.add('tok-1');
    api.unreachable = false;
    await clock.advance(1000);
    // The outage did not spend the token's recovery: the next drop gets one, the one after that none.
    await until(() => server.joins.length === 3 && server.disconnects.length === 3 && !client.isConnected);
    await flushMicrotasks();
    await clock.advance(120_000);
    expect(api.meCalls).toHaveLength(3);
    expect(server.handshakes).toEqual(['tok-1', 'tok-1', 'tok-1']);
    expect(client.isConnected).toBe(false);
  });

  it('a refresh the service refuses gets no second try, however long one waits', async () => {
    const clock = new FakeClock();
    const { server, api, client, created } = await setup('tok-1', clock);
    api.expired.add('tok-1');
    api.refusedRefresh.add('refresh-driver-1');
    server.droppedAfterJoin.add('tok-1');
    await client.connectToOrder(order);
    await eventually(() => api.refreshCalls.length === 1 && server.disconnects.length === 1);
    await flushMicrotasks();
    await clock.advance(120_000);
    expect(api.meCalls).toEqual(['tok-1']);
    expect(api.refreshCalls).toEqual(['refresh-driver-1']);
    expect(created).toEqual(['tok-1']);
    expect(clock.pendingTimers).toBe(0);
  });

  it.each([
    ['clearOrder', (client: TrackingClient) => client.clearOrder()],
    ['dispose', (client: TrackingClient) => client.dispose()],
  ])('%s during the pause cancels the retry', async (_name, end) => {
    const { api, client, clock } = await droppedWhileAway();
    expect(clock.pendingTimers).toBe(1);
    end(client);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(60_000);
    expect(api.meCalls).toHaveLength(1);
  });

  it('a session change with a new token during the pause reconnects at once and drops the retry', async () => {
    const { server, api, auth, client, clock, until } = await droppedWhileAway();
    api.unreachable = false;
    await auth.acceptSession(sampleSession('driver', { access: 'tok-2', refresh: 'refresh-2' }));
    await until(() => server.joins.length === 2 && client.isConnected);
    expect(server.joins[1]?.token).toBe('tok-2');
    await clock.advance(60_000);
    expect(api.meCalls).toEqual(['tok-1']);
    expect(server.handshakes).toEqual(['tok-1', 'tok-2']);
  });

  it.each([
    ['no connection', new ApiException(authConnectionFailedMessage, { kind: 'unreachable', cause: new TypeError('fetch failed') }), true],
    ['no connection (order calls)', new ApiException(connectionFailedMessage, { kind: 'unreachable', cause: new TypeError('x') }), true],
    ['no answer in time', new ApiException(timeoutMessage, { kind: 'timedOut' }), true],
    // The kind decides, not the text: the same words from the client's own check, other words with no connection.
    ['a client check worded like a lost connection', new ApiException(connectionFailedMessage), false],
    ['no connection in other words', new ApiException('Нет сети', { kind: 'unreachable' }), true],
    ['a gateway: service away', new ApiException(serviceUnavailableMessage, { statusCode: 503 }), true],
    ['a gateway timing out', new ApiException(serviceUnavailableMessage, { statusCode: 504 }), true],
    ['the token refused', new ApiException('Сессия не найдена. Войдите снова.', { statusCode: 401 }), false],
    ['the account blocked', new ApiException('Аккаунт заблокирован', { statusCode: 403 }), false],
    ['the service failing', new ApiException('Внутренняя ошибка сервиса', { statusCode: 500 }), false],
    ['the account changed', new ApiException('Аккаунт изменился. Повторите действие.', { code: 'ACCOUNT_CHANGED' }), false],
    ['the session gone', new ApiException('Сессия не найдена'), false],
    ['not a service error', new TypeError('fetch failed'), false],
  ])('%s: unreachable is %s', (_name, error, expected) => {
    expect(isServiceUnreachable(error)).toBe(expected);
  });
});

describe('TrackingClient without the network', () => {
  const offline = async (token: string | null) => {
    const auth = new AuthController(new FakeAuthService(), new AuthSessionStore(new FakeSecureStorage()));
    if (token !== null) await auth.acceptSession(sampleSession('passenger', { access: token }));
    const created: string[] = [];
    const client = new TrackingClient(auth, {
      baseUrl: 'http://127.0.0.1:9/api/v1',
      socketFactory: () => {
        created.push('socket');
        throw new Error('no socket may be opened');
      },
    });
    let notifications = 0;
    client.addListener(() => notifications++);
    return { auth, client, created, notifications: () => notifications };
  };

  it.each([
    ['a local development session', 'local-dev-passenger'],
    ['no session', null],
  ])('tracks the order locally with %s, notifying once', async (_name, token) => {
    const { client, created, notifications } = await offline(token);
    await client.connectToOrder(order);
    expect(client.orderId).toBe(order);
    expect(client.driverLocation).toBeNull();
    expect(created).toEqual([]);
    expect(notifications()).toBe(1);
  });

  it('publishing in local mode sends nothing', async () => {
    const { client, created } = await offline('local-dev-passenger');
    await client.connectToOrder(order);
    expect(() => client.publishDriverLocation(new VehicleLocation({ point: new GeoPoint(1, 1), recordedAt: new Date(0) }))).not.toThrow();
    expect(created).toEqual([]);
  });

  it('stops following the session after dispose', async () => {
    const { auth, client, notifications } = await offline('local-dev-passenger');
    await client.connectToOrder(order);
    client.dispose();
    await auth.logout();
    await client.connectToOrder('order-later');
    expect(client.orderId).toBeNull();
    expect(notifications()).toBe(1);
  });
});
