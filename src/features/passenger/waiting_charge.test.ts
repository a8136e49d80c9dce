/*
 * Checks the waiting charge as a calculation from the start of waiting, then as a line on the
 * passenger's panel that moves with the clock alone. Times are built as offsets from one start.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';
import { runningWaiting, waitingLine } from './waiting_charge';

const since = new Date('2026-03-01T09:00:00');
const at = (minutes: number, seconds = 0) => new Date(since.getTime() + minutes * 60_000 + seconds * 1000);

describe('the running waiting charge', () => {
  // The charge stays at 50 through ten full minutes, then grows by 5 for each minute begun, while
  // the shown minutes are rounded down. At 12:30 that is 12 minutes and three begun steps: 50 + 15
  // = 65.
  it.each([
    { elapsed: at(0), charge: 50, minutes: 0 },
    { elapsed: at(10), charge: 50, minutes: 10 },
    { elapsed: at(10, 1), charge: 55, minutes: 10 },
    { elapsed: at(12, 30), charge: 65, minutes: 12 },
  ])('after $minutes min: $charge ₽', ({ elapsed, charge, minutes }) => {
    expect(runningWaiting(sampleOrder({ status: 'waiting', waitingStartedAt: since }), elapsed)).toEqual({ minutes, charge });
  });

  it('is shown only while the driver waits, and never below what the service already charged', () => {
    expect(waitingLine(sampleOrder({ status: 'arrived', waitingStartedAt: since }), at(3))).toBeNull();
    expect(waitingLine(sampleOrder({ status: 'waiting' }), at(3))).toBeNull();
    // Three minutes alone would give 50, so the larger amount of 80 from the order wins.
    expect(runningWaiting(sampleOrder({ status: 'waiting', waitingStartedAt: since, waitingChargeAmount: 80 }), at(3))?.charge).toBe(80);
  });

  it('the panel is repainted as the charge grows, with no new answer from the service', async () => {
    const h = await homeHarness({ start: at(9) });
    h.store.answers.set('refreshPassengerActive', undefined);
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'waiting', waitingStartedAt: since }));
    await flushMicrotasks();
    let repaints = 0;
    h.state.addListener(() => repaints++);
    await h.clock.advance(5_000);
    expect(repaints).toBe(1);
    expect(waitingLine(h.state.activeOrder!, h.state.currentTime)).toBe('Ожидание: 9\u00a0мин · 50\u00a0₽');
    await h.clock.advance(50_000);
    // At 9:55 both the minutes and the charge read as before, so no repaint is due.
    expect(repaints).toBe(1);
    await h.clock.advance(5_000);
    // Exactly 10:00 changes the minutes but not yet the charge; five seconds later the charge goes
    // to 55 and brings the third repaint.
    expect(repaints).toBe(2);
    await h.clock.advance(5_000);
    expect(waitingLine(h.state.activeOrder!, h.state.currentTime)).toBe('Ожидание: 10\u00a0мин · 55\u00a0₽');
    expect(repaints).toBe(3);
  });
});
