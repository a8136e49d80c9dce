import type { Socket } from 'socket.io-client';
import { io as connectSocket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { demoAccounts } from './demo_accounts';
import { nextEvent, phones, startTestService, testStart, type TestService } from './test_support';
import { allowedClockSkewMs, heartbeat, socketEventLimit } from './tracking';

let t: TestService;
let orderId: string;
let passenger: string;
let driver: string;

async function connected(token: string | null, namespace = '/tracking'): Promise<Socket> {
  const socket =
    namespace === '/tracking'
      ? t.socket(token)
      : connectSocket(`${t.service.origin}${namespace}`, {
          transports: ['websocket'],
          auth: token === null ? {} : { token },
          autoConnect: false,
          reconnection: false,
          forceNew: true,
        });
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  socket.connect();
  try {
    await ready;
  } finally {
    if (namespace !== '/tracking' && !socket.connected) socket.disconnect();
  }
  return socket;
}

async function join(socket: Socket, id: string): Promise<void> {
  expect(await socket.emitWithAck('tracking:join', { orderId: id })).toEqual({ joined: true });
}

const position = (id: string, extra: Record<string, unknown> = {}) => ({
  orderId: id,
  latitude: 50.2481,
  longitude: 137.8012,
  heading: 90,
  speedMps: 8.5,
  accuracyMeters: 6,
  ...extra,
});

/** Collects what a socket hears of one event. */
const heard = (socket: Socket, event: string): unknown[] => {
  const items: unknown[] = [];
  socket.on(event, (payload: unknown) => items.push(payload));
  return items;
};

/** A round trip to the server: everything sent before it has been handled. */
const settled = async (socket: Socket) => {
  await socket.emitWithAck('tracking:join', { orderId: 'no-such-order' });
};

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 3600 } });
  orderId = (await t.reset({ scenario: 'order', orderStatus: 'driver_en_route' })).orderId as string;
  passenger = await t.tokenFor(phones.passenger, 'passenger');
  driver = await t.tokenFor(phones.driver, 'driver');
});
afterEach(() => t.close());

describe('relayed positions carry the driver’s own time', () => {
  const at = (ms: number) => new Date(ms).toISOString();
  it.each([
    ['a fix taken 10 s ago keeps its time', at(testStart - 10_000), at(testStart - 10_000)],
    ['a fix a little ahead (clock skew) is relayed as given', at(testStart + allowedClockSkewMs - 1000), at(testStart + allowedClockSkewMs - 1000)],
    ['a client that sends no time gets the service’s', undefined, at(testStart)],
  ])('%s', async (_name, sent, relayed) => {
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const car = await connected(driver);
    const received = nextEvent<Record<string, unknown>>(watcher, 'driver:location');
    car.emit('driver:location', position(orderId, sent === undefined ? {} : { recordedAt: sent }));
    expect(await received).toEqual({ ...position(orderId), recordedAt: relayed });
  });

  it.each([
    ['too far in the future', new Date(testStart + allowedClockSkewMs + 1000).toISOString()],
    ['not a time', 'yesterday'],
    ['a number', 1_768_478_400_000],
  ])('refuses a recordedAt %s and relays nothing', async (_name, recordedAt) => {
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const positions = heard(watcher, 'driver:location');
    const car = await connected(driver);
    const refused = nextEvent<{ message: string }>(car, 'tracking:error');
    car.emit('driver:location', position(orderId, { recordedAt }));
    expect(typeof (await refused).message).toBe('string');
    await settled(watcher);
    expect(positions).toEqual([]);
  });

  it('a late, older fix is relayed but does not replace the newest one a latecomer gets', async () => {
    const car = await connected(driver);
    car.emit('driver:location', position(orderId, { latitude: 50.3, recordedAt: new Date(testStart - 1000).toISOString() }));
    car.emit('driver:location', position(orderId, { latitude: 50.1, recordedAt: new Date(testStart - 9000).toISOString() }));
    await settled(car);
    const late = await connected(passenger);
    const first = nextEvent<Record<string, unknown>>(late, 'driver:location');
    late.emit('tracking:join', { orderId });
    expect(await first).toMatchObject({ latitude: 50.3 });
  });
});

