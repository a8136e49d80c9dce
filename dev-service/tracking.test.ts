import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextEvent, phones, startTestService, testStart, type TestService } from './test_support';

let t: TestService;
let orderId: string;
let passenger: string;
let driver: string;

async function connected(token: string | null): Promise<Socket> {
  const socket = t.socket(token);
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
  socket.connect();
  await ready;
  return socket;
}

/** Joins an order's room, waiting for the server's acknowledgement. */
async function join(socket: Socket, id: string): Promise<void> {
  expect(await socket.emitWithAck('tracking:join', { orderId: id })).toEqual({ joined: true });
}

const position = (id: string) => ({ orderId: id, latitude: 50.2481, longitude: 137.8012, heading: 90, speedMps: 8.5, accuracyMeters: 6, etaSeconds: 240 });

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 120 } });
  orderId = (await t.reset({ scenario: 'order', orderStatus: 'driver_en_route' })).orderId as string;
  passenger = await t.tokenFor(phones.passenger, 'passenger');
  driver = await t.tokenFor(phones.driver, 'driver');
});
afterEach(() => t.close());

describe('tracking channel', () => {
  it.each([
    ['no token', null],
    ['a made-up token', 'lmr_at_nope'],
  ])('refuses a handshake with %s as "Authentication required"', async (_label, token) => {
    await expect(connected(token)).rejects.toThrow('Authentication required');
  });

  it('relays the driver’s positions to the order’s room with recordedAt added', async () => {
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const car = await connected(driver);
    await join(car, orderId);
    const received = nextEvent<Record<string, unknown>>(watcher, 'driver:location');
    car.emit('driver:location', { ...position(orderId), extra: 'dropped' });
    expect(await received).toEqual({ ...position(orderId), recordedAt: new Date(testStart).toISOString() });

    // A latecomer gets the last known position at once.
    const late = await connected(passenger);
    const first = nextEvent<Record<string, unknown>>(late, 'driver:location');
    late.emit('tracking:join', { orderId });
    expect(await first).toMatchObject({ orderId, latitude: 50.2481 });
  });

  it('answers tracking:error to a join of another account’s order and to positions from anyone but its driver', async () => {
    const stranger = await t.newPassenger('+79995553001');
    const outsider = await connected(stranger);
    const refused = nextEvent<Record<string, unknown>>(outsider, 'tracking:error');
    outsider.emit('tracking:join', { orderId });
    expect(typeof (await refused).message).toBe('string');

    const watcher = await connected(passenger);
    await join(watcher, orderId);
    const spoofed = nextEvent<Record<string, unknown>>(watcher, 'tracking:error');
    let relayed = false;
    watcher.on('driver:location', () => (relayed = true));
    watcher.emit('driver:location', position(orderId));
    expect(typeof (await spoofed).message).toBe('string');

    const car = await connected(driver);
    const malformed = nextEvent<Record<string, unknown>>(car, 'tracking:error');
    car.emit('driver:location', { orderId, latitude: 'north', longitude: 137.8 });
    await malformed;
    expect(relayed).toBe(false);
  });

  it('closes a socket whose token ran out, as a server disconnect', async () => {
    const watcher = await connected(passenger);
    await t.clock.advance(120_000);
    const reason = nextEvent<string>(watcher, 'disconnect');
    watcher.emit('tracking:join', { orderId });
    expect(await reason).toBe('io server disconnect');
  });

  it('closes a listening socket whose token ran out before relaying the next position to it', async () => {
    const watcher = await connected(passenger);
    await join(watcher, orderId);
    await t.clock.advance(120_000);
    const reason = nextEvent<string>(watcher, 'disconnect');
    let heard = false;
    watcher.on('driver:location', () => (heard = true));
    await t.call('POST', `/__control/orders/${orderId}/location`, { body: { latitude: 50.25, longitude: 137.8 } });
    expect(await reason).toBe('io server disconnect');
    expect(heard).toBe(false);
  });

  it('closes the sockets of a session that signs out', async () => {
    const watcher = await connected(passenger);
    const reason = nextEvent<string>(watcher, 'disconnect');
    await t.call('POST', '/auth/logout', { token: passenger });
    expect(await reason).toBe('io server disconnect');
  });
});
