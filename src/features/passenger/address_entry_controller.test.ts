/*
 * Exercises address entry for the two ends of a trip on two levels. The earlier suites drive it
 * through the whole passenger home state, with a fake map engine whose requests the test answers,
 * fails or leaves waiting. The last suite builds the controller alone with entry(), on a search
 * made of deferred promises. Both rely on a fake clock, so the 180 ms typing pause passes only
 * when a test advances it. Most cases start a request, change something while it waits, then let
 * the answer arrive and check what was kept.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { AddressSuggestion, GeoPoint, type AddressPoint, type AddressSelection } from '../../core/models';
import { deferred, type Deferred } from '../../core/orders/fake_order_services';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';
import { fakeGeoObject, fakeSuggestItem } from '../../platform/map_engine/fake';
import { AddressEnds } from './address_ends';
import { AddressEntryController, addressNotFoundMessage, mapPointPlace } from './address_entry_controller';
import { answerSuggest, chooseBothEnds, homeHarness, kirova } from './passenger_home_test_setup';
import { TripRoute } from './trip_route';

describe('address entry', () => {
  it('shows the catalog at once, the remote lines 180 ms later, and drops a list answered after a newer keystroke', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.address.onTextChanged('to', 'Кир');
    expect(state.address.suggestionSelection).toBe('to');
    expect(state.address.suggestions.map((line) => line.title)).toContain('Кирова, 12');
    expect(state.address.suggestionsLoading).toBe(true);
    await clock.advance(179);
    // At 179 ms the timer has not fired, so no request exists yet; the next millisecond completes
    // the 180 ms pause and sends it.
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    const firstSession = engine.searchManager.suggestSessions[0]!;
    // Both requests made for 'Кир' are held here, because lastRequest will point at newer ones
    // once 'Кирова 1' is asked.
    const olderSuggest = firstSession.lastRequest!;
    const olderSearch = engine.searchManager.lastRequest!;

    state.address.onTextChanged('to', 'Кирова 1');
    // Read before the clock moves, so these are the catalog's lines for the new text, shown
    // without any geocoder answer.
    const localForWholeName = state.address.suggestions;
    await clock.advance(180);
    answerSuggest(h, ['Кирова, 15']);
    await flushMicrotasks();
    const shown = state.address.suggestions;
    expect(shown.map((line) => line.title)).toContain('Кирова, 15');
    expect(state.address.suggestionsLoading).toBe(false);

    // The older request's answers arrive last (a misbehaving SDK delivers them anyway).
    olderSuggest.respondAnyway([fakeSuggestItem({ title: 'Кировская, 1' })]);
    olderSearch.respondAnyway([]);
    await flushMicrotasks();
    // toBe compares the array itself. The controller assigns a new array whenever it accepts an
    // answer, so the same instance proves the late one was dropped, not merely that the contents
    // look alike.
    expect(state.address.suggestions).toBe(shown);
    expect(localForWholeName.length).toBeGreaterThan(0);
  });

  it('typing after a place was chosen removes it; clearing keeps its point as the search context', async () => {
    const h = await homeHarness();
    const { state, search } = h;
    await chooseBothEnds(h);
    expect(state.bothEndsChosen).toBe(true);
    expect(state.ends.text('from')).toBe('Кирова, 12');
    state.address.onTextChanged('from', 'Кирова, 1');
    expect(state.pickup).toBeNull();
    // needsChoice means non-blank text without a place. 'Кирова, 1' has lost its place, so it is
    // true; after clear the text is empty too, and it turns false.
    expect(state.address.needsChoice('from')).toBe(true);
    state.address.clear('from');
    expect(state.ends.text('from')).toBe('');
    expect(state.address.needsChoice('from')).toBe(false);
    // Removing a place does not remove the end's last point, which contextFor prefers over the
    // phone's position. The next search for this field therefore stays around the address that was
    // just cleared.
    expect(search.contextPoint).toEqual(kirova().point);
    expect(state.address.suggestions).toEqual(search.initialSuggestions());
  });

  it('a suggestion resolved after the passenger typed again is dropped', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    // The line carries neither an address nor a point, so its place has to come from the engine.
    // That leaves a wait during which the passenger can type.
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.address.select('to', line);
    await flushMicrotasks();
    // The keystroke raises _suggestionRequest above the number select took. When the place
    // arrives, select returns before _apply, so the typed 'Лен' is not overwritten by 'Ленина, 3'.
    state.address.onTextChanged('to', 'Лен');
    engine.searchManager.lastRequest!.respondAnyway([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination).toBeNull();
    expect(state.ends.text('to')).toBe('Лен');
  });

  it('a submitted text without any answer says so', async () => {
    const h = await homeHarness();
    const done = h.state.address.submit('to', 'zzzz');
    await flushMicrotasks();
    answerSuggest(h, []);
    await done;
    // The wording is spelled out here instead of using addressNotFoundMessage, so a change to the
    // constant's text fails this test.
    expect(h.ui.messages).toEqual(['Адрес не найден. Попробуйте уточнить улицу и дом.']);
  });
});

describe('picking with the centre pin', () => {
  it('moving again before the reverse answer keeps only the last answer; no answer names the point', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    state.address.startMapPick('from');
    expect(state.address.mapSelection).toBe('from');
    const first = state.address.onCameraIdle(new GeoPoint(56.1, 40.25));
    await flushMicrotasks();
    const firstRequest = engine.searchManager.lastRequest!;
    // Moving the map raises _geocodeRequest, and the second stop raises it again, so the first
    // answer no longer carries the latest number.
    state.address.onCameraMoveStarted();
    const second = state.address.onCameraIdle(new GeoPoint(56.12, 40.3));
    await flushMicrotasks();
    // The first answer arrives late and is ignored.
    firstRequest.respondAnyway([fakeGeoObject({ name: 'Кирова, 12', point: { latitude: 56.1, longitude: 40.25 } })]);
    await first;
    expect(state.pickup).toBeNull();
    // The dropped answer returns before it touches any state. The field still counts as being
    // resolved, because the second request is waiting.
    expect(state.address.resolvingSelection).toBe('from');
    // A failed reverse request is treated like a null answer: the point is named by mapPointPlace,
    // whose subtitle has five decimals, so 56.12 becomes 56.12000.
    engine.searchManager.lastRequest!.fail();
    await second;
    expect(state.address.mapSelection).toBeNull();
    expect(state.pickup?.address).toBe('Точка на карте');
    expect(state.pickup?.subtitle).toBe('56.12000, 40.30000');
    expect(state.ends.text('from')).toBe('Точка на карте');
  });

  it('cancelling rebuilds the route only with both ends chosen', async () => {
    const h = await homeHarness();
    const { state } = h;
    // An explicit null does not trigger the parameter's default, which applies to undefined only.
    // The fallback inside startMapPick then chooses 'from'.
    state.address.startMapPick(null);
    expect(state.address.mapSelection).toBe('from');
    state.address.cancelMapPick();
    // No end has a place yet, so cancelling skips route.rebuild and the count stays at 0.
    expect(state.routeRequest).toBe(0);
    await chooseBothEnds(h);
    state.address.startMapPick('to');
    // Going back during a pick runs the cancel path. Starting the pick made the route forget
    // itself, so with both ends chosen it has to be rebuilt, which takes routeRequest from 0 to 1.
    expect(state.handleBack()).toBe(false);
    expect(state.address.mapSelection).toBeNull();
    expect(state.routeRequest).toBe(1);
  });
});

describe('answers for a field the passenger has left', () => {
  it('the lines typed for one end never replace the list of the end now being edited, and are not even asked', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.address.onTextChanged('to', 'Кир');
    // Opening the other end's list stops the pending typing timer, so the request for 'Кир' is not
    // sent at all when the 180 ms are over.
    state.address.activate('from');
    const fromLines = state.address.suggestions;
    await clock.advance(180);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    expect(state.address.suggestionSelection).toBe('from');
    expect(state.address.suggestions).toBe(fromLines);
    expect(state.address.suggestionsLoading).toBe(false);
  });

  // Here the request is already out when the passenger moves, so stopping the timer no longer
  // helps. activate does not raise the request number either; the answer is dropped because
  // _listStillFor also compares the end whose list is open. Without that check the first case
  // would put lines for 'to' under 'from', and the second would blank the list.
  it.each([
    { name: 'the lines asked while typing', answer: ['Кирова, 15'] },
    { name: 'no lines at all', answer: [] },
  ])('$name, answered after the passenger moved to the other end, change nothing there', async ({ answer }) => {
    const h = await homeHarness();
    const { state, clock, ui } = h;
    state.address.onTextChanged('to', 'Кир');
    await clock.advance(180);
    state.address.activate('from');
    const fromLines = state.address.suggestions;
    answerSuggest(h, answer);
    await flushMicrotasks();
    expect(state.address.suggestionSelection).toBe('from');
    expect(state.address.suggestions).toBe(fromLines);
    expect(ui.messages).toEqual([]);
  });

  it('a search submitted for one end and answered after the passenger moved to the other says nothing and leaves that list', async () => {
    const h = await homeHarness();
    const { state, ui } = h;
    const done = state.address.submit('to', 'zzzz');
    await flushMicrotasks();
    // The check in submit comes before both the list update and the message, so an empty answer
    // for a field that was left is not announced. activate has already turned the loading flag
    // off.
    state.address.activate('from');
    const fromLines = state.address.suggestions;
    answerSuggest(h, []);
    await done;
    expect(ui.messages).toEqual([]);
    expect(state.address.suggestionSelection).toBe('from');
    expect(state.address.suggestions).toBe(fromLines);
    expect(state.address.suggestionsLoading).toBe(false);
  });

  it('a line chosen while the keystroke before it still waited asks the geocoder for no list', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.address.onTextChanged('to', 'Кир');
    // This line already holds its address, so select completes without an engine answer. Its first
    // step stops the typing timer, which is why the later 180 ms bring no suggest session.
    await state.address.select('to', { address: kirova() } as AddressSuggestion);
    await clock.advance(180);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    expect(state.destination?.id).toBe(kirova().id);
  });

  it('a line chosen for one end is still set when its place comes after the passenger moved to the other', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.address.select('to', line);
    await flushMicrotasks();
    // Unlike list answers, a chosen line is checked only by request number, not by which list is
    // open. Moving to the other field leaves that number alone, so the choice still lands on 'to';
    // typing there would raise it and drop the choice.
    state.address.activate('from');
    engine.searchManager.lastRequest!.respond([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination?.address).toBe('Ленина, 3');
  });
});

// ---- the controller on its own, on a geocoder that answers when the test says

const line = (title: string) => new AddressSuggestion({ title, subtitle: '', searchText: title });
/**
 * One shared array, so toBe can tell that a list came from the emptyFieldLines callback. It
 * differs from the fake's initialSuggestions, which has 'Каталог' alone.
 */
