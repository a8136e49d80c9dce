import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phones, startTestService, type TestService } from './test_support';

// Control routes that browser tests use to put the service in a state:
// a price change between a quote and an order, a member leaving a shared
// ride, and the simulated driver's pace.

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

const end = (address: string, latitude: number, longitude: number) => ({ address, latitude, longitude });
const order = (expectedFareAmount: number) => ({
  pickup: end('Кирова, 12', 50.25, 137.8),
  destination: end('Карьер', 50.27, 137.84),
  kind: 'taxi',
  paymentMethod: 'cash',
  passengerCount: 1,
  roundTrip: false,
  expectedFareAmount,
});

describe('a fare change between the quote and the order', () => {
  it('raises every fresh fare, so the quoted price is refused with ORDER_FARE_CHANGED until quoted again', async () => {
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const quoted = await t.call('POST', '/orders/quote', { token, body: order(0) });
    const before = quoted.json.fareAmount as number;
    expect((await t.call('POST', '/__control/fares', { body: { surcharge: 50 } })).status).toBe(200);

    const refused = await t.call('POST', '/orders', { token, body: order(before) });
    expect(refused.status).toBe(409);
    expect(refused.json.code).toBe('ORDER_FARE_CHANGED');
    const requoted = await t.call('POST', '/orders/quote', { token, body: order(0) });
    expect(requoted.json.fareAmount).toBe(before + 50);
    expect((await t.call('POST', '/orders', { token, body: order(before + 50) })).status).toBe(200);
  });

  it.each([{ surcharge: -1 }, { surcharge: 10_001 }, { surcharge: 'a' }, {}])('refuses %j', async (body) => {
    expect((await t.call('POST', '/__control/fares', { body })).status).toBe(400);
  });

  it('a reset puts the prices back', async () => {
    await t.call('POST', '/__control/fares', { body: { surcharge: 70 } });
    await t.reset({ scenario: 'demo' });
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const quoted = await t.call('POST', '/orders/quote', { token, body: order(0) });
    const created = await t.call('POST', '/orders', { token, body: order(quoted.json.fareAmount as number) });
    expect(created.status).toBe(200);
  });
});

describe('a member of a shared ride leaves', () => {
  it('the passenger who stays is asked to confirm the higher seat price', async () => {
    const reset = await t.reset({ scenario: 'shared-trip', departureInMinutes: 120 });
    const tripId = reset.tripId as string;
    const fellowOrderId = reset.orderId as string;
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const directions = await t.call('GET', '/orders/shared-rides/directions', { token });
    const trips = await t.call('GET', '/orders/shared-rides/trips', { token });
    expect((trips.json.items as unknown[]).length).toBe(1);
    const trip = (trips.json.items as Record<string, unknown>[])[0]!;
    const direction = trip.direction as Record<string, Record<string, unknown>>;
    const joinBody = {
      pickup: end(direction.pickupLocality!.title as string, direction.pickupLocality!.latitude as number, direction.pickupLocality!.longitude as number),
      destination: end(
        direction.destinationLocality!.title as string,
        direction.destinationLocality!.latitude as number,
        direction.destinationLocality!.longitude as number,
      ),
      kind: 'taxi',
      paymentMethod: 'cash',
      passengerCount: 1,
      roundTrip: false,
      scheduled: true,
      scheduledFor: trip.scheduledFor,
      sharedRideMode: 'shared',
    };
    expect(directions.status).toBe(200);
    const quote = await t.call('POST', '/orders/quote', { token, body: { ...joinBody, sharedRideGroupId: tripId } });
    const seat = (quote.json.sharedFareAmount ?? quote.json.fareAmount) as number;
    const joined = await t.call('POST', `/orders/shared-rides/trips/${tripId}/join`, { token, body: { ...joinBody, expectedFareAmount: seat } });
    expect(joined.text).toContain('"id"');
    expect(joined.status).toBe(200);

    const left = await t.call('POST', `/__control/orders/${fellowOrderId}/cancel`);
    expect(left.json.status).toBe('canceled');
    const active = await t.call('GET', '/orders/active', { token });
    const mine = active.json;
    const shared = mine.sharedRide as Record<string, unknown>;
    expect(shared.repricePending).toBe(true);
    expect(mine.fareAmount as number).toBeGreaterThan(seat);
    expect((await t.call('POST', '/__control/orders/nope/cancel')).status).toBe(404);
  });
});

describe('the simulated driver pace', () => {
  it('is set through the switch and refused outside (0, 10]', async () => {
    expect((await t.call('POST', '/__control/simulated-driver', { body: { enabled: true, pace: 0.05 } })).json.enabled).toBe(true);
    expect(t.service.simulator.timing.acceptAfterMs).toBe(400);
    expect((await t.call('POST', '/__control/simulated-driver', { body: { enabled: false, pace: 0 } })).status).toBe(400);
    expect(t.service.simulator.timing.acceptAfterMs).toBe(400);
  });
});

describe('an order whose driver set off a while ago', () => {
  it.each([
    { minutes: 5, fee: 100 },
    { minutes: 2, fee: 0 },
  ])('cancelled $minutes minutes after setting off costs $fee ₽', async ({ minutes, fee }) => {
    const reset = await t.reset({ scenario: 'order', orderStatus: 'driver_en_route', enRouteMinutesAgo: minutes });
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const cancelled = await t.call('POST', `/orders/${reset.orderId as string}/cancel`, { token, body: { reason: 'Пассажир отменил заказ' } });
    expect(cancelled.json.cancellationFeeAmount).toBe(fee);
  });

  it('refuses a negative time', async () => {
    const answer = await t.call('POST', '/__control/reset', { body: { scenario: 'order', orderStatus: 'driver_en_route', enRouteMinutesAgo: -1 } });
    expect(answer.status).toBe(400);
  });
});
