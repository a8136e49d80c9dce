import { afterEach, beforeEach, expect, it } from 'vitest';
import { startTestService, type TestService } from './test_support';

let t: TestService;
beforeEach(async () => {
  t = await startTestService();
});
afterEach(async () => {
  await t.close();
});

type Order = { id: string; fareAmount: number; sharedRide: { groupId: string; repricePending: boolean } | null };

it('a shared trip with Анна as a second member: the seats are priced for two, and one leaving asks for a new price', async () => {
  const reset = (await t.call('POST', '/__control/reset', { body: { scenario: 'shared-trip', withDemoPassenger: true, departureInMinutes: 40 } }))
    .json as { orderId: string; joinedOrderId: string; tripId: string };
  const orders = async () => ((await t.call('GET', '/__control/state')).json.orders as Order[]).filter((o) => o.sharedRide?.groupId === reset.tripId);
  const together = await orders();
  expect(together.map((o) => o.id).sort()).toEqual([reset.orderId, reset.joinedOrderId].sort());
  const pairFare = together.find((o) => o.id === reset.joinedOrderId)!.fareAmount;

  await t.call('POST', `/__control/orders/${reset.orderId}/cancel`);
  const left = (await orders()).find((o) => o.id === reset.joinedOrderId)!;
  expect(left.fareAmount).toBeGreaterThan(pairFare);
  expect(left.sharedRide!.repricePending).toBe(true);
});