describe('room rights', () => {
  const otherDriver = demoAccounts.simulatedDriver.id;

  it.each([
    ['noticed at the next relay', false],
    ['announced as an order change', true],
  ])('a driver who lost the order hears nothing more (%s)', async (_name, announce) => {
    const car = await connected(driver);
    await join(car, orderId);
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const carHeard = heard(car, 'driver:location');
    const watcherHeard = heard(watcher, 'driver:location');
    const carErrors = heard(car, 'tracking:error');

    // The order went back to the board and another driver took it.
    t.service.context.world.order(orderId)!.driverId = otherDriver;
    if (announce) {
      t.service.context.emit({ type: 'order-changed', orderId });
      const serverSide = [...t.service.io.of('/tracking').sockets.values()].find((s) => s.id === car.id);
      expect(serverSide?.rooms.has(`order:${orderId}`)).toBe(false);
    }
    await t.call('POST', `/__control/orders/${orderId}/location`, { body: { latitude: 50.25, longitude: 137.8 } });
    await settled(watcher);
    await settled(car);
    expect(watcherHeard).toHaveLength(1);
    expect(carHeard).toEqual([]);
    // Told once that the order is no longer its own (the rest is the settling round trip's own refusal).
    expect(carErrors[0]).toEqual({ message: 'Нет доступа к заказу' });
    // Nor may it publish for the order any more.
    const refused = nextEvent<{ message: string }>(car, 'tracking:error');
    car.emit('driver:location', position(orderId));
    expect((await refused).message).toBe('Позицию публикует только водитель заказа');
  });
});

describe('abuse of the channel', () => {
  it('cuts off a connection that floods the channel, and the others keep working', async () => {
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const flooder = await connected(passenger);
    const reason = nextEvent<string>(flooder, 'disconnect');
    for (let i = 0; i < socketEventLimit.burst * 50; i++) flooder.emit('tracking:join', { orderId });
    expect(await reason).toBe('io server disconnect');
    const car = await connected(driver);
    const received = nextEvent<Record<string, unknown>>(watcher, 'driver:location');
    car.emit('driver:location', position(orderId));
    expect(await received).toMatchObject({ orderId });
  });

  it('lets an ordinary pace through', async () => {
    const car = await connected(driver);
    const errors = heard(car, 'tracking:error');
    for (let i = 0; i < socketEventLimit.burst - 2; i++) car.emit('driver:location', position(orderId));
    await join(car, orderId);
    expect(car.connected).toBe(true);
    expect(errors).toEqual([]);
  });

  it.each([
    ['no token', null],
    ['a made-up token', 'lmr_at_nope'],
  ])('the root namespace refuses a socket with %s', async (_name, token) => {
    await expect(connected(token, '/')).rejects.toThrow('Authentication required');
  });

  it('the root namespace takes a socket with a valid token', async () => {
    const socket = await connected(passenger, '/');
    expect(socket.connected).toBe(true);
    socket.disconnect();
  });
});

describe('heartbeat', () => {
  /** A bare engine.io connection that never answers the server's pings, like a stalled process. */
  const silentPeer = (service: TestService = t) =>
    new Promise<{ open: Record<string, unknown>; closedAfterMs: Promise<number> }>((resolve, reject) => {
      const url = `${service.service.origin.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`;
      const socket = new WebSocket(url);
      const started = Date.now();
      const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - started)));
      socket.once('message', (data) => {
        const text = String(data);
        if (!text.startsWith('0')) return reject(new Error(`unexpected ${text}`));
        socket.send(`40/tracking,${JSON.stringify({ token: passenger })}`);
        resolve({ open: JSON.parse(text.slice(1)) as Record<string, unknown>, closedAfterMs: closed });
      });
      socket.on('error', reject);
    });

  it(
    'announces a 5 s ping with 4 s to answer, and drops a silent peer within 10 s',
    async () => {
      const { open, closedAfterMs } = await silentPeer();
      expect(open).toMatchObject({ pingInterval: heartbeat.pingIntervalMs, pingTimeout: heartbeat.pingTimeoutMs });
      expect(heartbeat.pingIntervalMs + heartbeat.pingTimeoutMs).toBeLessThanOrEqual(10_000);
      const after = await closedAfterMs;
      expect(after).toBeGreaterThanOrEqual(heartbeat.pingIntervalMs);
      expect(after).toBeLessThan(10_500);
    },
    15_000,
  );

  it('follows the stand-in\'s heartbeat settings', async () => {
    const slow = await startTestService({ settings: { trackingPingIntervalMs: 300, trackingPingTimeoutMs: 600 } });
    try {
      const { open, closedAfterMs } = await silentPeer(slow);
      expect(open).toMatchObject({ pingInterval: 300, pingTimeout: 600 });
      const after = await closedAfterMs;
      expect(after).toBeGreaterThanOrEqual(300);
      expect(after).toBeLessThan(2_000);
    } finally {
      await slow.close();
    }
  });
});
