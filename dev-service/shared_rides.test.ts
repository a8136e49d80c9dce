import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, phones, startTestService, testStart, type TestService } from './test_support';

let t: TestService;
let anna: string;
let boris: string;

const departure = new Date(testStart + 3 * 3600_000).toISOString();
const sharedBody = (overrides: Record<string, unknown> = {}) =>
  orderBody({
    destination: { address: 'Мирово', latitude: 50.461341, longitude: 137.856257 },
    sharedRideMode: 'shared',
    scheduledFor: departure,
    ...overrides,
  });

async function openTrip(token: string): Promise<Record<string, unknown>> {
  const quote = await t.call('POST', '/orders/quote', { token, body: sharedBody() });
  expect(quote.status).toBe(200);
  const created = await t.call('POST', '/orders/shared-rides/trips', {
    token,
    body: { ...sharedBody(), expectedFareAmount: quote.json.sharedFareAmount },
  });
  expect(created.status).toBe(200);
  return created.json;
}

async function joinTrip(token: string, tripId: string): Promise<Record<string, unknown>> {
  const quote = await t.call('POST', '/orders/quote', { token, body: { ...sharedBody(), sharedRideGroupId: tripId } });
  expect(quote.status).toBe(200);
  const joined = await t.call('POST', `/orders/shared-rides/trips/${encodeURIComponent(tripId)}/join`, {
    token,
    body: { ...sharedBody(), expectedFareAmount: quote.json.sharedFareAmount },
  });
  expect(joined.status).toBe(200);
  return joined.json;
}

const shared = (order: Record<string, unknown>) => order.sharedRide as Record<string, unknown>;
const active = async (token: string) => (await t.call('GET', '/orders/active', { token })).json;

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  anna = await t.tokenFor(phones.passenger, 'passenger');
  boris = await t.newPassenger('+79995552001', 'Борис');
});
afterEach(() => t.close());

