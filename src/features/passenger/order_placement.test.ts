/*
 * Drives createOrder on a passenger home whose store calls stay open until the test answers them,
 * so the state between a failed creation and the reload after it can be examined. The usual path
 * is ready for a quoted home, tapAndFail to reject the creation, reloadAnswers to settle the read
 * of the active order, and then awaiting the tap. The numbered idempotency keys show whether a
 * later tap resent the earlier request or started a new order.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { AddressSuggestion } from '../../core/models';
import { ApiException } from '../../core/network';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { checkingOrderNotice, timedOutNotice, uncheckedNotice, unreachableNotice } from './order_placement';
import { available, homeHarness, quote, type Harness } from './passenger_home_test_setup';

const lostAnswer = () => new ApiException('Не удалось подключиться к серверу', { kind: 'unreachable' });
const noAnswerInTime = () => new ApiException('Сервер слишком долго не отвечает', { kind: 'timedOut' });
/**
 * Both 409 answers are definite refusals, and OrderPlacement does not look at their code: whether
 * the result is 'active' or 'failed' depends on what the reload finds.
 */
const alreadyActive = () => new ApiException('У вас уже есть активный заказ', { statusCode: 409 });
const fareChanged = () => new ApiException('Стоимость изменилась', { statusCode: 409, code: 'ORDER_FARE_CHANGED' });

/** A home with both ends and a quote of 200 ₽, drivers on the line, keys numbered, the start's reload done. */
async function ready(): Promise<Harness> {
  // Keys are drawn when an order is placed, not while the home is set up, so the first tap of a
  // test gets key-1.
  let keys = 0;
  const h = await homeHarness({ newIdempotencyKey: () => `key-${++keys}` });
  await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
  await h.state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
  await h.clock.advance(250);
  h.store.next('quoteOrder').resolve(quote(200));
  await flushMicrotasks();
  h.store.answers.set('getDriverAvailability', available);
  // From here the reloads wait for the test.
  h.store.answers.delete('loadPassengerActive');
  return h;
}

/** Taps "Заказать" and lets the creation fail with `error`, the store keeping its text as `_run` does. */
async function tapAndFail(h: Harness, error: ApiException): Promise<{ tap: Promise<void> }> {
  // Not awaited: the tap cannot finish before the creation and the reload are both answered, and
  // the test has yet to answer them.
  const tap = h.state.createOrder(200);
  await flushMicrotasks();
  // Set before the rejection, because place copies the store's text as soon as it catches the
  // error, ahead of the reload.
  h.store.errorMessage = error.message;
  h.store.next('createOrder').reject(error);
  await flushMicrotasks();
  // Wrapped: an async function would wait for a promise it returns.
  return { tap };
}

/** Answers the waiting reload with `order` as the passenger's active one (the reload clears the store's text). */
async function reloadAnswers(h: Harness, order: ReturnType<typeof sampleOrder> | null): Promise<void> {
  h.store.errorMessage = null;
  // The order must be in the store before the reload resolves: place reads passengerActiveOrder
  // right after that await.
  h.store.setActive(order);
  h.store.next('loadPassengerActive').resolve(undefined);
  await flushMicrotasks();
}

const keysSent = (h: Harness) => h.store.callsOf('createOrder').map((call) => call.args[1]);

