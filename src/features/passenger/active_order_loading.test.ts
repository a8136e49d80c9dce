/*
 * Runs the passenger home through its test harness to check how the first load of the active order
 * is retried and what happens when the connection drops and returns. The fake store either answers
 * a call from its prepared `answers` or leaves it pending for the test to settle through `next`.
 * Delays pass only when the fake clock is advanced, while flushMicrotasks lets settled promises
 * reach the loading code, which sets its next timer only then.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { AddressSuggestion } from '../../core/models';
import { ApiException } from '../../core/network';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { FakeConnectivity } from '../../platform/connectivity';
import { homeHarness, quote } from './passenger_home_test_setup';

const serviceAway = () => new ApiException('Сервис недоступен', { statusCode: 503 });

describe('the first load of the active order', () => {
  it('is tried again after 1, 2, 4 … s until the service answers, showing that it is loading meanwhile', async () => {
    // Without a prepared answer the load stays pending, so the test decides when each attempt
    // fails or succeeds.
    const h = await homeHarness({ prepareStore: (store) => store.answers.delete('loadPassengerActive') });
    const { state, store, clock } = h;
    const loads = () => store.callsOf('loadPassengerActive').length;
    expect(loads()).toBe(1);
    expect(state.active.loading.isLoading).toBe(true);
    store.next('loadPassengerActive').reject(serviceAway());
    await flushMicrotasks();
    expect(state.active.loading.failures).toBe(1);
    // The first wait is 1000 * 2^0 = 1000 ms, so 999 ms must not start another load and one more
    // millisecond must.
    await clock.advance(999);
    expect(loads()).toBe(1);
    await clock.advance(1);
    expect(loads()).toBe(2);
    store.next('loadPassengerActive').reject(serviceAway());
    await flushMicrotasks();
    // After the second failure the wait is 1000 * 2^1 = 2000 ms, counted from that failure.
    await clock.advance(1999);
    expect(loads()).toBe(2);
    await clock.advance(1);
    expect(loads()).toBe(3);
    // The service is back and has the live order.
    store.setActive(sampleOrder({ id: 'o-live', status: 'accepted' }));
    // The load resolves with nothing: the order is read from the store, so it has to be set there
    // before the promise settles.
    store.next('loadPassengerActive').resolve(undefined);
    await flushMicrotasks();
    expect(state.active.loading.isLoading).toBe(false);
    expect(state.activeOrder?.id).toBe('o-live');
    // Success sets no new timer, so even a full minute brings no fourth load.
    await clock.advance(60_000);
    expect(loads()).toBe(3);
  });

  it('waits at most 30 s between tries, and stops trying when the home closes', async () => {
    const h = await homeHarness({ prepareStore: (store) => store.answers.set('loadPassengerActive', serviceAway()) });
    const { state, store, clock } = h;
    await flushMicrotasks();
    // The five waits add up to 31 s, giving the first load plus five retries, six calls. The next
    // wait would be 1000 * 2^5 = 32,000 ms and is capped at 30,000.
    await clock.advance(1000 + 2000 + 4000 + 8000 + 16000);
    const before = store.callsOf('loadPassengerActive').length;
    expect(before).toBe(6);
    await clock.advance(29_999);
    expect(store.callsOf('loadPassengerActive').length).toBe(before);
    await clock.advance(1);
    expect(store.callsOf('loadPassengerActive').length).toBe(before + 1);
    state.dispose();
    // Four capped waits long: a timer that survived dispose() would have fired by now.
    await clock.advance(120_000);
    expect(store.callsOf('loadPassengerActive').length).toBe(before + 1);
  });
});

describe('the connection going and coming back', () => {
  it('reports offline, keeps what was typed, and asks again for the price and the active order when it returns', async () => {
    const connectivity = new FakeConnectivity(true);
    const h = await homeHarness({ connectivity });
    const { state, store, clock } = h;
    await state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    await state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
    connectivity.set(false);
    expect(state.offline).toBe(true);
    store.answers.set('quoteOrder', new ApiException('Нет соединения с сервером'));
    await clock.advance(250);
    expect(state.quoteError).toBe('Нет соединения с сервером');

    // The new answers are in place before the connection returns, because its return is what
    // triggers the requests.
    store.answers.set('quoteOrder', quote(320));
    store.answers.set('refreshPassengerActive', undefined);
    connectivity.set(true);
    expect(state.offline).toBe(false);
    await clock.advance(250);
    expect(state.quote?.fareAmount).toBe(320);
    expect(state.currentTariff?.total).toBe(320);
    expect(state.ends.text('from')).toBe(samplePickup().address);
    expect(state.ends.text('to')).toBe(sampleDestination().address);
    // The first load is already done, so the reconnection refreshes the order once instead of
    // retrying the load.
    expect(store.callsOf('refreshPassengerActive')).toHaveLength(1);
  });

  it('a first load still owed runs at once when the connection returns, not after its delay', async () => {
    const connectivity = new FakeConnectivity(false);
    const h = await homeHarness({ connectivity, prepareStore: (store) => store.answers.set('loadPassengerActive', serviceAway()) });
    const { store } = h;
    await flushMicrotasks();
    expect(store.callsOf('loadPassengerActive')).toHaveLength(1);
    store.answers.set('loadPassengerActive', undefined);
    connectivity.set(true);
    await flushMicrotasks();
    // The clock has not moved, so the 1 s retry timer cannot have fired; the second load comes
    // from the reconnection alone.
    expect(store.callsOf('loadPassengerActive')).toHaveLength(2);
    expect(h.state.active.loading.isLoading).toBe(false);
    h.state.dispose();
    // The closed home must also have removed its connectivity listener, or later changes would
    // still reach it.
    expect(connectivity.listenerCount).toBe(0);
  });
});
