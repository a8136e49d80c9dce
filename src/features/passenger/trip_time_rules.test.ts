/*
 * Covers the 30-minute lead twice: first as a plain rule over a chosen time and a fixed now, then
 * through the whole passenger home, where a valid booking grows too close while the sheet stays
 * open. The second part needs its steps in order, since the time is picked before the clock moves
 * and the order is attempted only afterwards.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { AddressSuggestion } from '../../core/models';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { available, homeHarness, quote } from './passenger_home_test_setup';
import { judgeTripTime } from './trip_time_rules';

describe('how a picked time is taken', () => {
  // Date strings with a time and no offset are read as local time, so the cases hold in whatever
  // zone the tests run.
  const now = new Date('2026-03-01T10:00');
  // The earliest booking is 10:30 and the comparison is strict, so 10:30 itself is accepted while
  // 10:29 is not. A time already gone moves to the next day on the main screen only; the shared
  // form refuses it.
  it.each([
    { chosen: '2026-03-01T10:45', shared: false, kind: 'scheduled', at: '2026-03-01T10:45' },
    { chosen: '2026-03-01T10:30', shared: false, kind: 'scheduled', at: '2026-03-01T10:30' },
    { chosen: '2026-03-01T10:29', shared: false, kind: 'now', at: null },
    { chosen: '2026-03-01T09:00', shared: false, kind: 'scheduled', at: '2026-03-02T09:00' },
    { chosen: '2026-03-01T10:29', shared: true, kind: 'refused', at: null },
    { chosen: '2026-03-01T08:00', shared: true, kind: 'refused', at: null },
    { chosen: '2026-03-01T10:30', shared: true, kind: 'scheduled', at: '2026-03-01T10:30' },
  ])('$chosen (shared form: $shared) is $kind', ({ chosen, shared, kind, at }) => {
    const choice = judgeTripTime(new Date(chosen), now, shared);
    expect(choice.kind).toBe(kind);
    if (choice.kind === 'scheduled') expect(choice.at).toEqual(new Date(at!));
  });

  it('a time already gone today says that the pickup is tomorrow', () => {
    expect(judgeTripTime(new Date('2026-03-01T09:00'), now, false)).toEqual({
      kind: 'scheduled',
      at: new Date('2026-03-02T09:00'),
      note: 'Это время сегодня уже прошло: подача завтра в 09:00.',
    });
  });
});

describe('a booking whose time came too close while the sheet was open', () => {
  it('is placed as an order for now, after the check for drivers, and the passenger is told', async () => {
    const h = await homeHarness({ start: new Date('2026-03-01T10:00') });
    const { state, store, ui, clock } = h;
    await state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    await state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
    // 40 minutes ahead, so the pick is accepted as a booking at first.
    ui.timeAnswers = [{ hour: 10, minute: 40 }];
    await state.pickTripTime();
    expect(state.scheduled).toBe(true);
    store.answers.set('quoteOrder', quote(300));
    // At 10:15 only 25 of the 40 minutes are left, which is under the lead.
    await clock.advance(15 * 60_000);
    await state.createOrder(300);
    // The first attempt places nothing: it drops the booking and tells the passenger, who has to
    // order again.
    expect(store.callsOf('createOrder')).toHaveLength(0);
    expect(state.scheduled).toBe(false);
    expect(ui.messages.at(-1)).toBe('Подача меньше чем через 30 минут: это заказ на сейчас, проверим свободных водителей.');

    await clock.advance(250);
    store.answers.set('getDriverAvailability', available);
    store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 300 }));
    // The second attempt goes out as an order for now, so the driver check must run once before
    // the single order is placed.
    await state.createOrder(state.currentTariff!.total);
    await flushMicrotasks();
    expect(store.callsOf('getDriverAvailability')).toHaveLength(1);
    expect(store.callsOf('createOrder')).toHaveLength(1);
  });
});
