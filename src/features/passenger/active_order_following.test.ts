/*
 * Checks how an order is followed by driving the real ActiveOrderFollowing with a fake clock and
 * fake collaborators. The tracking channel, store refresh, freshness and repaint callback all
 * write to one `seen` log, so a test can assert the order of calls between them and not just that
 * they happened. A test follows an order, advances the clock by whole refresh periods and then
 * reads or empties the log.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { OrderStatus, type TaxiOrder } from '../../core/models';
import { ActiveOrderFollowing, activeOrderRefreshMs } from './active_order_following';

const order = (fields: Partial<TaxiOrder>) => ({ id: 'o1', status: OrderStatus.accepted, scheduled: false, scheduledFor: new Date(0), waitingStartedAt: null, waitingChargeAmount: 0, ...fields }) as TaxiOrder;
/**
 * Waits on a real zero timer so that promise callbacks already queued by a tick, such as the one
 * that logs 'confirmed' after a refresh, run before the log is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { connect?: () => Promise<void> } = {}) {
  const clock = new FakeClock();
  const seen: string[] = [];
  let shown = true;
  let current: TaxiOrder | null = null;
  // `isBusy` stays a plain mutable field because a tick reads it just before asking; a test flips
  // it between ticks.
  const store = {
    isBusy: false,
    refreshPassengerActive: async () => void seen.push('refresh'),
  };
  const following = new ActiveOrderFollowing({
    clock,
    tracking: {
      // The comma expression logs the join before `connect` is called, so the entry is there even
      // when the connection fails or stays pending.
      connectToOrder: async (id) => (seen.push(`connect ${id}`), options.connect?.()),
      clearOrder: () => seen.push('clear'),
    },
    store,
    freshness: { reset: () => seen.push('reset'), confirmed: () => seen.push('confirmed'), check: () => seen.push('check') },
    activeOrder: () => current,
    isShown: () => shown,
    changed: () => seen.push('changed'),
  });
  return {
    clock, following, seen, store,
    setOrder: (value: TaxiOrder | null) => (current = value),
    hide: () => (shown = false),
    // Empties the same array in place, so `h.seen` remains the live log and the next assertion
    // sees only later calls.
    take: () => seen.splice(0),
  };
}

describe('ActiveOrderFollowing', () => {
  it('joins the channel for the order and asks it again every period, until there is none', async () => {
    const h = setup();
    const o = order({});
    h.setOrder(o);
    await h.following.follow(o);
    expect(h.following.orderId).toBe('o1');
    // 'confirmed' precedes the join because follow() marks the status fresh before it awaits the
    // channel.
    expect(h.take()).toEqual(['confirmed', 'connect o1']);
    await h.clock.advance(activeOrderRefreshMs);
    await settle();
    expect(h.take()).toEqual(['check', 'refresh', 'confirmed']);
    await h.following.follow(null);
    expect(h.take()).toEqual(['reset', 'clear']);
    await h.clock.advance(3 * activeOrderRefreshMs);
    expect(h.seen).toEqual([]);
  });

  it('a refresh while the store is busy does not count as a confirmation', async () => {
    const h = setup();
    await h.following.follow(order({}));
    h.take();
    h.store.isBusy = true;
    await h.clock.advance(activeOrderRefreshMs);
    await settle();
    // The last entry is 'check' although the refresh resolved: the tick saw a busy store, so the
    // answer cannot count as its own.
    expect(h.take()).toEqual(['check', 'refresh', 'check']);
  });

  it('a failed channel still follows the order by the refresh', async () => {
    const h = setup({ connect: async () => Promise.reject(new Error('offline')) });
    await h.following.follow(order({}));
    await h.clock.advance(activeOrderRefreshMs);
    expect(h.seen).toContain('refresh');
  });

  it('repaints when a booked pickup time comes and while the waiting charge runs', async () => {
    const h = setup();
    // The pickup falls 1 ms after the first tick: at 5000 ms the order is still ahead of time, at
    // 10,000 ms it no longer is, so only the second tick repaints.
    const booked = order({ scheduled: true, scheduledFor: new Date(h.clock.now() + activeOrderRefreshMs + 1) });
    h.setOrder(booked);
    await h.following.follow(booked);
    await h.clock.advance(activeOrderRefreshMs);
    expect(h.take()).not.toContain('changed');
    await h.clock.advance(activeOrderRefreshMs);
    expect(h.take()).toContain('changed');

    const waiting = order({ status: OrderStatus.waiting, waitingStartedAt: new Date(h.clock.now()) });
    // No second follow() is needed, since each tick reads the current order again.
    h.setOrder(waiting);
    await h.clock.advance(activeOrderRefreshMs);
    expect(h.take()).toContain('changed');
    await h.clock.advance(activeOrderRefreshMs);
    expect(h.take()).not.toContain('changed');
    // Twelve more ticks add 60 s of waiting, enough for the waiting line to change again; the
    // single 5 s tick before did not change it.
    await h.clock.advance(12 * activeOrderRefreshMs);
    expect(h.take()).toContain('changed');
  });

  it('a connection that answers after the screen went, or after another order, starts no refresh', async () => {
    let release!: () => void;
    const h = setup({ connect: () => new Promise<void>((resolve) => (release = resolve)) });
    const first = h.following.follow(order({ id: 'o1' }));
    // The second follow() overwrites `release`, so the first resolver is saved here. It is already
    // assigned because follow() runs synchronously up to the connection.
    const firstRelease = release;
    const second = h.following.follow(order({ id: 'o2' }));
    firstRelease();
    release();
    await Promise.all([first, second]);
    h.take();
    await h.clock.advance(activeOrderRefreshMs);
    // Both connections answered, but the first finds a newer request number and sets no interval.
    // Two timers would give two refreshes in this period.
    expect(h.take().filter((line) => line === 'refresh')).toHaveLength(1);

    const gone = setup({ connect: () => new Promise<void>((resolve) => (release = resolve)) });
    const pending = gone.following.follow(order({}));
    // dispose() raises the request number, so the connection released afterwards returns before
    // creating a timer.
    gone.following.dispose();
    release();
    await pending;
    await gone.clock.advance(3 * activeOrderRefreshMs);
    expect(gone.seen).not.toContain('refresh');
  });
});
