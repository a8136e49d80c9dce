import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, phones, startTestService, testStart, type TestService } from './test_support';

let t: TestService;
let anna: string;
let boris: string;

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 3 * 24 * 3600 } });
  anna = await t.tokenFor(phones.passenger, 'passenger');
  boris = await t.newPassenger('+79995553001', 'Борис');
});
afterEach(() => t.close());

async function pricedBody(token: string, overrides: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const body = orderBody(overrides);
  const quote = await t.call('POST', '/orders/quote', { token, body });
  return { ...body, expectedFareAmount: quote.json.sharedFareAmount ?? quote.json.fareAmount };
}

const create = (token: string, body: Record<string, unknown>, key?: string) =>
  t.call('POST', '/orders', { token, body, headers: key === undefined ? {} : { 'Idempotency-Key': key } });

describe('a creation repeated with its Idempotency-Key', () => {
  it('gives the same order back instead of refusing it as a second one', async () => {
    const body = await pricedBody(anna);
    const first = await create(anna, body, 'tap-0001-aaaa');
    expect(first.status).toBe(200);
    const again = await create(anna, body, 'tap-0001-aaaa');
    expect(again.status).toBe(200);
    expect(again.json.id).toBe(first.json.id);
    // A new tap (a new key) is a new order, refused while one is active.
    const other = await create(anna, body, 'tap-0002-bbbb');
    expect([other.status, other.json.message]).toEqual([409, 'У вас уже есть активный заказ']);
    // Without a key nothing is recognised: the service behaves as before.
    expect((await create(anna, body)).status).toBe(409);
  });

  it('answers the order as it is now, and keeps the key to its user and its body', async () => {
    const body = await pricedBody(anna);
    const first = await create(anna, body, 'tap-0003-cccc');
    expect((await t.call('POST', `/orders/${String(first.json.id)}/cancel`, { token: anna, body: { reason: 'x', reasonCode: null } })).status).toBe(200);
    const replay = await create(anna, body, 'tap-0003-cccc');
    expect([replay.json.id, replay.json.status]).toEqual([first.json.id, 'canceled']);

    // Another passenger with the same key makes an order of his own.
    const theirs = await create(boris, await pricedBody(boris), 'tap-0003-cccc');
    expect(theirs.status).toBe(200);
    expect(theirs.json.id).not.toBe(first.json.id);
    // The same key with another order is refused.
    const changed = await create(anna, { ...body, passengerCount: 3 }, 'tap-0003-cccc');
    expect(changed.status).toBe(422);
  });

  it('runs a failed creation afresh on its retry', async () => {
    const body = await pricedBody(anna);
    const stale = await create(anna, { ...body, expectedFareAmount: 1 }, 'tap-0004-dddd');
    expect(stale.json.code).toBe('ORDER_FARE_CHANGED');
    const retried = await create(anna, body, 'tap-0004-dddd');
    expect(retried.status).toBe(200);
  });

  it('forgets a key after a day', async () => {
    const body = await pricedBody(anna, { scheduled: false });
    const first = await create(anna, body, 'tap-0005-eeee');
    await t.call('POST', `/orders/${String(first.json.id)}/cancel`, { token: anna, body: { reason: 'x', reasonCode: null } });
    await t.clock.advance(24 * 3600_000 + 1000);
    const later = await create(anna, await pricedBody(anna), 'tap-0005-eeee');
    expect(later.status).toBe(200);
    expect(later.json.id).not.toBe(first.json.id);
  });

  it.each(['short', 'with space inside it', 'x'.repeat(201)])('refuses a malformed key %#', async (key) => {
    expect((await create(anna, await pricedBody(anna), key)).status).toBe(400);
  });

  it('joining a shared ride twice with one key joins once', async () => {
    const departure = new Date(testStart + 3 * 3600_000).toISOString();
    const shared = {
      destination: { address: 'Мирово', latitude: 50.461341, longitude: 137.856257 },
      sharedRideMode: 'shared',
      scheduled: true,
      scheduledFor: departure,
    };
    const opened = await t.call('POST', '/orders/shared-rides/trips', { token: anna, body: await pricedBody(anna, shared) });
    expect(opened.status).toBe(200);
    const tripId = String((opened.json.sharedRide as Record<string, unknown>).groupId);
    const body = await pricedBody(boris, { ...shared, sharedRideGroupId: tripId });
    delete body.sharedRideGroupId;
    const join = () =>
      t.call('POST', `/orders/shared-rides/trips/${encodeURIComponent(tripId)}/join`, {
        token: boris,
        body,
        headers: { 'Idempotency-Key': 'join-0001-ffff' },
      });
    const first = await join();
    expect(first.status).toBe(200);
    const again = await join();
    expect([again.status, again.json.id]).toEqual([200, first.json.id]);
  });
});
