/*
 * Runs DriverOrderFollow on a hand-made store, with callbacks that only write down what they were
 * asked to do. The cases set the current order, call begin() or storeChanged(), and compare the
 * whole log. An extra call, a missing one or a changed order therefore fails the case.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus, type TaxiOrder } from '../../../core/models';
import { sampleOrder } from '../../../core/orders/test_factories';
import { DriverOrderFollow } from './driver_order_follow';

function follow(options: { online?: boolean; offline?: boolean; tracked?: string | null } = {}) {
  const store = { activeDriverOrder: null as TaxiOrder | null };
  const log: string[] = [];
  // The order the channel follows, read through trackedOrderId. syncTracking moves it, so a second
  // storeChanged() sees the result of the first.
  let tracked = options.tracked ?? null;
  const awake: boolean[] = [];
  const f = new DriverOrderFollow({
    store,
    auth: { accountGeneration: 1, session: null },
    keepAwake: {
      keepAwake: async () => void awake.push(true),
      allowSleep: async () => void awake.push(false),
    },
    unread: null,
    trackedOrderId: () => tracked,
    syncTracking: async (order) => {
      log.push(`track ${order?.id ?? 'none'}`);
      tracked = order?.id ?? null;
    },
    // Two separate switches, because a break is neither: both answer false then.
    isOnline: () => options.online ?? true,
    isOffline: () => options.offline ?? false,
    syncBoardTimer: () => log.push('board timer'),
    stopPosition: () => log.push('position off'),
    orderLost: (order) => log.push(`lost ${order.id}`),
    showStoreError: () => log.push('error'),
  });
  return { f, store, log };
}

describe('DriverOrderFollow', () => {
  it('joins the tracking of a new current order and keeps the screen on while there is one', () => {
    const s = follow();
    s.f.begin();
    expect(s.f.screenKeptAwake).toBe(false);
    s.store.activeDriverOrder = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    s.f.storeChanged();
    expect(s.log).toEqual(['track a']);
    expect(s.f.screenKeptAwake).toBe(true);
    // The tracked id is 'a' by now too, so the same order asks for no second join.
    s.f.storeChanged();
    expect(s.log).toEqual(['track a']);
    s.f.dispose();
    expect(s.f.screenKeptAwake).toBe(false);
  });

  it('an order that vanished without an ending the driver saw is told as lost', () => {
    const s = follow({ tracked: 'a' });
    s.store.activeDriverOrder = sampleOrder({ id: 'a', status: OrderStatus.driverEnRoute });
    s.f.begin();
    s.store.activeDriverOrder = null;
    s.f.storeChanged();
    // The loss is told before the channel is let go. No board timer here, as the driver is on the
    // line by default.
    expect(s.log).toEqual(['lost a', 'track none']);
  });

  it.each([
    { name: 'off the line: the position is let go and the board timer follows', online: false, offline: true, log: ['board timer', 'position off', 'track none'] },
    { name: 'on a break: the position stays, the board timer follows', online: false, offline: false, log: ['board timer', 'track none'] },
    { name: 'on the line: the board timer runs on as it was', online: true, offline: false, log: ['track none'] },
  ])('the last order ends $name', ({ online, offline, log }) => {
    const s = follow({ online, offline, tracked: 'a' });
    s.store.activeDriverOrder = sampleOrder({ id: 'a', status: OrderStatus.started });
    s.f.begin();
    // The driver completed it: no loss to tell.
    s.f.lossWatch.expectEnd('a');
    s.store.activeDriverOrder = null;
    s.f.storeChanged();
    // With 'a' tracked and no active order, "not online" adds the timer, "offline" adds the stop,
    // and the differing ids add 'track none' last in each row.
    expect(s.log).toEqual(log);
  });
});
