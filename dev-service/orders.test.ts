import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, phones, startTestService, testStart, type TestService } from './test_support';

let t: TestService;
let passenger: string;
let driver: string;

const mirovo = { address: 'Мирово', latitude: 50.461341, longitude: 137.856257 };
const kombinat = { address: 'Комбинат', latitude: 50.258094, longitude: 137.813361 };
const harbor = { address: 'Radoda Deravi', latitude: 50.185249, longitude: 137.849225 };
const iso = (ms: number) => new Date(ms).toISOString();

async function placeOrder(overrides: Record<string, unknown> = {}, token = passenger): Promise<Record<string, unknown>> {
  const body = orderBody(overrides);
  const quote = await t.call('POST', '/orders/quote', { token, body });
  expect(quote.status).toBe(200);
  const created = await t.call('POST', '/orders', { token, body: { ...body, expectedFareAmount: quote.json.fareAmount } });
  expect(created.status).toBe(200);
  return created.json;
}

async function driverOnline(token = driver): Promise<void> {
  expect((await t.call('POST', '/driver/work/start', { token })).json.status).toBe('online');
}

/** A fresh world in a scenario; the demo accounts sign in again (a reset ends every session). */
async function resetTo(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const result = await t.reset(body);
  await signInDemo();
  return result;
}

async function signInDemo(): Promise<void> {
  passenger = await t.tokenFor(phones.passenger, 'passenger');
  driver = await t.tokenFor(phones.driver, 'driver');
}

const setStatus = (id: unknown, status: string, token = driver) =>
  t.call('PATCH', `/orders/${String(id)}/status`, { token, body: { status } });

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  await signInDemo();
});
afterEach(() => t.close());