const emptyFieldLines = [line('Недавний'), line('Каталог')];

/** An address search whose geocoder answers when the test says. */
class FakeSearch {
  /**
   * The controller writes this before it fills a list for activate, a keystroke or clear; the
   * tests read it back.
   */
  contextPoint: GeoPoint | null = null;
  readonly asked: string[] = [];
  /**
   * One entry per call, in call order: index 0 answers the first suggest, even after later ones
   * were made. The two arrays below work the same way.
   */
  readonly suggestAnswers: Deferred<AddressSuggestion[]>[] = [];
  readonly resolveAnswers: Deferred<AddressPoint | null>[] = [];
  readonly reverseAnswers: Deferred<AddressPoint | null>[] = [];
  initialSuggestions = () => [line('Каталог')];
  /**
   * The text is echoed in the title, so a test can see what the controller passed: '  Кир ' in the
   * field gives 'местный: Кир' only if it was trimmed first.
   */
  localSuggestions = (text: string) => [line(`местный: ${text}`)];
  suggest = (text: string) => {
    // Recorded synchronously, so a test can check the question before the answer is settled.
    this.asked.push(text);
    const answer = deferred<AddressSuggestion[]>();
    this.suggestAnswers.push(answer);
    return answer.promise;
  };
  resolveSuggestion = () => {
    const answer = deferred<AddressPoint | null>();
    this.resolveAnswers.push(answer);
    return answer.promise;
  };
  reverse = () => {
    const answer = deferred<AddressPoint | null>();
    this.reverseAnswers.push(answer);
    return answer.promise;
  };
  dispose = () => undefined;
}

