import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint, type AddressSuggestion } from '../../core/models';
import { fakeGeoObject, fakeSuggestItem } from '../../platform/map_engine/fake';
import { answerSuggest, chooseBothEnds, homeHarness, kirova } from './passenger_home_test_setup';

describe('address entry', () => {
  it('shows the catalog at once, the remote lines 180 ms later, and drops a list answered after a newer keystroke', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.onAddressChanged('to', 'Кир');
    expect(state.suggestionSelection).toBe('to');
    expect(state.suggestions.map((line) => line.title)).toContain('Кирова, 12');
    expect(state.suggestionsLoading).toBe(true);
    await clock.advance(179);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    const firstSession = engine.searchManager.suggestSessions[0]!;
    const olderSuggest = firstSession.lastRequest!;
    const olderSearch = engine.searchManager.lastRequest!;

    state.onAddressChanged('to', 'Кирова 1');
    const localForWholeName = state.suggestions;
    await clock.advance(180);
    answerSuggest(h, ['Кирова, 15']);
    await flushMicrotasks();
    const shown = state.suggestions;
    expect(shown.map((line) => line.title)).toContain('Кирова, 15');
    expect(state.suggestionsLoading).toBe(false);

    // The older request's answers arrive last (a misbehaving SDK delivers them anyway).
    olderSuggest.respondAnyway([fakeSuggestItem({ title: 'Кировская, 1' })]);
    olderSearch.respondAnyway([]);
    await flushMicrotasks();
    expect(state.suggestions).toBe(shown);
    expect(localForWholeName.length).toBeGreaterThan(0);
  });

  it('typing after a place was chosen removes it; clearing keeps its point as the search context', async () => {
    const h = await homeHarness();
    const { state, search } = h;
    await chooseBothEnds(h);
    expect(state.bothEndsChosen).toBe(true);
    expect(state.fieldText('from')).toBe('Кирова, 12');
    state.onAddressChanged('from', 'Кирова, 1');
    expect(state.pickup).toBeNull();
    expect(state.needsChoice('from')).toBe(true);
    state.clearAddress('from');
    expect(state.fieldText('from')).toBe('');
    expect(state.needsChoice('from')).toBe(false);
    expect(search.contextPoint).toEqual(kirova().point);
    expect(state.suggestions).toEqual(search.initialSuggestions());
  });

  it('a suggestion resolved after the passenger typed again is dropped', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.selectSuggestion('to', line);
    await flushMicrotasks();
    state.onAddressChanged('to', 'Лен');
    engine.searchManager.lastRequest!.respondAnyway([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination).toBeNull();
    expect(state.fieldText('to')).toBe('Лен');
  });

  it('a submitted text without any answer says so', async () => {
    const h = await homeHarness();
    const done = h.state.submitAddress('to', 'zzzz');
    await flushMicrotasks();
    answerSuggest(h, []);
    await done;
    expect(h.ui.messages).toEqual(['Адрес не найден. Попробуйте уточнить улицу и дом.']);
  });
});

describe('picking with the centre pin', () => {
  it('moving again before the reverse answer keeps only the last answer; no answer names the point', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    state.activateMapSelection('from');
    expect(state.mapSelection).toBe('from');
    const first = state.onCameraIdle(new GeoPoint(56.1, 40.25));
    await flushMicrotasks();
    const firstRequest = engine.searchManager.lastRequest!;
    state.onCameraMoveStarted();
    const second = state.onCameraIdle(new GeoPoint(56.12, 40.3));
    await flushMicrotasks();
    // The first answer arrives late and is ignored.
    firstRequest.respondAnyway([fakeGeoObject({ name: 'Кирова, 12', point: { latitude: 56.1, longitude: 40.25 } })]);
    await first;
    expect(state.pickup).toBeNull();
    expect(state.resolvingSelection).toBe('from');
    engine.searchManager.lastRequest!.fail();
    await second;
    expect(state.mapSelection).toBeNull();
    expect(state.pickup?.address).toBe('Точка на карте');
    expect(state.pickup?.subtitle).toBe('56.12000, 40.30000');
    expect(state.fieldText('from')).toBe('Точка на карте');
  });

  it('cancelling rebuilds the route only with both ends chosen', async () => {
    const h = await homeHarness();
    const { state } = h;
    state.activateMapSelection(null);
    expect(state.mapSelection).toBe('from');
    state.cancelMapSelection();
    expect(state.routeRequest).toBe(0);
    await chooseBothEnds(h);
    state.activateMapSelection('to');
    expect(state.handleBack()).toBe(false);
    expect(state.mapSelection).toBeNull();
    expect(state.routeRequest).toBe(1);
  });
});

describe('answers for a field the passenger has left', () => {
  it('the lines typed for one end never replace the list of the end now being edited, and are not even asked', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.onAddressChanged('to', 'Кир');
    state.activateSelection('from');
    const fromLines = state.suggestions;
    await clock.advance(180);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    expect(state.suggestionSelection).toBe('from');
    expect(state.suggestions).toBe(fromLines);
    expect(state.suggestionsLoading).toBe(false);
  });

  it.each([
    { name: 'the lines asked while typing', answer: ['Кирова, 15'] },
    { name: 'no lines at all', answer: [] },
  ])('$name, answered after the passenger moved to the other end, change nothing there', async ({ answer }) => {
    const h = await homeHarness();
    const { state, clock, ui } = h;
    state.onAddressChanged('to', 'Кир');
    await clock.advance(180);
    state.activateSelection('from');
    const fromLines = state.suggestions;
    answerSuggest(h, answer);
    await flushMicrotasks();
    expect(state.suggestionSelection).toBe('from');
    expect(state.suggestions).toBe(fromLines);
    expect(ui.messages).toEqual([]);
  });

  it('a search submitted for one end and answered after the passenger moved to the other says nothing and leaves that list', async () => {
    const h = await homeHarness();
    const { state, ui } = h;
    const done = state.submitAddress('to', 'zzzz');
    await flushMicrotasks();
    state.activateSelection('from');
    const fromLines = state.suggestions;
    answerSuggest(h, []);
    await done;
    expect(ui.messages).toEqual([]);
    expect(state.suggestionSelection).toBe('from');
    expect(state.suggestions).toBe(fromLines);
    expect(state.suggestionsLoading).toBe(false);
  });

  it('a line chosen while the keystroke before it still waited asks the geocoder for no list', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.onAddressChanged('to', 'Кир');
    await state.selectSuggestion('to', { address: kirova() } as AddressSuggestion);
    await clock.advance(180);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    expect(state.destination?.id).toBe(kirova().id);
  });

  it('a line chosen for one end is still set when its place comes after the passenger moved to the other', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.selectSuggestion('to', line);
    await flushMicrotasks();
    state.activateSelection('from');
    engine.searchManager.lastRequest!.respond([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination?.address).toBe('Ленина, 3');
  });
});