describe('quotes', () => {
  it.each([
    ['both ends in the upper village at noon', {}, 0, { fareAmount: 200, pricingMode: 'fixed', tariffPeriod: 'day' }],
    ['a Kombinat end (by name) at noon', { destination: kombinat }, 0, { fareAmount: 250, tariffPeriod: 'day' }],
    ['the upper village at 19:30', {}, 7.5, { fareAmount: 250, tariffPeriod: 'evening' }],
    ['the harbour at 22:00, round trip', { destination: harbor, roundTrip: true, roundTripWorkflowVersion: 1 }, 10, { fareAmount: 3000, tariffPeriod: 'night' }],
  ])('prices %s by the zone table', async (_label, overrides, hoursLater, expected) => {
    await t.clock.advance(hoursLater * 3600_000);
    const quote = await t.call('POST', '/orders/quote', { token: passenger, body: orderBody(overrides) });
    expect(quote.status).toBe(200);
    expect(quote.json).toMatchObject(expected);
  });

  it('prices a scheduled ride by the period of its time', async () => {
    const quote = await t.call('POST', '/orders/quote', {
      token: passenger,
      body: orderBody({ scheduledFor: iso(testStart + 10 * 3600_000) }),
    });
    expect(quote.json).toMatchObject({ fareAmount: 400, tariffPeriod: 'night' });
  });

  it('prices a trip out of the zones by distance, never shorter than the straight line', async () => {
    const byRoute = await t.call('POST', '/orders/quote', {
      token: passenger,
      body: orderBody({ destination: mirovo, routeDistanceMeters: 30_400 }),
    });
    expect(byRoute.json).toMatchObject({ pricingMode: 'distance', distanceRatePerKm: 60, fareAmount: 31 * 60, routeDistanceMeters: 30_400 });
    const tooShort = await t.call('POST', '/orders/quote', {
      token: passenger,
      body: orderBody({ destination: mirovo, routeDistanceMeters: 10 }),
    });
    const straight = tooShort.json.routeDistanceMeters as number;
    expect(straight).toBeGreaterThan(23_000);
    expect(tooShort.json.fareAmount).toBe(Math.ceil(straight / 1000) * 60);
  });

  it.each([
    ['no pick-up', orderBody({ pickup: undefined })],
    ['a pick-up that is text', orderBody({ pickup: 'Кирова' })],
    ['latitude as text', orderBody({ pickup: { address: 'Кирова, 12', latitude: '50.25', longitude: 137.8 } })],
    ['a fractional passenger count', orderBody({ passengerCount: 1.5 })],
    ['an unknown kind', orderBody({ kind: 'limousine' })],
    ['a place far outside the district', orderBody({ destination: { address: 'Москва', latitude: 55.75, longitude: 37.6 } })],
    ['a time already past', orderBody({ scheduledFor: iso(testStart - 3600_000) })],
  ])('answers 400 with a Russian message for %s', async (_label, body) => {
    const answer = await t.call('POST', '/orders/quote', { token: passenger, body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/[а-яё]/i);
  });

  it('is for passengers only', async () => {
    expect((await t.call('POST', '/orders/quote', { token: driver, body: orderBody() })).status).toBe(403);
  });
});

describe('placing orders', () => {
  it('creates the order the passenger saw, in the wire form', async () => {
    const order = await placeOrder({ paymentMethod: 'transfer', passengerCount: 2 });
    expect(order).toMatchObject({
      pickup: { zone: 'upper_lmr', address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 },
      destination: { zone: 'upper_lmr', address: 'Советская, 7' },
      kind: 'taxi',
      paymentMethod: 'transfer',
      passengerCount: 2,
      roundTrip: false,
      fareAmount: 200,
      status: 'open',
      pricingMode: 'fixed',
      cancellationFeeAmount: 0,
      waitingChargeAmount: 0,
      sharedRideMode: 'standard',
      scheduledFor: null,
      sharedRide: null,
      driver: null,
      passenger: { name: 'Анна Смирнова' },
    });
    expect(order.createdAt).toBe(iso(testStart));
    const active = await t.call('GET', '/orders/active', { token: passenger });
    expect(active.json.id).toBe(order.id);
  });

  it('refuses a fare that changed with ORDER_FARE_CHANGED, and a second order', async () => {
    const stale = await t.call('POST', '/orders', { token: passenger, body: { ...orderBody(), expectedFareAmount: 150 } });
    expect(stale.status).toBe(409);
    expect(stale.json).toMatchObject({ code: 'ORDER_FARE_CHANGED' });
    expect(stale.json.message).toContain('200 ₽');
    await placeOrder();
    const second = await t.call('POST', '/orders', { token: passenger, body: { ...orderBody(), expectedFareAmount: 200 } });
    expect(second.status).toBe(409);
  });

  it('answers an empty active order as JSON null', async () => {
    const active = await t.call('GET', '/orders/active', { token: passenger });
    expect(active.status).toBe(200);
    expect(active.text).toBe('null');
  });

  it('reports drivers on the line', async () => {
    const none = await t.call('GET', '/orders/availability?kind=taxi', { token: passenger });
    expect(none.json).toMatchObject({ hasAvailableDrivers: false, waitMinutes: 0, availableDrivers: 0 });
    await driverOnline();
    expect((await t.call('GET', '/orders/availability?kind=taxi', { token: passenger })).json).toMatchObject({
      hasAvailableDrivers: true,
      availableDrivers: 1,
    });
    await t.call('PATCH', '/driver/work/settings', { token: driver, body: { acceptsDelivery: false } });
    expect((await t.call('GET', '/orders/availability?kind=delivery', { token: passenger })).json.hasAvailableDrivers).toBe(false);
    expect((await t.call('GET', '/orders/availability?kind=bus', { token: passenger })).status).toBe(400);
  });
});

describe('the status machine', () => {
  it('walks an order from the board to completion and leaves a rating owed', async () => {
    const order = await placeOrder();
    await driverOnline();
    const board = await t.call('GET', '/orders/board', { token: driver });
    expect((board.json.items as { id: string }[]).map((item) => item.id)).toEqual([order.id]);

    const accepted = await t.call('POST', `/orders/${String(order.id)}/accept`, { token: driver, body: { roundTripWorkflowVersion: 1 } });
    expect(accepted.json).toMatchObject({
      status: 'accepted',
      driver: { name: 'Петров Пётр Сергеевич', vehicle: { makeModel: 'Toyota Corolla', plate: 'А123ВС27' } },
    });
    expect((await t.call('GET', '/orders/active', { token: driver })).json.id).toBe(order.id);
    for (const status of ['driver_en_route', 'arrived', 'waiting', 'started']) {
      expect((await setStatus(order.id, status)).json.status).toBe(status);
    }
    const done = await t.call('PATCH', `/orders/${String(order.id)}/status`, {
      token: driver,
      body: { status: 'completed', completionLocation: { latitude: 50.2473, longitude: 137.8021, accuracyMeters: 8, recordedAt: iso(testStart) } },
    });
    expect(done.json.status).toBe('completed');
    expect((await t.call('GET', '/orders/active', { token: passenger })).text).toBe('null');
    const owed = await t.call('GET', '/engagement/ratings/pending', { token: passenger });
    expect(owed.json.items).toEqual([
      expect.objectContaining({ orderId: order.id, target: expect.objectContaining({ role: 'driver', name: 'Петров Пётр Сергеевич' }) }),
    ]);
    // The driver owes one too; a rating given leaves only the other side's owed.
    const owedBy = async (token: string) =>
      ((await t.call('GET', '/engagement/ratings/pending', { token })).json.items as { orderId: string }[]).map((item) => item.orderId);
    expect(await owedBy(driver)).toEqual([order.id]);
    expect((await t.call('POST', `/orders/${String(order.id)}/rating`, { token: passenger, body: { score: 5 } })).status).toBe(200);
    expect(await owedBy(passenger)).toEqual([]);
    expect(await owedBy(driver)).toEqual([order.id]);
    // A week after the trip nothing is owed any more, and later reads stay empty.
    await t.clock.advance(7 * 24 * 3600_000 + 1000);
    const later = await t.tokenFor(phones.driver, 'driver');
    expect(await owedBy(later)).toEqual([]);
    expect(await owedBy(later)).toEqual([]);
  });

  it.each([
    ['accepted', 'arrived'],
    ['accepted', 'started'],
    ['driver_en_route', 'started'],
    ['arrived', 'completed'],
    ['waiting', 'arrived'],
    ['started', 'arrived'],
    ['completed', 'started'],
    ['accepted', 'open'],
    ['accepted', 'canceled'],
  ])('refuses %s → %s with 409 and a message', async (from, to) => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: from });
    const answer = await setStatus(orderId, to);
    expect(answer.status).toBe(409);
    expect(answer.json.message).toMatch(/Нельзя перевести заказ/);
  });

  it('lets only the order’s driver move it', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'accepted' });
    const other = await t.tokenFor(phones.simulatedDriver, 'driver');
    expect((await setStatus(orderId, 'driver_en_route', passenger)).status).toBe(403);
    expect((await setStatus(orderId, 'driver_en_route', other)).status).toBe(404);
    expect((await setStatus('ord-nothing', 'driver_en_route')).status).toBe(404);
    expect((await setStatus(orderId, 'flying')).status).toBe(400);
    const open = await placeOrder({}, await t.newPassenger('+79995551003'));
    expect((await setStatus(open.id, 'driver_en_route')).status).toBe(404);
  });

  it('makes a round trip start its return leg before it completes', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'started', roundTrip: true });
    expect((await setStatus(orderId, 'completed')).status).toBe(409);
    const back = await t.call('POST', `/orders/${String(orderId)}/round-trip/return`, { token: driver, body: {} });
    expect(back.json.roundTripReturnStartedAt).toBe(iso(testStart));
    expect((await t.call('POST', `/orders/${String(orderId)}/round-trip/return`, { token: driver, body: {} })).status).toBe(409);
    expect((await setStatus(orderId, 'completed')).json.status).toBe('completed');
  });

  it('charges paid waiting: 50 ₽ for ten minutes, then 5 ₽ a minute', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'arrived' });
    expect((await setStatus(orderId, 'waiting')).json.waitingChargeAmount).toBe(50);
    await t.clock.advance(12.5 * 60_000);
    const started = await setStatus(orderId, 'started');
    expect(started.json.waitingChargeAmount).toBe(65);
    await t.clock.advance(10 * 60_000);
    expect((await t.call('GET', '/orders/active', { token: driver })).json.waitingChargeAmount).toBe(65);
  });
});

