/*
 * Checks how a receipt is put together from the last order seen while a trip was under way, and
 * how it is worded for the passenger. Most cases feed orders straight into `TripReceipts` and then
 * take the receipt by order id; the last one goes through the passenger home to show that it does
 * the observing itself.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { sampleOrder } from '../../core/orders/test_factories';
import { receiptLines, TripReceipts } from './trip_receipt';
import { homeHarness } from './passenger_home_test_setup';

const at = (time: string) => new Date(`2026-03-01T${time}:00.000Z`);

describe('the receipt of a finished trip', () => {
  it('keeps the last amounts of the trip under way and hands them out once', () => {
    const receipts = new TripReceipts();
    receipts.observe(sampleOrder({ id: 'o-1', status: 'arrived', fare: 300 }), at('09:00'));
    // Replaces the 09:00 answer for the same id, so the receipt uses 320 + 60 + 0 = 380 and
    // nothing of the earlier fare of 300.
    receipts.observe(sampleOrder({ id: 'o-1', status: 'started', fare: 320, waitingChargeAmount: 60, paymentMethod: 'transfer' }), at('09:20'));
    // A null order must not erase what was kept, since the receipt is taken after the order has
    // left the slot.
    receipts.observe(null, at('09:40'));
    expect(receipts.take('o-1')).toEqual({ orderId: 'o-1', fare: 320, waiting: 60, fee: 0, total: 380, paymentMethod: 'transfer' });
    // The first `take` removed the entry, so a second one finds nothing.
    expect(receipts.take('o-1')).toBeNull();
  });

  // Three different routes to null: an accepted order is not stored, a cancelled one deletes the
  // entry stored before it, and a started one is stored under another id.
  it.each([
    ['an order that never got under way', [sampleOrder({ id: 'o-2', status: 'accepted' })], 'o-2'],
    ['an order last seen cancelled', [sampleOrder({ id: 'o-2', status: 'started' }), sampleOrder({ id: 'o-2', status: 'canceled' })], 'o-2'],
    ['another order than the one rated', [sampleOrder({ id: 'o-3', status: 'started' })], 'o-2'],
  ])('gives nothing for %s', (_case, seen, rated) => {
    const receipts = new TripReceipts();
    for (const order of seen) receipts.observe(order, at('09:00'));
    expect(receipts.take(rated)).toBeNull();
  });

  it('counts the waiting as it stood at the last answer when the trip was last seen waiting', () => {
    const receipts = new TripReceipts();
    // The order's own charge of 50 is lower than the 65 run up by 09:13, so the receipt takes the
    // running figure: 200 + 65 = 265.
    const waiting = sampleOrder({ id: 'o-4', status: 'waiting', fare: 200, waitingStartedAt: at('09:00'), waitingChargeAmount: 50 });
    receipts.observe(waiting, at('09:13'));
    // 13 minutes: 50 ₽ for the first 10, then 3 minutes at 5 ₽.
    expect(receipts.take('o-4')).toEqual(expect.objectContaining({ waiting: 65, total: 265 }));
  });

  it('lists the waiting and the fee only when there were any, with the total and the way of paying', () => {
    // Amounts use no-break spaces both between thousands and before the ruble sign, hence the
    // escapes in the expected strings.
    expect(receiptLines({ orderId: 'o', fare: 1200, waiting: 0, fee: 0, total: 1200, paymentMethod: 'cash' })).toEqual({
      lines: [{ label: 'Поездка', amount: '1\u00a0200\u00a0₽' }],
      total: { label: 'Итого', amount: '1\u00a0200\u00a0₽' },
      paid: 'Оплата наличными водителю',
    });
    const full = receiptLines({ orderId: 'o', fare: 300, waiting: 60, fee: 40, total: 400, paymentMethod: 'transfer' });
    expect(full.lines.map((line) => `${line.label} ${line.amount}`)).toEqual(['Поездка 300\u00a0₽', 'Ожидание 60\u00a0₽', 'Сбор 40\u00a0₽']);
    expect(full.paid).toBe('Оплата переводом водителю');
  });

  it('is kept by the passenger home as the store follows the order, and the rating is still asked for', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-5', status: 'started', fare: 410, waitingChargeAmount: 55 }));
    await flushMicrotasks();
    // The order leaves the slot without a final answer, so 410 + 55 = 465 can only come from the
    // started order observed above.
    h.store.setActive(null);
    await flushMicrotasks();
    await h.frame();
    expect(h.ui.engagementShown).toContain('o-5');
    expect(h.state.active.receipts.take('o-5')).toEqual(expect.objectContaining({ fare: 410, waiting: 55, total: 465 }));
  });
});
