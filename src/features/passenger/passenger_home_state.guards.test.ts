/*
 * Runs the passenger home against scripted collaborators and checks what it offers, sends to the
 * store and tells the passenger. Each test builds its own harness, sets the answers of the store,
 * the dialogs or the search beforehand, and then calls the state the way a tap or a keystroke
 * would. Races are staged with a deferred answer: the call is started without awaiting it, the
 * home is changed or closed, and only then is the answer settled. The outcome is read from
 * recorded store calls, dialogs and messages, and from the state's own flags.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { AddressSuggestion } from '../../core/models';
import { deferred } from '../../core/orders/fake_order_services';
import { sampleDestination, sampleOrder, samplePickup, sampleSharedRide } from '../../core/orders/test_factories';
import { available, homeHarness, quote, type Harness } from './passenger_home_test_setup';
import { addressNotFoundMessage, suggestionDelayMs, type PassengerAccountAction, type PassengerHomeUi } from './passenger_home_state';

// The passenger home's decisions that no test held: what the account menu offers and does, when the
// order button may be pressed, a cancel that was declined or failed, and the answer to a shared ride's
// new price that comes after the price moved on.

async function chooseBothEnds(h: Harness): Promise<void> {
  // Both suggestions already carry an address, unlike those built by line() further down, whose
  // address is null and has to be resolved first.
  await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
  await h.state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
}

describe('the account menu', () => {
  it.each([
    { switchable: true, loggable: true },
    { switchable: false, loggable: true },
    { switchable: true, loggable: false },
  ])('offers the driver side: $switchable, logging out: $loggable', async ({ switchable, loggable }) => {
    // A null callback is how the home learns that an action is unavailable: with onSwitchToDriver
    // null, the menu must be given canSwitchToDriver false.
    const h = await homeHarness({ onSwitchToDriver: switchable ? async () => {} : null, onLogout: loggable ? async () => {} : null });
    const offered: unknown[] = [];
    const ui: PassengerHomeUi = h.ui;
    ui.showAccountMenu = async (options) => {
      offered.push(options);
      // Null means the menu closed without a choice, so the test sees only the options offered.
      return null;
    };
    await h.state.showAccountMenu();
    expect(offered).toEqual([{ canSwitchToDriver: switchable, canLogout: loggable }]);
  });

  it.each([
    { action: 'switchToDriver' as const, done: ['switch'] },
    { action: 'logout' as const, done: ['logout'] },
    { action: null, done: [] },
  ])('the choice $action does $done', async ({ action, done }) => {
    const seen: string[] = [];
    // The void drops the number that push returns, so each callback resolves to undefined.
    const h = await homeHarness({ onSwitchToDriver: async () => void seen.push('switch'), onLogout: async () => void seen.push('logout') });
    h.ui.menuAnswer = action as PassengerAccountAction | null;
    await h.state.showAccountMenu();
    expect(seen).toEqual(done);
  });

  it('a choice made after the home closed does nothing', async () => {
    const seen: string[] = [];
    const h = await homeHarness({ onLogout: async () => void seen.push('logout') });
    const answer = deferred<PassengerAccountAction | null>();
    h.ui.showAccountMenu = () => answer.promise;
    // Not awaited here: the menu stays open until the answer is resolved below, so an await would
    // never return. The dispose has to fall between the two.
    const menu = h.state.showAccountMenu();
    h.state.dispose();
    answer.resolve('logout');
    await menu;
    expect(seen).toEqual([]);
  });
});

describe('the order button', () => {
  it('is enabled only with both ends and a price, and not while the store is busy or an order is being created', async () => {
    const h = await homeHarness();
    expect(h.state.canOrder).toBe(false);
    await h.state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    // One end is not enough, and the price is still unknown.
    expect(h.state.canOrder).toBe(false);
    await chooseBothEnds(h);
    // The price is asked only after the default pause of 250 ms, so before this step there is no
    // quote request to answer.
    await h.clock.advance(250);
    h.store.next('quoteOrder').resolve(quote(260));
    await flushMicrotasks();
    expect(h.state.canOrder).toBe(true);
    // The flag is set with no flush before the next check, so canOrder has to take the store's
    // value at the moment it is read.
    h.store.isBusy = true;
    expect(h.state.canOrder).toBe(false);
    h.store.isBusy = false;
    // While the availability check of the first tap runs, the button takes no second tap.
    const placing = h.state.createOrder(260);
    // Lets createOrder run up to its availability request. The order request follows only once
    // that is answered, hence the second flush before it can be taken from the store.
    await flushMicrotasks();
    expect(h.state.isCreating).toBe(true);
    expect(h.state.canOrder).toBe(false);
    h.store.next('getDriverAvailability').resolve(available);
    await flushMicrotasks();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-9', fare: 260 }));
    await placing;
    expect(h.state.isCreating).toBe(false);
  });
});

describe('cancelling the order', () => {
  // Only true counts as consent. False and null both end the cancel before the store is called,
  // and isCancelling must be down again afterwards.
  it.each([{ answer: false }, { answer: null }])('a dialog answered $answer cancels nothing, and the button is free again', async ({ answer }) => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'accepted' }));
    h.ui.dialogAnswers = [answer];
    await h.state.active.actions.cancel();
    expect(h.store.callsOf('cancelPassengerOrder')).toHaveLength(0);
    expect(h.state.active.actions.isCancelling).toBe(false);
    expect(h.ui.messages).toEqual([]);
  });

  it.each([
    { storeMessage: 'Нет связи с сервером', shown: 'Нет связи с сервером' },
    { storeMessage: null, shown: 'Не удалось отменить заказ' },
  ])('a cancel that fails says "$shown" and can be tried again', async ({ storeMessage, shown }) => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'accepted' }));
    h.store.answers.set('cancelPassengerOrder', new Error('down'));
    // The store's own message wins when there is one; with null the passenger gets the fixed text
    // instead.
    h.store.errorMessage = storeMessage;
    // One answer for each of the two attempts, since the second cancel asks again.
    h.ui.dialogAnswers = [true, true];
    await h.state.active.actions.cancel();
    expect(h.ui.messages).toEqual([shown]);
    expect(h.state.active.actions.isCancelling).toBe(false);
    await h.state.active.actions.cancel();
    // Two recorded calls prove that the failed attempt left nothing behind that blocks the next.
    expect(h.store.callsOf('cancelPassengerOrder')).toHaveLength(2);
  });
});

describe("the answer to a shared ride's new price", () => {
  // The overrides go into the shared ride, after groupId so that they can replace it, while the
  // fare belongs to the order itself. Called bare, it gives fare 700 and group g1, the values
  // expected in the sent answer.
  const repriced = (overrides: Record<string, unknown> = {}, fare = 700) =>
    sampleOrder({ id: 'o-1', status: 'open', fare, sharedRideMode: 'shared', sharedRide: sampleSharedRide({ groupId: 'g1', ...overrides }) });

  it('is sent with the price and the request it answers', async () => {
    const h = await homeHarness();
    h.store.setActive(repriced());
    h.store.answers.set('confirmPassengerSharedRideReprice', undefined);
    h.ui.dialogAnswers = [true];
    await h.state.active.actions.confirmReprice();
    expect(h.ui.dialogs.map((d) => d.title)).toEqual(['Подтвердить новую цену?']);
    const [call] = h.store.callsOf('confirmPassengerSharedRideReprice');
    // The first four arguments are compared by value: the passenger's yes comes first, and 700 and
    // g1 are the fare and the group of the order on screen. The fifth is a Date, checked below as
    // UTC text so that the local zone plays no part.
    expect(call!.args.slice(0, 4)).toEqual([true, 1, 700, 'g1']);
    expect((call!.args[4] as Date).toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('no question without a new price pending, and one question for two quick taps', async () => {
    const h = await homeHarness();
    h.store.setActive(repriced({ repricePending: false }));
    await h.state.active.actions.confirmReprice();
    expect(h.ui.dialogs).toEqual([]);
    h.store.setActive(repriced());
    // Keeps the question open, so the second tap arrives while the first is still waiting for its
    // answer.
    h.ui.heldDialog = deferred<boolean | null>();
    const first = h.state.active.actions.confirmReprice();
    const second = h.state.active.actions.confirmReprice();
    // Closing the question without an answer sends neither a yes nor a no.
    h.ui.heldDialog.resolve(null);
    await Promise.all([first, second]);
    expect(h.ui.dialogs).toHaveLength(1);
    expect(h.store.callsOf('confirmPassengerSharedRideReprice')).toHaveLength(0);
  });

  // Each row departs from the order that was asked about in one respect. A new request time alone
  // is enough, even at the same fare of 700, and so is another order id with the same fare and
  // group. The answer therefore has to be checked against order, fare, request time and pending
  // flag together.
  it.each([
    { what: 'another fare', next: () => repriced({}, 650) },
    { what: 'the price asked anew', next: () => repriced({ repriceRequestedAt: '2026-03-01T10:05:00.000Z' }) },
    { what: 'no price pending any more', next: () => repriced({ repricePending: false }) },
    { what: 'another order', next: () => sampleOrder({ id: 'o-2', status: 'open', fare: 700, sharedRideMode: 'shared', sharedRide: sampleSharedRide({ groupId: 'g1' }) }) },
  ])('answered after the ride shows $what: not sent, and the passenger is told', async ({ next }) => {
    const h = await homeHarness();
    h.store.setActive(repriced());
    h.ui.heldDialog = deferred<boolean | null>();
    const asking = h.state.active.actions.confirmReprice();
    // The ride changes while the dialog is open, so the yes given next refers to a price that is
    // no longer the current one.
    h.store.setActive(next());
    h.ui.heldDialog.resolve(true);
    await asking;
    expect(h.store.callsOf('confirmPassengerSharedRideReprice')).toHaveLength(0);
    expect(h.ui.messages).toEqual(['Заказ или цена изменились. Проверьте текущую поездку.']);
  });
});

describe('answers of the address search that come too late', () => {
  // With no address of its own, such a line has to go through resolveSuggestion when it is chosen.
  const line = (title: string) => ({ title, subtitle: '', address: null }) as unknown as AddressSuggestion;

  it('a search submitted with the keyboard, answered after a newer keystroke, changes nothing and says nothing', async () => {
    const h = await homeHarness();
    const held = deferred<AddressSuggestion[]>();
    h.search.suggest = () => held.promise;
    const submitted = h.state.address.submit('from', 'Кирова');
    h.state.address.onTextChanged('from', 'Совет');
    // Taken after the newer keystroke and compared with toBe below: even an equal list put in its
    // place by the late answer would fail.
    const shown = h.state.address.suggestions;
    // An empty result would normally bring up the not-found message, so the silence checked below
    // shows that the outdated answer was dropped whole.
    held.resolve([]);
    await submitted;
    expect(h.state.address.suggestions).toBe(shown);
    expect(h.ui.messages).toEqual([]);
  });

  it('a submitted search that finds nothing says so and stops loading; one that fails reads as nothing found', async () => {
    const h = await homeHarness();
    h.search.suggest = async () => [];
    await h.state.address.submit('from', 'Нигде');
    expect(h.state.address.suggestionsLoading).toBe(false);
    expect(h.ui.messages).toEqual([addressNotFoundMessage]);
    h.search.suggest = async () => {
      throw new Error('offline');
    };
    await h.state.address.submit('from', 'Нигде');
    // Messages add up over the test: one for the empty result and one for the failure, with the
    // same text.
    expect(h.ui.messages).toEqual([addressNotFoundMessage, addressNotFoundMessage]);
  });

  it('a typed line whose remote answer comes after the home closed leaves the list alone', async () => {
    const h = await homeHarness();
    const held = deferred<AddressSuggestion[]>();
    h.search.suggest = () => held.promise;
    h.state.address.onTextChanged('from', 'Кирова');
    // The remote search starts only after this pause. Disposing earlier would leave no request
    // under way to be answered late.
    await h.clock.advance(suggestionDelayMs);
    const shown = h.state.address.suggestions;
    h.state.dispose();
    // The answer is not empty, so writing it into the list would show.
    held.resolve([line('Кирова, 99')]);
    await flushMicrotasks();
    expect(h.state.address.suggestions).toBe(shown);
  });

  it('a typed line whose remote search fails shows no remote lines and stops loading', async () => {
    const h = await homeHarness();
    h.search.suggest = async () => {
      throw new Error('offline');
    };
    h.state.address.onTextChanged('from', 'Кирова');
    // Loading is already on at the keystroke, before the pause has passed and the remote search
    // has started.
    expect(h.state.address.suggestionsLoading).toBe(true);
    await h.clock.advance(suggestionDelayMs);
    await flushMicrotasks();
    expect(h.state.address.suggestionsLoading).toBe(false);
    expect(h.state.address.suggestions).toEqual([]);
  });

  it('a chosen line that cannot be placed says so, stops loading and sets no address', async () => {
    const h = await homeHarness();
    // Null is the search's way of saying that the line has no place it can be resolved to.
    h.search.resolveSuggestion = async () => null;
    await h.state.address.select('from', line('Кирова, 99'));
    expect(h.state.address.suggestionsLoading).toBe(false);
    expect(h.ui.messages).toEqual([addressNotFoundMessage]);
    expect(h.state.bothEndsChosen).toBe(false);
  });
});
