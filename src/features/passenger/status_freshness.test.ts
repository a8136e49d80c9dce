/*
 * Follows an active order through the passenger home on a hand-driven clock and checks when its
 * status gets the stale notice. The harness store leaves refresh calls pending, so a test decides
 * whether a refresh succeeds, fails or hangs. The notice depends on the time since the last
 * confirmation, not on a count of failures: with 5-second periods it appears at 15 seconds.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { ApiException } from '../../core/network';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness, type Harness } from './passenger_home_test_setup';
import { staleStatusNotice } from './status_freshness';

const offline = () => new ApiException('Не удалось подключиться к серверу', { kind: 'unreachable' });

/** A home following an order that came at 09:00:00. */
async function following(): Promise<Harness> {
  const h = await homeHarness({ start: new Date('2026-03-01T09:00:00.000Z') });
  h.store.setActive(sampleOrder({ id: 'o-1', status: 'open' }));
  await flushMicrotasks();
  return h;
}

/** One 5-second refresh tick, answered by `outcome` (an error fails it). */
async function tick(h: Harness, outcome: 'answer' | Error): Promise<void> {
  // Advancing the clock is what makes the home issue its refresh, so the pending call can only be
  // picked up afterwards. The microtask flush then lets the home react to the outcome before the
  // test looks at the state.
  await h.clock.advance(5000);
  const call = h.store.next('refreshPassengerActive');
  if (outcome === 'answer') call.resolve(undefined);
  else call.reject(outcome);
  await flushMicrotasks();
}

describe('a status the service has not confirmed for a while', () => {
  it('is marked as not current after three missed refreshes, until a fresh answer comes', async () => {
    const h = await following();
    await tick(h, 'answer'); // 09:00:05
    await tick(h, offline());
    await tick(h, offline());
    // It is 09:00:15 and the last confirmation was at 09:00:05: 10 seconds, still under the limit
    // of 15.
    expect(h.state.active.statusNotice).toBeNull();
    await tick(h, offline()); // 09:00:20, confirmed 15 s ago
    // The time is the district's wall clock of the last confirmation, as the passenger reads it.
    expect(h.state.active.statusNotice).toBe(staleStatusNotice(new Date('2026-03-01T09:00:05.000Z')));
    // The digits are left open because the notice is formatted in the time zone of the machine
    // running the test.
    expect(h.state.active.statusNotice).toMatch(/^Нет связи с сервером\. Статус на \d\d:\d\d мог измениться\.$/);
    await tick(h, 'answer');
    expect(h.state.active.statusNotice).toBeNull();
  });

  it('turns stale by the clock while a refresh hangs without an answer', async () => {
    const h = await following();
    // No call is settled here, so the confirmation stays at 09:00:00 and the third tick reaches
    // exactly 15 seconds, which already counts as stale.
    for (let i = 0; i < 3; i += 1) await h.clock.advance(5000);
    expect(h.state.active.statusNotice).not.toBeNull();
    // The three hanging refreshes answer at last: the status is current again.
    for (const call of h.store.pending.get('refreshPassengerActive') ?? []) call.resolve(undefined);
    await flushMicrotasks();
    expect(h.state.active.statusNotice).toBeNull();
  });

  it('a refresh skipped while the store is busy confirms nothing', async () => {
    const h = await following();
    h.store.isBusy = true;
    for (let i = 0; i < 3; i += 1) await tick(h, 'answer');
    expect(h.state.active.statusNotice).not.toBeNull();
  });

  it('a new order is current from its answer on, and no order has nothing to mark', async () => {
    const h = await following();
    for (let i = 0; i < 3; i += 1) await tick(h, offline());
    expect(h.state.active.statusNotice).not.toBeNull();
    // Leaving the slot clears the confirmation time, so the old order's staleness cannot carry
    // over to the next one.
    h.store.setActive(null);
    await flushMicrotasks();
    expect(h.state.active.statusNotice).toBeNull();
    h.store.setActive(sampleOrder({ id: 'o-2', status: 'accepted' }));
    await flushMicrotasks();
    expect(h.state.active.statusNotice).toBeNull();
  });
});