describe('placing an order when its answer is lost', () => {
  it('reads the active order back before offering the form again, and shows the order the service made', async () => {
    const h = await ready();
    // The reload is left open here, so the checks below see the placement halfway. Of the two
    // loads counted, one belongs to the home's start and one to this failure.
    const { tap } = await tapAndFail(h, lostAnswer());
    // Still placing while the active order is read: the button waits, the panel says why.
    expect(h.store.callsOf('loadPassengerActive')).toHaveLength(2);
    expect([h.state.isCreating, h.state.canOrder, h.state.placementNotice]).toEqual([true, false, checkingOrderNotice]);

    const made = sampleOrder({ id: 'o-lost', fare: 200 });
    await reloadAnswers(h, made);
    await tap;
    expect(h.state.activeOrder).toBe(made);
    // The creation was rejected, yet the passenger sees the success text: an unknown outcome plus
    // an active order gives 'created' with recovered set, and the 200 comes from the order found.
    expect(h.ui.messages).toEqual(['Заказ создан. Стоимость: 200 ₽']);
    expect(h.tracking.log).toContain('connect o-lost');
    expect(h.state.placementNotice).toBeNull();
    expect(keysSent(h)).toEqual(['key-1']);
  });

  it('"У вас уже есть активный заказ": that order is loaded and shown, not the form', async () => {
    const h = await ready();
    const { tap } = await tapAndFail(h, alreadyActive());
    const earlier = sampleOrder({ id: 'o-earlier', fare: 150 });
    await reloadAnswers(h, earlier);
    await tap;
    expect(h.state.activeOrder).toBe(earlier);
    // The text survives although the reload cleared the store's copy, since place took it
    // beforehand and returned it in the 'active' result.
    expect(h.ui.messages).toEqual(['У вас уже есть активный заказ']);
    expect(h.tracking.log).toContain('connect o-earlier');
  });

  it.each([
    ['no answer in time', noAnswerInTime, timedOutNotice, 'Сервер слишком долго не отвечает'],
    ['no connection', lostAnswer, unreachableNotice, 'Не удалось подключиться к серверу'],
  ])('%s and no order on the service: the panel says so, then the button is back; the next tap resends the same key', async (_name, failure, notice, toast) => {
    const h = await ready();
    const { tap } = await tapAndFail(h, failure());
    expect(h.state.canOrder).toBe(false);
    await reloadAnswers(h, null);
    await tap;
    expect([h.state.placementNotice, h.state.isCreating, h.state.canOrder]).toEqual([notice, false, true]);
    expect(h.ui.messages).toEqual([toast]);

    // The same order again is a retry: same key, same request, so the service cannot make a second.
    const retry = h.state.createOrder(200);
    await flushMicrotasks();
    // A new tap drops the old notice at once, before its own request is answered.
    expect(h.state.placementNotice).toBeNull();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-1', fare: 200 }));
    await retry;
    const [first, second] = h.store.callsOf('createOrder');
    expect(keysSent(h)).toEqual(['key-1', 'key-1']);
    // Checks identity, not equality: a retry sends the order object held from the first tap,
    // whatever object the second tap passed in.
    expect(second!.args[0]).toBe(first!.args[0]);
  });

  it('a reload that fails too says the order could not be checked, and keeps the key for the retry', async () => {
    const h = await ready();
    const { tap } = await tapAndFail(h, noAnswerInTime());
    // With the reload failed as well, the unchecked notice replaces the timeout one, because
    // nobody knows whether an order exists. The key stays pending, so the retry sends key-1 again.
    h.store.next('loadPassengerActive').reject(lostAnswer());
    await tap;
    expect([h.state.placementNotice, h.state.canOrder]).toEqual([uncheckedNotice, true]);
    const retry = h.state.createOrder(200);
    await flushMicrotasks();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-1', fare: 200 }));
    await retry;
    expect(keysSent(h)).toEqual(['key-1', 'key-1']);
  });

  it('a definite refusal leaves no key behind: the next tap is a new order', async () => {
    const h = await ready();
    const { tap } = await tapAndFail(h, fareChanged());
    // A refusal is a known outcome, so the attempt is not kept as pending even though no active
    // order is found; the next tap draws key-2.
    await reloadAnswers(h, null);
    await tap;
    expect(h.state.placementNotice).toBeNull();
    expect(h.ui.messages).toEqual(['Стоимость изменилась']);
    await h.clock.advance(250);
    h.store.next('quoteOrder').resolve(quote(200));
    await flushMicrotasks();
    const next = h.state.createOrder(200);
    await flushMicrotasks();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-2', fare: 200 }));
    await next;
    expect(keysSent(h)).toEqual(['key-1', 'key-2']);
  });

  it('after a lost answer another order (other choices) gets a key of its own', async () => {
    const h = await ready();
    const { tap } = await tapAndFail(h, lostAnswer());
    await reloadAnswers(h, null);
    await tap;
    // The passenger count is part of the request's signature. With 2 passengers it no longer
    // matches the pending attempt, so a new key is drawn although the fare is still 200.
    h.state.options.setPassengerCount(2);
    await h.clock.advance(250);
    h.store.next('quoteOrder').resolve(quote(200));
    await flushMicrotasks();
    const other = h.state.createOrder(200);
    await flushMicrotasks();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-3', fare: 200 }));
    await other;
    expect(keysSent(h)).toEqual(['key-1', 'key-2']);
  });
});