describe('the board and acceptance rules', () => {
  it('shows the board only on the line and gives an order to one driver', async () => {
    const order = await placeOrder();
    expect((await t.call('POST', `/orders/${String(order.id)}/accept`, { token: driver, body: {} })).status).toBe(409);
    expect((await t.call('GET', '/orders/board', { token: driver })).json.items).toEqual([]);
    await driverOnline();
    const other = await t.tokenFor(phones.simulatedDriver, 'driver');
    await driverOnline(other);
    expect((await t.call('POST', `/orders/${String(order.id)}/accept`, { token: driver, body: {} })).status).toBe(200);
    const late = await t.call('POST', `/orders/${String(order.id)}/accept`, { token: other, body: {} });
    expect(late.status).toBe(409);
    expect(late.json.message).toBe('Заказ уже недоступен');
    expect((await t.call('GET', '/orders/board', { token: other })).json.items).toEqual([]);
    expect((await t.call('GET', '/orders/board', { token: passenger })).status).toBe(403);
  });

  it('queues one next order behind a trip under way, not behind a trip not yet begun', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'accepted' });
    const next = await placeOrder({}, await t.newPassenger('+79995551001'));
    const refused = await t.call('POST', `/orders/${String(next.id)}/accept`, { token: driver, body: {} });
    expect(refused.status).toBe(409);

    await setStatus(orderId, 'driver_en_route');
    const queued = await t.call('POST', `/orders/${String(next.id)}/accept`, { token: driver, body: {} });
    expect(queued.status).toBe(200);
    expect((await t.call('GET', '/orders/active', { token: driver })).json.id).toBe(orderId);
    const reservations = await t.call('GET', '/orders/reservations', { token: driver });
    expect((reservations.json.items as { id: string }[]).map((item) => item.id)).toEqual([next.id]);
  });

  it('keeps a reservation more than 15 minutes ahead out of the current order', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'accepted', scheduledInMinutes: 40 });
    expect((await t.call('GET', '/orders/active', { token: driver })).text).toBe('null');
    expect((await t.call('GET', '/orders/board', { token: driver })).json.reservations).toEqual([
      expect.objectContaining({ id: orderId }),
    ]);
    await t.clock.advance(26 * 60_000);
    expect((await t.call('GET', '/orders/active', { token: driver })).json.id).toBe(orderId);
  });
});

