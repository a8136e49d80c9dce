import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { straightLineMeters } from './pricing';
import { pointAlong, plausiblePath } from './simulated_driver';
import { orderBody, phones, startTestService, type TestService } from './test_support';

let t: TestService;
let passenger: string;

async function placeOrder(overrides: Record<string, unknown> = {}): Promise<string> {
  const body = orderBody(overrides);
  const quote = await t.call('POST', '/orders/quote', { token: passenger, body });
  const created = await t.call('POST', '/orders', { token: passenger, body: { ...body, expectedFareAmount: quote.json.fareAmount } });
  expect(created.status).toBe(200);
  return created.json.id as string;
}

/** Advances the clock a second at a time until the order reaches the status, noting every status it passes. */
async function runUntil(orderId: string, status: string, seen: string[], limitSeconds = 600): Promise<void> {
  for (let second = 0; second < limitSeconds; second++) {
    const current = t.service.context.world.order(orderId)?.status;
    if (current && seen.at(-1) !== current) seen.push(current);
    if (current === status) return;
    await t.clock.advance(1000);
  }
  throw new Error(`order never reached ${status}; saw ${seen.join(' → ')}`);
}

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  await t.reset({ scenario: 'demo', simulatedDriver: true });
  passenger = await t.tokenFor(phones.passenger, 'passenger');
});
afterEach(() => t.close());

describe('simulated driver', () => {
  it('takes an open order, drives to the pick-up and the destination, and completes it', async () => {
    const orderId = await placeOrder({ destination: { address: 'Комбинат', latitude: 50.258094, longitude: 137.813361 } });
    const watcher: Socket = t.socket(passenger);
    const positions: Record<string, unknown>[] = [];
    watcher.on('driver:location', (payload: Record<string, unknown>) => positions.push(payload));
    await new Promise<void>((resolve) => {
      watcher.once('connect', () => resolve());
      watcher.connect();
    });
    await watcher.emitWithAck('tracking:join', { orderId });

    const seen: string[] = [];
    await runUntil(orderId, 'completed', seen);
    expect(seen).toEqual(['open', 'accepted', 'driver_en_route', 'arrived', 'started', 'completed']);
    const order = t.service.context.world.order(orderId)!;
    expect(order.driverId).toBe('drv-simulated');
    // A person can follow it: seconds between the steps, not milliseconds.
    expect((order.acceptedAt ?? 0) - order.createdAt).toBeGreaterThanOrEqual(8_000);
    expect((order.completedAt ?? 0) - (order.acceptedAt ?? 0)).toBeGreaterThan(60_000);

    const relayed = t.service.context.world.lastLocations.get(orderId)!;
    const arrivedAt = straightLineMeters(relayed as { latitude: number; longitude: number }, order.destination);
    expect(arrivedAt).toBeLessThan(1);
    await expect.poll(() => positions.length).toBeGreaterThan(20);
    expect(positions.every((item) => typeof item.recordedAt === 'string' && typeof item.heading === 'number')).toBe(true);
    expect(positions.some((item) => typeof item.etaSeconds === 'number')).toBe(true);
  });

  it('answers in the chat and lets go of an order the passenger cancels', async () => {
    const orderId = await placeOrder();
    await runUntil(orderId, 'driver_en_route', []);
    await t.call('POST', `/orders/${orderId}/messages`, { token: passenger, body: { body: 'Я у подъезда' } });
    await t.clock.advance(3_000);
    const chat = await t.call('GET', `/orders/${orderId}/messages`, { token: passenger });
    expect((chat.json.items as Record<string, unknown>[]).map((item) => item.body)).toEqual(['Я у подъезда', 'Уже еду, скоро буду.']);

    await t.call('POST', `/orders/${orderId}/cancel`, { token: passenger, body: { reason: 'Пассажир отменил заказ', reasonCode: null } });
    await t.clock.advance(5_000);
    expect(t.service.simulator.busyWith).toBeNull();
    const next = await placeOrder();
    await runUntil(next, 'accepted', []);
  });

  it('leaves scheduled orders far ahead on the board for people', async () => {
    const orderId = await placeOrder({ scheduledFor: new Date(t.clock.now() + 3 * 3600_000).toISOString() });
    await t.clock.advance(60_000);
    expect(t.service.context.world.order(orderId)?.status).toBe('open');
  });

  it('plans a road-like path that starts and ends at the two points', () => {
    const from = { latitude: 50.25, longitude: 137.8 };
    const to = { latitude: 50.258, longitude: 137.813 };
    const path = plausiblePath(from, to);
    expect(pointAlong(path, 0).point).toEqual(from);
    expect(straightLineMeters(pointAlong(path, 1).point, to)).toBeLessThan(0.01);
    const halfway = pointAlong(path, 0.5).point;
    expect(straightLineMeters(halfway, from)).toBeGreaterThan(100);
    expect(pointAlong([from, { latitude: 50.26, longitude: 137.8 }], 0.5).heading).toBeCloseTo(0, 5);
  });
});
