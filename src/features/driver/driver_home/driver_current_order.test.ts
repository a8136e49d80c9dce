/*
 * Checks when DriverCurrentOrder still treats an order as the one the driver saw, and which store
 * calls follow from advancing it. The fake store, the tracking callback and the error callback
 * write into one `calls` list, so a test can compare both the calls and their order. An exact
 * match therefore also shows that no store error was reported.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock/fake_clock';
import { OrderStatus, type TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { sampleOrder } from '../../../core/orders/test_factories';
import type { VehicleLocation } from '../../../core/tracking';
import { ActiveOrderLossWatch } from './active_order_loss_watch';
import { DriverCurrentOrder } from './driver_current_order';
import type { DriverHomeUi } from './driver_home_contract';
import type { DriverHomePrompts } from './driver_home_prompts';
import type { DriverHomeSheets } from './driver_home_sheets';

/**
 * `active` is what the store holds, while each test passes the order the driver saw separately, so
 * the two can differ.
 */
function current(active: TaxiOrder | null) {
  const auth = { accountGeneration: 1, session: null };
  const calls: string[] = [];
  // Read through a closure, so `close()` takes effect on an object already built.
  let open = true;
  const store: { activeDriverOrder: TaxiOrder | null } & Record<string, unknown> = {
    activeDriverOrder: active,
    isBusy: false,
    driverPaymentDetails: null,
    updateActiveStatus: async (status: OrderStatus) => {
      // Written before the answer, so a status call comes ahead of anything its result triggers.
      calls.push(`status ${status}`);
      // The service's answer: a completed order is no longer the current one.
      if (status === OrderStatus.completed) store.activeDriverOrder = null;
      // A null answer skips the trip summary, so these tests need no payment details.
      return null;
    },
    // Leaves the active order as it was; only the call is recorded.
    startRoundTripReturn: async () => {
      calls.push('return');
    },
    loadDueDriverSurveys: async () => {},
  };
  const order = new DriverCurrentOrder({
    store: store as unknown as OrderStore,
    ui: { showMessage: () => {} } as unknown as DriverHomeUi,
    auth,
    clock: new FakeClock(),
    sheets: {} as DriverHomeSheets,
    prompts: { tripSummary: () => {}, dueSurvey: () => {}, engagement: () => {} } as unknown as DriverHomePrompts,
    lossWatch: new ActiveOrderLossWatch(),
    isOpen: () => open,
    repaint: () => {},
    showStoreError: () => calls.push('error'),
    // An empty object is enough, because the fake store's methods never read the location.
    completionLocation: async () => ({}) as VehicleLocation,
    setLocationNotice: () => {},
    orderGone: () => calls.push('gone'),
    syncTracking: async () => {},
  });
  return { order, calls, auth, close: () => (open = false) };
}

describe('DriverCurrentOrder', () => {
  // The baseline for the table: each later row changes one condition, and any single difference
  // must make the answer false. In the return row the id and status still match, and only the
  // return time differs.
  const seen = sampleOrder({ id: 'a', status: OrderStatus.arrived });
  it.each([
    { name: 'the same order', active: seen, generation: 1, open: true, same: true },
    { name: 'another order', active: sampleOrder({ id: 'b', status: OrderStatus.arrived }), generation: 1, open: true, same: false },
    { name: 'a moved status', active: sampleOrder({ id: 'a', status: OrderStatus.started }), generation: 1, open: true, same: false },
    {
      name: 'a return begun since',
      active: sampleOrder({ id: 'a', status: OrderStatus.arrived, roundTripReturnStartedAt: new Date(5) }),
      generation: 1,
      open: true,
      same: false,
    },
    { name: 'another account', active: seen, generation: 2, open: true, same: false },
    { name: 'a closed screen', active: seen, generation: 1, open: false, same: false },
    { name: 'no order at all', active: null, generation: 1, open: true, same: false },
  ])('what the driver saw is still current: $name', ({ active, generation, open, same }) => {
    const c = current(active);
    if (!open) c.close();
    expect(c.order.isCurrentOrder(seen, generation)).toBe(same);
  });

  it('the next status of a round trip under way is its return, and a stale tap sends nothing', async () => {
    const roundTrip = sampleOrder({ id: 'a', status: OrderStatus.started, roundTrip: true });
    const c = current(roundTrip);
    // Started, with no return begun, takes the return branch. It also passes the started status,
    // but the return flag sends it to `startRoundTripReturn`, so no status entry appears.
    await c.order.advance(roundTrip);
    expect(c.calls).toEqual(['return']);
    const stale = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    // The driver's copy says arrived while the store's order is started, so it no longer matches
    // the current order.
    await c.order.advance(stale);
    expect(c.calls).toEqual(['return']);
  });

  it('a completion leaves the tracked order when no next order follows', async () => {
    const riding = sampleOrder({ id: 'a', status: OrderStatus.started });
    const c = current(riding);
    await c.order.advance(riding);
    // The order matters: 'gone' follows only once the store has answered and holds no active
    // order.
    expect(c.calls).toEqual([`status ${OrderStatus.completed}`, 'gone']);
    // The busy flag is cleared in `finally`, after the survey load and the prompts.
    expect(c.order.statusBusy).toBe(false);
  });
});
