/*
 * Checks when the passenger home asks for a price, which answer it keeps, how a picked time
 * becomes a pickup date, and what ends when the home closes. Tests step the harness clock by hand,
 * so a delayed request can be looked for just before and just after it is due. A quote then stays
 * pending in the fake store until the test resolves or rejects it, and a microtask flush lets the
 * state take the result before it is read. The later tests vary the settings, the connection and
 * the start and dispose calls to show when nothing more may be asked or subscribed.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { RoutePreview, type AddressSuggestion } from '../../core/models';
import { ApiException } from '../../core/network';
import { sampleOrder } from '../../core/orders/test_factories';
import { FakeConnectivity } from '../../platform/connectivity';
import { chooseBothEnds, homeHarness, kirova, quote, type Harness } from './passenger_home_test_setup';
import { passengerHomeDefaults } from './passenger_home_state';

describe('fare quote', () => {
  it('asks 250 ms after the last change and never lets a slower older answer overwrite a newer one', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    // Two ends were chosen but one price is asked: changes within the pause are merged into a
    // single request.
    expect(store.callsOf('quoteOrder')).toHaveLength(1);
    state.options.setPassengerCount(2);
    await clock.advance(250);
    expect(store.callsOf('quoteOrder')).toHaveLength(2);
    // The pending calls stand in the order they were asked. Both are still open, so the newer can
    // be answered first, with 260, and the older 999 arrives last and must be ignored.
    const [older, newer] = store.pending.get('quoteOrder')!;
    newer!.resolve(quote(260));
    await flushMicrotasks();
    older!.resolve(quote(999));
    await flushMicrotasks();
    expect(state.currentTariff?.total).toBe(260);
    expect(state.canOrder).toBe(true);
  });

  it('a route that becomes ready twice with the same length asks once', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    state.onRouteChanged(RoutePreview.ready(5000, 600));
    await clock.advance(250);
    // Only the second figure differs, 610 against 600. The distance of 5000 m was already priced,
    // so no request follows: the total stays at two, one for the chosen ends and one for the first
    // ready route.
    state.onRouteChanged(RoutePreview.ready(5000, 610));
    await clock.advance(250);
    expect(store.callsOf('quoteOrder')).toHaveLength(2);
    expect((store.callsOf('quoteOrder')[1]!.args[0] as { routeDistanceMeters: number }).routeDistanceMeters).toBe(5000);
  });

  it('a failed quote shows its message; any other failure the fixed text', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    // An ApiException carries text fit for the passenger and is shown as it is; the plain Error
    // below is replaced by the fixed text.
    store.next('quoteOrder').reject(new ApiException('Адрес вне зоны'));
    await flushMicrotasks();
    expect(state.quoteError).toBe('Адрес вне зоны');
    expect(state.currentTariff).toBeNull();
    // Asking again goes through the same pause, so the clock has to move before there is a second
    // request to reject.
    state.scheduleFareQuote();
    await clock.advance(250);
    store.next('quoteOrder').reject(new Error('socket'));
    await flushMicrotasks();
    expect(state.quoteError).toBe('Не удалось рассчитать стоимость');
  });
});

describe('the later time', () => {
  // 2026-03-01 is a Sunday; the tests run in the browser tests' zone.
  // Closer than 30 minutes is no booking: an order for now (with its check for drivers), and the passenger is told.
  it.each([
    { now: '2026-03-01T23:50', picked: { hour: 0, minute: 30 }, expected: '2026-03-02T00:30' },
    { now: '2026-03-01T23:50', picked: { hour: 23, minute: 40 }, expected: '2026-03-02T23:40' },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 0 }, expected: '2026-03-02T10:00' },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 30 }, expected: '2026-03-01T10:30' },
    { now: '2026-03-01T23:50', picked: { hour: 0, minute: 10 }, expected: null },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 1 }, expected: null },
  ])('main screen at $now: $picked.hour:$picked.minute gives $expected', async ({ now, picked, expected }) => {
    // A date and time without an offset is read as local time, so now, the picked hour and the
    // expected value share one zone.
    const h = await homeHarness({ start: new Date(now) });
    // With nothing picked, scheduledFor is already 30 minutes ahead, although scheduled is still
    // false.
    expect(h.state.scheduledFor).toEqual(new Date(new Date(now).getTime() + 30 * 60_000));
    h.ui.timeAnswers = [picked];
    // A picked time that is not later than now moves to the next day, and then the 30 minute limit
    // applies. At 10:00, picking 10:00 gives tomorrow, 10:30 is exactly at the limit and is kept,
    // and 10:01 is refused. At 23:50, picking 0:30 is 40 minutes ahead and is kept, while 0:10 is
    // only 20 minutes ahead even after moving to the next day.
    await h.state.pickTripTime();
    expect(h.ui.timeRequests[0]!.title).toBe('Время подачи');
    if (expected === null) {
      expect(h.state.scheduled).toBe(false);
      expect(h.ui.messages).toEqual(['Подача меньше чем через 30 минут: это заказ на сейчас, проверим свободных водителей.']);
      return;
    }
    expect(h.state.scheduled).toBe(true);
    expect(h.state.scheduledFor).toEqual(new Date(expected));
    // Clearing returns to the unscheduled state, so scheduledFor is again now plus 30 minutes and
    // not the time picked before.
    h.state.clearTripTime();
    expect(h.state.scheduled).toBe(false);
    expect(h.state.scheduledFor).toEqual(new Date(new Date(now).getTime() + 30 * 60_000));
  });
});

describe('the home closing', () => {
  it('dispose stops every timer, the feed and the tracking', async () => {
    const h = await homeHarness();
    const { state, store, clock, tracking, provider } = h;
    // Gives the refresh of the active order an answer, so it does not stay pending in the store.
    store.answers.set('refreshPassengerActive', undefined);
    store.setActive(sampleOrder({ id: 'o-1' }));
    await flushMicrotasks();
    // Leaves a suggestion timer waiting, so that dispose has one to stop besides whatever the
    // active order started.
    state.address.onTextChanged('to', 'Кир');
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    // The clear has to be the last entry: anything sent to the tracking after it would show up
    // here.
    expect(tracking.log.at(-1)).toBe('clear');
    expect(provider.watches[0]!.cancelled).toBe(true);
  });
});

describe('the settings the home is given', () => {
  it('take the place of the defaults: the suggestion pause, the price pause, the refresh period and when a status is stale', async () => {
    // Four values are replaced; the rest must still come from the defaults, as the merged
    // comparison below checks.
    const settings = { suggestionDelayMs: 50, quoteDelayMs: 100, activeOrderRefreshMs: 2000, staleAfterRefreshes: 2 };
    const h = await homeHarness({ settings });
    const { state, store, clock, engine } = h;
    expect(state.settings).toEqual({ ...passengerHomeDefaults, ...settings });
    state.address.onTextChanged('to', 'Кир');
    // One millisecond short of the 50 ms pause, so the search must not have started. The price
    // pause of 100 ms is tested the same way, with 99 and then 1.
    await clock.advance(49);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    expect(engine.searchManager.suggestSessions).toHaveLength(1);
    await chooseBothEnds(h);
    await clock.advance(99);
    expect(store.callsOf('quoteOrder')).toHaveLength(0);
    await clock.advance(1);
    expect(store.callsOf('quoteOrder')).toHaveLength(1);
    store.setActive(sampleOrder({ id: 'o-7', status: 'accepted' }));
    // Lets the state take in the new active order before the clock moves.
    await flushMicrotasks();
    await clock.advance(2000);
    expect(store.callsOf('refreshPassengerActive')).toHaveLength(1);
    // The refreshes go unanswered: after two periods the status is no longer shown as current.
    expect(state.active.statusNotice).toBeNull();
    await clock.advance(2000);
    expect(state.active.statusNotice).not.toBeNull();
  });

  it('the defaults are the ones the passenger knows', () => {
    // The whole object is compared, so a default that is changed or added has to be changed here
    // as well.
    expect(passengerHomeDefaults).toEqual({
      suggestionDelayMs: 180,
      quoteDelayMs: 250,
      activeOrderRefreshMs: 5000,
      staleAfterRefreshes: 3,
      activeOrderRetryFirstMs: 1000,
      activeOrderRetryMaxMs: 30_000,
      orderDraftSaveDelayMs: 350,
      orderDraftLifetimeMs: 30 * 60_000,
    });
  });
});

describe("the home's own routing", () => {
  // Each setup leaves the home with a different reason not to ask for a price when the connection
  // returns.
  const cases = [
    { name: 'the price is already known', setup: async (h: Harness) => (await chooseBothEnds(h), await h.clock.advance(250), h.store.next('quoteOrder').resolve(quote(300))) },
    { name: 'an end is still missing', setup: async (h: Harness) => void (await h.state.address.select('from', { address: kirova() } as AddressSuggestion)) },
    {
      name: 'an order is active',
      setup: async (h: Harness) => {
        await chooseBothEnds(h);
        await h.clock.advance(250);
        // Both ends are chosen and the quote failed, so neither of the other two reasons applies
        // here: the active order alone has to hold the request back.
        h.store.next('quoteOrder').reject(new ApiException('Нет соединения с сервером'));
        h.store.answers.set('refreshPassengerActive', undefined);
        h.store.setActive(sampleOrder({ id: 'o-1' }));
      },
    },
  ];
  it.each(cases)('back online, $name: no price is asked again', async ({ setup }) => {
    const connectivity = new FakeConnectivity(true);
    const h = await homeHarness({ connectivity });
    h.store.answers.set('refreshPassengerActive', undefined);
    await setup(h);
    await flushMicrotasks();
    // Counted after the setup, because the cases differ: one request where both ends were chosen,
    // none where an end is missing.
    const asked = h.store.callsOf('quoteOrder').length;
    // The connection begins as online, so it has to drop first for the second call to be a return.
    connectivity.set(false);
    connectivity.set(true);
    // A request would only go out after the pause, so checking earlier would prove nothing.
    await h.clock.advance(250);
    expect(h.store.callsOf('quoteOrder')).toHaveLength(asked);
  });

  it('a time picked asks the price again; a picker closed without a time does not', async () => {
    const h = await homeHarness();
    await chooseBothEnds(h);
    await h.clock.advance(250);
    h.store.next('quoteOrder').resolve(quote(300));
    await flushMicrotasks();
    // No time answer is queued, so the picker closes without one and the price stays as it was.
    await h.state.pickTripTime();
    await h.clock.advance(250);
    expect(h.store.callsOf('quoteOrder')).toHaveLength(1);
    h.ui.timeAnswers = [{ hour: 15, minute: 0 }];
    await h.state.pickTripTime();
    expect(h.state.scheduled).toBe(true);
    await h.clock.advance(250);
    expect(h.store.callsOf('quoteOrder')).toHaveLength(2);
  });

  it('starts once and ends once: a second start subscribes nothing, and a home that ended does not start again', async () => {
    const h = await homeHarness();
    // The harness has already started the home, so this is the second start; one engagement entry
    // and one resume subscription must remain.
    h.state.start();
    await h.frame();
    expect(h.ui.engagementShown).toEqual([null]);
    expect(h.resumes).toHaveLength(1);
    h.state.dispose();
    h.state.dispose();
    // Disposing is final: this start must neither subscribe again nor mark the home as shown, and
    // the double dispose above clears the tracking just once.
    h.state.start();
    await h.frame();
    expect(h.resumes).toHaveLength(1);
    expect(h.state.isShown).toBe(false);
    expect(h.tracking.log.filter((line) => line === 'clear')).toHaveLength(1);
  });
});