describe('shared rides', () => {
  it('lists directions both ways between the home village and each neighbouring village', async () => {
    const answer = await t.call('GET', '/orders/shared-rides/directions', { token: anna });
    expect(answer.json).toMatchObject({ enabled: true, minimumLeadMinutes: 30, maxPassengers: 4 });
    const items = answer.json.items as Record<string, unknown>[];
    expect(items).toHaveLength(10);
    expect(items[0]).toMatchObject({
      id: 'to-mirovo',
      name: 'zadi Zevevided → Мирово',
      pickupLocality: { id: 'zadi-zevevided', title: 'zadi Zevevided' },
      destinationLocality: { id: 'mirovo', title: 'Мирово', latitude: 50.461341 },
      destinationZone: 'custom',
    });
  });

  it('quotes seat prices by group size and refuses a trip booked too late', async () => {
    const quote = await t.call('POST', '/orders/quote', { token: anna, body: sharedBody() });
    const solo = quote.json.fareAmount as number;
    expect(quote.json).toMatchObject({ pricingMode: 'distance', sharedFareAmount: solo, sharedTotalSeats: 1 });
    const variants = (quote.json.sharedRide as Record<string, unknown>).variants as Record<string, number>[];
    expect(variants.map((variant) => [variant.totalSeats, variant.discountPercent])).toEqual([
      [1, 0],
      [2, 30],
      [3, 40],
      [4, 50],
    ]);
    expect(variants[3]!.fareAmount).toBe(Math.round((solo * 0.5) / 10) * 10);

    const late = await t.call('POST', '/orders/quote', {
      token: anna,
      body: sharedBody({ scheduledFor: new Date(testStart + 20 * 60_000).toISOString() }),
    });
    expect(late.status).toBe(400);
    expect(late.json.message).toContain('30 мин');
    const justInTime = await t.call('POST', '/orders/quote', {
      token: anna,
      body: sharedBody({ scheduledFor: new Date(testStart + 29 * 60_000).toISOString() }),
    });
    expect(justInTime.status).toBe(200);
    const nowhere = await t.call('POST', '/orders/quote', {
      token: anna,
      body: sharedBody({ destination: { address: 'Советская, 7', latitude: 50.247302, longitude: 137.80211 } }),
    });
    expect(nowhere.status).toBe(400);
  });

  it('opens a trip, lets another passenger join at the lower seat price, and lists it for both', async () => {
    const first = await openTrip(anna);
    const tripId = shared(first).groupId as string;
    expect(shared(first)).toMatchObject({ status: 'matching', totalSeats: 1, repricePending: false });
    expect(first).toMatchObject({ sharedRideMode: 'shared', scheduledFor: departure, kind: 'taxi' });

    const trips = await t.call('GET', '/orders/shared-rides/trips', { token: boris });
    expect(trips.json.items).toEqual([
      expect.objectContaining({ id: tripId, availableSeats: 3, totalSeats: 1, isMember: false, status: 'matching' }),
    ]);
    const second = await joinTrip(boris, tripId);
    expect(second.fareAmount).toBeLessThan(first.fareAmount as number);
    expect((await active(anna)).fareAmount).toBe(second.fareAmount);
    expect(shared(second)).toMatchObject({ totalSeats: 2, grossFareAmount: (second.fareAmount as number) * 2 });
    expect((await t.call('GET', '/orders/shared-rides/trips', { token: anna })).json.items).toEqual([
      expect.objectContaining({ id: tripId, isMember: true, availableSeats: 2 }),
    ]);
    const again = await t.call('POST', `/orders/shared-rides/trips/${tripId}/join`, {
      token: boris,
      body: { ...sharedBody(), expectedFareAmount: second.fareAmount },
    });
    expect(again.status).toBe(409);
  });

  it('asks the others to agree to a higher price when a member leaves', async () => {
    const first = await openTrip(anna);
    const tripId = shared(first).groupId as string;
    await joinTrip(boris, tripId);
    await t.call('POST', `/orders/${String(first.id)}/cancel`, { token: anna, body: { reason: 'Пассажир отменил заказ', reasonCode: null } });

    const mine = await active(boris);
    expect(mine.fareAmount).toBe(first.fareAmount);
    expect(shared(mine)).toMatchObject({ repricePending: true, totalSeats: 1 });
    const confirm = (body: Record<string, unknown>) =>
      t.call('POST', `/orders/shared-rides/${tripId}/reprice-confirmation`, { token: boris, body });
    const requestedAt = shared(mine).repriceRequestedAt;
    expect((await confirm({ accepted: true, expectedFareAmount: 1, expectedRepriceRequestedAt: requestedAt })).status).toBe(409);
    expect((await confirm({ accepted: true, expectedFareAmount: mine.fareAmount, expectedRepriceRequestedAt: '2020-01-01T00:00:00.000Z' })).status).toBe(409);
    const ok = await confirm({ accepted: true, expectedFareAmount: mine.fareAmount, expectedRepriceRequestedAt: requestedAt });
    expect(ok).toMatchObject({ status: 200, json: {} });
    expect(shared(await active(boris)).repricePending).toBe(false);
    expect((await t.call('POST', `/orders/shared-rides/${tripId}/reprice-confirmation`, { token: anna, body: { accepted: true } })).status).toBe(404);
  });

  it('falls back to an ordinary ride when the group did not form', async () => {
    const first = await openTrip(anna);
    const early = await t.call('POST', `/orders/${String(first.id)}/shared-ride/fallback`, { token: anna });
    expect(early.status).toBe(409);
    await t.clock.advance(2.75 * 3600_000 + 1);
    expect(shared(await active(anna)).status).toBe('expired');
    expect((await t.call('GET', '/orders/shared-rides/trips', { token: boris })).json.items).toEqual([]);

    const ordinary = await t.call('POST', `/orders/${String(first.id)}/shared-ride/fallback`, { token: anna });
    expect(ordinary.json).toMatchObject({ id: first.id, sharedRideMode: 'standard', sharedRide: null, status: 'open', scheduledFor: departure });
    expect(ordinary.json.fareAmount).toBe(first.fareAmount);
  });

  it('puts a group on the board once and gives all of it to the driver who takes it', async () => {
    const first = await openTrip(anna);
    const tripId = shared(first).groupId as string;
    const second = await joinTrip(boris, tripId);
    const driver = await t.tokenFor(phones.driver, 'driver');
    await t.call('POST', '/driver/work/start', { token: driver });
    const board = (await t.call('GET', '/orders/board', { token: driver })).json.items as Record<string, unknown>[];
    expect(board).toHaveLength(1);
    expect(shared(board[0]!).driverPayoutAmount).toBe(Math.round((second.fareAmount as number) * 2 * 0.85));

    await t.call('POST', `/orders/${String(board[0]!.id)}/accept`, { token: driver, body: { roundTripWorkflowVersion: 1 } });
    expect((await active(anna)).status).toBe('accepted');
    expect((await active(boris)).driver).toMatchObject({ name: 'Петров Пётр Сергеевич' });
  });

  it('is switched off by a scenario', async () => {
    await t.reset({ scenario: 'demo', sharedRidesEnabled: false });
    anna = await t.tokenFor(phones.passenger, 'passenger');
    expect((await t.call('GET', '/orders/shared-rides/trips', { token: anna })).json).toEqual({ enabled: false, items: [] });
    const refused = await t.call('POST', '/orders/shared-rides/trips', { token: anna, body: { ...sharedBody(), expectedFareAmount: 1 } });
    expect(refused.status).toBe(409);
  });
});