describe('cancellation', () => {
  it('is free while no driver set off, and answers the cancelled record', async () => {
    const order = await placeOrder();
    const answer = await t.call('POST', `/orders/${String(order.id)}/cancel`, {
      token: passenger,
      body: { reason: 'Пассажир отменил заказ', reasonCode: null },
    });
    expect(answer.json).toMatchObject({ status: 'canceled', cancellationReason: 'Пассажир отменил заказ', cancellationFeeAmount: 0 });
    const twice = await t.call('POST', `/orders/${String(order.id)}/cancel`, { token: passenger, body: { reason: 'x', reasonCode: null } });
    expect(twice.status).toBe(409);
  });

  it('costs the passenger a fee and the waiting more than three minutes after the driver set off', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'driver_en_route' });
    await t.clock.advance(2 * 60_000);
    await setStatus(orderId, 'arrived');
    await setStatus(orderId, 'waiting');
    await t.clock.advance(12 * 60_000);
    const answer = await t.call('POST', `/orders/${String(orderId)}/cancel`, {
      token: passenger,
      body: { reason: 'Пассажир отменил заказ', reasonCode: null },
    });
    expect(answer.json).toMatchObject({ status: 'canceled', cancellationFeeAmount: 100 + 50 + 10 });
  });

  it('records the driver’s reason code and never bills the passenger for it', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'arrived' });
    await t.clock.advance(10 * 60_000);
    const answer = await t.call('POST', `/orders/${String(orderId)}/cancel`, {
      token: driver,
      body: { reason: 'Пассажир не вышел', reasonCode: 'passenger_no_show' },
    });
    expect(answer.json).toMatchObject({ cancellationReasonCode: 'passenger_no_show', cancellationFeeAmount: 0 });
  });

  it('lets only the driver cancel a trip under way, and nobody someone else’s order', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'started' });
    expect((await t.call('POST', `/orders/${String(orderId)}/cancel`, { token: passenger, body: { reason: 'x', reasonCode: null } })).status).toBe(409);
    const stranger = await t.tokenFor(phones.simulatedDriver, 'driver');
    expect((await t.call('POST', `/orders/${String(orderId)}/cancel`, { token: stranger, body: { reason: 'x', reasonCode: null } })).status).toBe(404);
    expect((await t.call('POST', `/orders/${String(orderId)}/cancel`, { token: passenger, body: { reasonCode: null } })).status).toBe(400);
    const byDriver = await t.call('POST', `/orders/${String(orderId)}/cancel`, {
      token: driver,
      body: { reason: 'Пассажир ведёт себя неадекватно', reasonCode: 'passenger_aggressive' },
    });
    expect(byDriver.status).toBe(200);
    expect(byDriver.json).toMatchObject({ status: 'canceled', cancellationReasonCode: 'passenger_aggressive', cancellationFeeAmount: 0 });
  });
});

describe('transfer details', () => {
  it('are not ready until a driver with payout details has accepted', async () => {
    const order = await placeOrder({ paymentMethod: 'transfer' });
    const early = await t.call('GET', `/orders/${String(order.id)}/transfer-details`, { token: passenger });
    expect(early.json.code).toBe('TRANSFER_DETAILS_NOT_READY');
    await driverOnline();
    await t.call('POST', `/orders/${String(order.id)}/accept`, { token: driver, body: {} });
    const ready = await t.call('GET', `/orders/${String(order.id)}/transfer-details`, { token: passenger });
    expect(ready.json).toEqual({ driverName: 'Петров Пётр Сергеевич', transferPhone: '+79000000002', transferBank: 'СберБанк' });
  });

  it('stay not ready for a driver without details, and are another passenger’s business not at all', async () => {
    const { orderId } = await resetTo({ scenario: 'order', orderStatus: 'accepted', paymentMethod: 'transfer', paymentDetails: false });
    expect((await t.call('GET', `/orders/${String(orderId)}/transfer-details`, { token: passenger })).json.code).toBe(
      'TRANSFER_DETAILS_NOT_READY',
    );
    const other = await t.newPassenger('+79995551002');
    expect((await t.call('GET', `/orders/${String(orderId)}/transfer-details`, { token: other })).status).toBe(404);
  });
});
