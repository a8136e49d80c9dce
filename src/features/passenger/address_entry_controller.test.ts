import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint, type AddressSuggestion } from '../../core/models';
import { fakeGeoObject, fakeSuggestItem } from '../../platform/map_engine/fake';
import { answerSuggest, chooseBothEnds, homeHarness, kirova } from './passenger_home_test_setup';

describe('address entry', () => {
  it('shows the catalog at once, the remote lines 180 ms later, and drops a list answered after a newer keystroke', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.address.onTextChanged('to', 'Кир');
    expect(state.address.suggestionSelection).toBe('to');
    expect(state.address.suggestions.map((line) => line.title)).toContain('Кирова, 12');
    expect(state.address.suggestionsLoading).toBe(true);
    await clock.advance(179);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    const firstSession = engine.searchManager.suggestSessions[0]!;
    const olderSuggest = firstSession.lastRequest!;
    const olderSearch = engine.searchManager.lastRequest!;

    state.address.onTextChanged('to', 'Кирова 1');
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
    expect(state.address.needsChoice('from')).toBe(true);
    state.address.clear('from');
    expect(state.ends.text('from')).toBe('');
    expect(state.address.needsChoice('from')).toBe(false);
    expect(search.contextPoint).toEqual(kirova().point);
    expect(state.address.suggestions).toEqual(search.initialSuggestions());
  });

  it('a suggestion resolved after the passenger typed again is dropped', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.address.select('to', line);
    await flushMicrotasks();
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
    state.address.onCameraMoveStarted();
    const second = state.address.onCameraIdle(new GeoPoint(56.12, 40.3));
    await flushMicrotasks();
    // The first answer arrives late and is ignored.
    firstRequest.respondAnyway([fakeGeoObject({ name: 'Кирова, 12', point: { latitude: 56.1, longitude: 40.25 } })]);
    await first;
    expect(state.pickup).toBeNull();
    expect(state.address.resolvingSelection).toBe('from');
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
    state.address.startMapPick(null);
    expect(state.address.mapSelection).toBe('from');
    state.address.cancelMapPick();
    expect(state.routeRequest).toBe(0);
    await chooseBothEnds(h);
    state.address.startMapPick('to');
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
    state.address.activate('from');
    const fromLines = state.address.suggestions;
    await clock.advance(180);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    expect(state.address.suggestionSelection).toBe('from');
    expect(state.address.suggestions).toBe(fromLines);
    expect(state.address.suggestionsLoading).toBe(false);
  });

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
    state.address.activate('from');
    engine.searchManager.lastRequest!.respond([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination?.address).toBe('Ленина, 3');
  });
});