/**
 * Builds a controller on real AddressEnds and TripRoute, with a fake clock and search. The log
 * keeps unfocus, changed and requote in call order, while messages are kept apart.
 */
function entry() {
  const clock = new FakeClock();
  const search = new FakeSearch();
  const ends = new AddressEnds();
  const log: string[] = [];
  const messages: string[] = [];
  let userPoint: GeoPoint | null = null;
  // The route's own callbacks do nothing, so entries in log come from the controller alone.
  const route = new TripRoute({ isShown: () => true, bothEndsChosen: () => ends.bothChosen, changed: () => undefined, requote: () => undefined });
  const controller = new AddressEntryController({
    clock,
    search,
    ends,
    route,
    ui: { unfocus: () => log.push('unfocus'), showMessage: (text) => messages.push(text) },
    suggestionDelayMs: 180,
    // The screen counts as shown throughout, so an answer ignored in this suite was ignored for
    // its number or its list.
    isShown: () => true,
    userPoint: () => userPoint,
    emptyFieldLines: () => emptyFieldLines,
    changed: () => log.push('changed'),
    requote: () => log.push('requote'),
  });
  // Writes straight to the ends, past the controller: nothing is logged, no request number is
  // taken and mapFocusRequest does not grow.
  const choose = (selection: AddressSelection, place: AddressPoint) => {
    ends.setText(selection, place.address);
    ends.setPlace(selection, place);
  };
  // The controller reads userPoint through a closure, so a point set after construction is seen at
  // the next read.
  return { clock, search, ends, route, log, messages, controller, choose, setUserPoint: (point: GeoPoint | null) => (userPoint = point) };
}

