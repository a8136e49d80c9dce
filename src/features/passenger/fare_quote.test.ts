/*
 * Exercises the delayed price request with a fake clock and a store whose answers are held back
 * until the test settles them. That separates the two waits: advancing the clock fires the
 * request, and settling the promise delivers the answer. Tests can therefore answer out of order,
 * or after the screen has gone.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import type { TaxiOrder } from '../../core/models';
import { ApiException } from '../../core/network';
import type { OrderQuote } from '../../core/orders';
import { FareQuote, quoteDelayMs } from './fare_quote';

/**
 * One request the store received, with the handles to answer it; its place in the list is the
 * order of asking.
 */
interface Pending {
  readonly kind: 'order' | 'shared';
  readonly tripId: string | null;
  resolve(quote: OrderQuote): void;
  reject(error: unknown): void;
}

function setup(options: { sharedForm?: boolean; tripId?: string | null } = {}) {
  const clock = new FakeClock();
  const asked: Pending[] = [];
  let shown = true;
  let ends = true;
  let changes = 0;
  const ask = (kind: Pending['kind'], tripId: string | null) =>
    new Promise<OrderQuote>((resolve, reject) => asked.push({ kind, tripId, resolve, reject }));
  const quote = new FareQuote({
    clock,
    store: { quoteOrder: () => ask('order', null), quoteSharedRide: (_order, tripId = null) => ask('shared', tripId) },
    isSharedForm: options.sharedForm ?? false,
    tripId: options.tripId ?? null,
    isShown: () => shown,
    // One flag drives both canQuote and order, so the two cannot disagree about whether the ends
    // are chosen.
    canQuote: () => ends,
    order: () => (ends ? ({} as TaxiOrder) : null),
    changed: () => (changes += 1),
  });
  return { clock, quote, asked, changes: () => changes, hide: () => (shown = false), setEnds: (value: boolean) => (ends = value) };
}

const priced = (sharedFareAmount: number | null = null) => ({ fareAmount: 300, sharedFareAmount }) as unknown as OrderQuote;
/**
 * Uses a real timer, not the fake clock: a macrotask runs after the pending promise callbacks, so
 * the answer has been stored or dropped by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FareQuote', () => {
  it('asks once a moment after the last change, and only the latest answer counts', async () => {
    const h = setup();
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs - 1);
    // Restarts the wait at 249 ms. After another 249 ms, 498 in total, nothing has been asked; one
    // more millisecond completes 250 since this change.
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs - 1);
    expect(h.asked).toHaveLength(0);
    expect(h.quote.isPending).toBe(true);
    await h.clock.advance(1);
    expect(h.asked).toHaveLength(1);
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    h.asked[1]!.resolve(priced());
    // The older request answers last. It carries number 2 while the third schedule call has made 3
    // the current one, so 999 is discarded.
    h.asked[0]!.resolve({ fareAmount: 999 } as unknown as OrderQuote);
    await settle();
    expect(h.quote.quote).toEqual(priced());
  });

  it('a change forgets the price it had, and without both ends nothing is asked', async () => {
    const h = setup();
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    h.asked[0]!.resolve(priced());
    await settle();
    const before = h.changes();
    h.setEnds(false);
    h.quote.schedule();
    expect(h.quote.quote).toBeNull();
    // Dropping the held price reports one change, and the missing ends then stop the call before a
    // timer is set.
    expect(h.changes()).toBe(before + 1);
    await h.clock.advance(quoteDelayMs);
    expect(h.asked).toHaveLength(1);
  });

  // Only an ApiException has its own message shown; other failures get the general text.
  it.each([
    { name: 'the service refused', failure: new ApiException('Маршрут вне зоны обслуживания'), error: 'Маршрут вне зоны обслуживания' },
    { name: 'something else broke', failure: new Error('boom'), error: 'Не удалось рассчитать стоимость' },
  ])('shows an error when $name', async ({ failure, error }) => {
    const h = setup();
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    h.asked[0]!.reject(failure);
    await settle();
    expect(h.quote.error).toBe(error);
    expect(h.quote.quote).toBeNull();
  });

  it('the shared form asks the shared price for its trip and refuses an answer without the seat fare', async () => {
    const h = setup({ sharedForm: true, tripId: 't1' });
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    expect(h.asked.map((a) => [a.kind, a.tripId])).toEqual([['shared', 't1']]);
    // A shared answer with a null seat fare is turned into an ApiException inside the request's
    // own try block, so it ends up as an error and no quote is kept.
    h.asked[0]!.resolve(priced(null));
    await settle();
    expect(h.quote.error).toBe('Не удалось подтвердить цену совместной поездки. Повторите расчёт.');
    // Scheduling again clears that error and asks afresh, so the refusal does not block a later
    // good answer.
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    h.asked[1]!.resolve(priced(150));
    await settle();
    expect(h.quote.quote).toEqual(priced(150));
  });

  it('an answer after the screen went, or a request after dispose, changes nothing', async () => {
    const h = setup();
    h.quote.schedule();
    await h.clock.advance(quoteDelayMs);
    // The request is already out, so the answer arrives but is dropped by the isShown check before
    // anything is stored.
    h.hide();
    h.asked[0]!.resolve(priced());
    await settle();
    expect(h.quote.quote).toBeNull();
    h.quote.schedule();
    // Clears the waiting timer, which is why the count of requests stays at one after the full
    // delay.
    h.quote.dispose();
    await h.clock.advance(quoteDelayMs);
    expect(h.asked).toHaveLength(1);
  });
});