describe('address entry on its own', () => {
  it('a focused field opens its list, but not while the pin is picking, nor for a focus that left', () => {
    const { controller } = entry();
    controller.onFocusChanged(null);
    expect(controller.suggestionSelection).toBeNull();
    controller.startMapPick('to');
    controller.onFocusChanged('from');
    expect([controller.suggestionSelection, controller.mapSelection]).toEqual([null, 'to']);
    // Cancelling leaves 'to' as the active end but clears mapSelection, and that is what lets the
    // next focus open a list.
    controller.cancelMapPick();
    controller.onFocusChanged('from');
    expect([controller.activeSelection, controller.suggestionSelection]).toEqual(['from', 'from']);
  });

  it('opening a list shows the empty-field lines or the catalog lines of the trimmed text, and shows the end on the map when it has a place', () => {
    const { controller, ends, choose, log } = entry();
    controller.activate('from');
    expect(controller.suggestions).toBe(emptyFieldLines);
    expect(controller.mapFocusRequest).toBe(0);
    ends.setText('to', '  Кир ');
    controller.activate('to');
    expect(controller.suggestions.map((l) => l.title)).toEqual(['местный: Кир']);
    expect(controller.mapFocusRequest).toBe(0);
    choose('from', samplePickup());
    // The open list belongs to 'to', so this is a real switch. 'from' now has a place, and the
    // count goes from 0 to 1.
    controller.activate('from');
    expect(controller.mapFocusRequest).toBe(1);
    // The same end again, its list open: nothing to do.
    log.length = 0;
    controller.activate('from');
    expect([log, controller.mapFocusRequest]).toEqual([[], 1]);
  });

  it('an end that is active without its list open opens it again', () => {
    const { controller, choose } = entry();
    choose('to', sampleDestination());
    controller.startMapPick('to');
    expect([controller.activeSelection, controller.suggestionSelection]).toEqual(['to', null]);
    // startMapPick made 'to' active but closed its list. activate skips its work only when both
    // the active end and the open list match; testing the active end alone would leave this tap
    // without effect.
    controller.activate('to');
    expect(controller.suggestionSelection).toBe('to');
  });

  it('a keystroke drops the place, shows the trimmed text\'s catalog lines at once and asks the geocoder after the pause', async () => {
    const { controller, ends, search, clock, choose, log } = entry();
    choose('to', sampleDestination());
    controller.onTextChanged('to', '  Кир ');
    expect(ends.place('to')).toBeNull();
    // The field keeps the raw text with its spaces, while the catalog and the geocoder receive the
    // trimmed 'Кир'.
    expect(ends.text('to')).toBe('  Кир ');
    expect(controller.suggestions.map((l) => l.title)).toEqual(['местный: Кир']);
    expect(controller.suggestionsLoading).toBe(true);
    expect(controller.needsChoice('to')).toBe(true);
    expect(log).toEqual(['changed', 'requote']);
    await clock.advance(179);
    expect(search.asked).toEqual([]);
    await clock.advance(1);
    expect(search.asked).toEqual(['Кир']);
  });

  it('an emptied field offers the empty-field lines, loads nothing and asks no one', async () => {
    const { controller, search, clock } = entry();
    controller.onTextChanged('from', '   ');
    expect(controller.suggestions).toBe(emptyFieldLines);
    expect(controller.suggestionsLoading).toBe(false);
    expect(controller.needsChoice('from')).toBe(false);
    await clock.advance(1000);
    expect(search.asked).toEqual([]);
    // The empty asked list rules out a timer that fired within the second; no pending timers rules
    // out a longer one still waiting.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a submitted search loads while it waits and says nothing when it finds something; a blank one asks nothing', async () => {
    const { controller, search, messages } = entry();
    await controller.submit('to', '   ');
    // A blank submit returns before it changes any state, so not even the list is opened.
    expect([search.asked, controller.suggestionSelection]).toEqual([[], null]);
    const done = controller.submit('to', ' Ленина ');
    expect(search.asked).toEqual(['Ленина']);
    expect(controller.suggestionsLoading).toBe(true);
    search.suggestAnswers[0]!.resolve([line('Ленина, 3')]);
    await done;
    expect(controller.suggestions.map((l) => l.title)).toEqual(['Ленина, 3']);
    expect(controller.suggestionsLoading).toBe(false);
    expect(messages).toEqual([]);
  });

  it('a chosen line loads while it is resolved, then sets the end, shows it on the map and closes the keyboard', async () => {
    const { controller, search, ends, log } = entry();
    controller.activate('to');
    const choosing = controller.select('to', line('Карьер'));
    expect(controller.suggestionsLoading).toBe(true);
    search.resolveAnswers[0]!.resolve(sampleDestination());
    await choosing;
    expect(ends.place('to')?.id).toBe(sampleDestination().id);
    expect(ends.text('to')).toBe(sampleDestination().address);
    expect([controller.suggestionSelection, controller.suggestions, controller.suggestionsLoading]).toEqual([null, [], false]);
    expect(controller.mapFocusRequest).toBe(1);
    // Both select and _apply call unfocus, so the log holds it more than once; the test asks for
    // at least one.
    expect(log.filter((entry) => entry === 'unfocus').length).toBeGreaterThan(0);
  });

  it('a line that fails to resolve says the address was not found and sets nothing', async () => {
    const { controller, search, ends, messages } = entry();
    const choosing = controller.select('to', line('Карьер'));
    // A rejection is caught and becomes null, the same path as a search that finds no place:
    // loading stops, the message is shown and the end is left as it was.
    search.resolveAnswers[0]!.reject(new Error('offline'));
    await choosing;
    expect(ends.place('to')).toBeNull();
    expect(controller.suggestionsLoading).toBe(false);
    expect(messages).toEqual([addressNotFoundMessage]);
  });

  it('clearing and dismissing stop the loading and the waiting keystroke', async () => {
    const { controller, search, clock } = entry();
    controller.onTextChanged('to', 'Кир');
    controller.clear('to');
    expect(controller.suggestionsLoading).toBe(false);
    expect(controller.suggestions).toBe(emptyFieldLines);
    // This arms a second timer after clear stopped the first. The 1000 ms at the end would outlast
    // either of them, so an empty asked list shows both were stopped.
    controller.onTextChanged('from', 'Лен');
    controller.dismiss();
    expect([controller.suggestions, controller.suggestionsLoading, controller.suggestionSelection, controller.activeSelection]).toEqual([[], false, null, null]);
    await clock.advance(1000);
    expect(search.asked).toEqual([]);
  });

  it('the pin: starting shows the end on the map; moving the map closes the list and drops the naming under way; outside the pin mode moving does nothing', async () => {
    const { controller, search, ends, log } = entry();
    controller.onTextChanged('to', 'Кир');
    log.length = 0;
    controller.onCameraMoveStarted();
    expect(log).toEqual([]);
    expect(controller.suggestionSelection).toBe('to');
    // Without an argument the pick takes the active end, which the typing above made 'to'.
    controller.startMapPick();
    expect([controller.mapSelection, controller.mapFocusRequest]).toEqual(['to', 1]);
    const naming = controller.onCameraIdle(new GeoPoint(56.1, 40.2));
    log.length = 0;
    controller.onCameraMoveStarted();
    expect(log).toEqual(['unfocus', 'changed']);
    search.reverseAnswers[0]!.resolve(sampleDestination());
    await naming;
    expect(ends.place('to')).toBeNull();
    // The move cancels the naming but not the pick, so the next stop of the map asks again.
    expect(controller.mapSelection).toBe('to');
  });

  it('the pin answer sets the end without moving the map or closing the keyboard; no answer names the point; outside the pin mode the map asks nothing', async () => {
    const { controller, search, ends, log } = entry();
    await controller.onCameraIdle(new GeoPoint(56.1, 40.2));
    expect(search.reverseAnswers).toHaveLength(0);
    controller.startMapPick('from');
    // Starting the pick has already raised this count. The pin's answer is applied with
    // keepMapFocus, so it must stay the same, and unfocus is not called either.
    const focusBefore = controller.mapFocusRequest;
    log.length = 0;
    const naming = controller.onCameraIdle(new GeoPoint(56.1, 40.2));
    expect(controller.resolvingSelection).toBe('from');
    search.reverseAnswers[0]!.resolve(null);
    await naming;
    expect(ends.place('from')).toEqual(mapPointPlace(new GeoPoint(56.1, 40.2)));
    // The id uses the raw coordinates, unlike the subtitle, which is fixed to five decimals.
    expect(ends.place('from')?.id).toBe('map-56.1-40.2');
    expect(controller.mapFocusRequest).toBe(focusBefore);
    expect(log).not.toContain('unfocus');
    expect([controller.mapSelection, controller.resolvingSelection]).toEqual([null, null]);
  });

  it("the search's context: the end's last point, else where the phone is", () => {
    const { controller, search, choose, ends, setUserPoint } = entry();
    const phone = new GeoPoint(56.2, 40.3);
    setUserPoint(phone);
    expect(controller.contextFor(null, phone)).toBe(phone);
    controller.activate('to');
    expect(search.contextPoint).toBe(phone);
    choose('to', sampleDestination());
    // The place goes but its point is remembered, so the end's own point wins over the phone's.
    ends.setPlace('to', null);
    expect(controller.contextFor('to', phone)).toEqual(sampleDestination().point);
  });

  it('a geocoder answer after the pin was cancelled, or after a new keystroke in the same field, changes nothing', async () => {
    const { controller, search, ends, clock } = entry();
    controller.startMapPick('from');
    const naming = controller.onCameraIdle(new GeoPoint(56.1, 40.2));
    controller.cancelMapPick();
    search.reverseAnswers[0]!.resolve(samplePickup());
    await naming;
    expect(ends.place('from')).toBeNull();
    controller.onTextChanged('to', 'Ки');
    await clock.advance(180);
    // The request for 'Ки' is already out, and this keystroke outdates it. Its answer must not
    // switch loading off, because the request for 'Кир' is still waiting for its own pause.
    controller.onTextChanged('to', 'Кир');
    search.suggestAnswers[0]!.resolve([line('Кировская')]);
    await flushMicrotasks();
    expect(controller.suggestions.map((l) => l.title)).toEqual(['местный: Кир']);
    expect(controller.suggestionsLoading).toBe(true);
  });
});
