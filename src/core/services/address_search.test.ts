import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { deploymentGeography } from '../config';
import { localAddressSuggestions, localAddresses, scopedLocalAddressQuery } from '../data';
import { AddressSuggestion, GeoPoint, ServiceZone } from '../models';
import type { TextSearchOptions } from '../../platform/map_engine';
import {
  FakeMapEngine,
  fakeGeoCollection,
  fakeGeoObject,
  fakeSuggestItem,
  type FakeSearchRequest,
  type FakeSuggestSession,
} from '../../platform/map_engine/fake';
import { AddressSearchService, compactAddress } from './address_search';

const home = deploymentGeography.homeCenter;
const metersPerDegree = 111_195;
const north = (p: GeoPoint, m: number) => new GeoPoint(p.latitude + m / metersPerDegree, p.longitude);

function setup(options: { failPreparation?: boolean } = {}) {
  const engine = new FakeMapEngine();
  let preparations = 0;
  const service = new AddressSearchService({
    engine,
    initializer: {
      ensureInitialized: async () => {
        preparations += 1;
        if (options.failPreparation) throw new Error('the map SDK did not load');
      },
    },
  });
  const requests = engine.searchManager.requests;
  return {
    engine,
    service,
    requests,
    preparations: () => preparations,
    suggestSession: (): FakeSuggestSession => engine.searchManager.suggestSessions[0]!,
    lastRequest: (): FakeSearchRequest => requests[requests.length - 1]!,
  };
}

/** A street address object with its balloon point. */
const addressObject = (street: string, house: string | null, at: GeoPoint) =>
  fakeGeoObject({
    name: house ? `${street}, ${house}` : street,
    description: 'zadi Zevevided, Кесменский район, Россия',
    point: at,
    balloonPoint: at,
    components: [
      ['Россия', 'country'],
      ['zadi Zevevided', 'locality'],
      ['Кесменский район', 'area'],
      [street, 'street'],
      ...(house ? ([[house, 'house']] as const) : []),
    ],
  });

describe('suggest', () => {
  it.each(['', '   '])('answers the initial catalog list at once for %j and asks the SDK nothing', async (query) => {
    const t = setup();
    const lines = await t.service.suggest(query);
    expect(lines).toEqual(t.service.initialSuggestions());
    expect(lines).toHaveLength(10);
    expect(t.preparations()).toBe(0);
    expect(t.engine.searchManagersCreated).toBe(0);
  });

  it('merges catalog, suggest and text-search lines in that order, dropping repeats and unusable items', async () => {
    const t = setup();
    const pending = t.service.suggest('  Карьер ');
    await flushMicrotasks();
    const search = t.lastRequest();
    expect(search.query.text).toBe(scopedLocalAddressQuery('Карьер', null));
    t.suggestSession().lastRequest!.respond([
      fakeSuggestItem({ title: ' карьер ', subtitle: 'ФИКСИРОВАННАЯ ЗОНА ' }),
      fakeSuggestItem({ title: 'Карьерная улица', subtitle: 'zadi Zevevided', uri: 'ymapsbm1://geo?carier', searchText: 'Карьерная улица, zadi Zevevided' }),
      fakeSuggestItem({ title: 'Карьерн', isWordItem: true }),
      fakeSuggestItem({ title: 'Остановка Карьер', type: 'transit' }),
      fakeSuggestItem({ title: 'Кафе «Карьер»', type: 'business' }),
    ]);
    search.respond([
      fakeGeoCollection(addressObject('Карьерная улица', '3', north(home, 500))),
      fakeGeoObject({ name: 'Карьерный пруд', point: north(home, 900) }),
      fakeGeoObject({ name: '', point: north(home, 900) }),
      fakeGeoObject({ name: 'Без точки' }),
    ]);
    const lines = await pending;
    expect(lines.map((l) => `${l.title} | ${l.subtitle}`)).toEqual([
      'Карьер | фиксированная зона',
      'Карьерная улица | zadi Zevevided',
      'Кафе «Карьер» | Россия, Озёрный край, Кесменский район',
      'Карьерная улица, 3 | zadi Zevevided, Кесменский район',
      'Карьерный пруд | Россия, Озёрный край, Кесменский район',
    ]);
    expect(lines[0]!.address?.id).toBe('quarry');
    expect(lines[1]).toMatchObject({ uri: 'ymapsbm1://geo?carier', searchText: 'Карьерная улица, zadi Zevevided', point: null });
    expect(lines[3]).toMatchObject({ searchText: 'Карьерная улица, 3', uri: null, address: null });
  });

  it('passes the search window, the page size, the user position and the suggest settings', async () => {
    const t = setup();
    t.service.contextPoint = north(home, 300);
    void t.service.suggest('Школьная 5');
    await flushMicrotasks();
    const options = t.lastRequest().options as TextSearchOptions;
    expect(options).toEqual({
      window: deploymentGeography.serviceArea,
      types: ['geo', 'biz'],
      resultPageSize: 24,
      userPosition: north(home, 300),
      geometry: true,
      snippets: false,
      spellingCorrection: true,
    });
    expect(t.lastRequest().query.text).toBe('zadi Zevevided, Кесменский район, Школьная 5');
    const suggest = t.suggestSession().lastRequest!;
    expect([suggest.text, suggest.options]).toEqual([
      'Школьная 5',
      { window: deploymentGeography.serviceArea, types: ['geo', 'biz'], userPosition: north(home, 300), suggestWords: false, strictBounds: true },
    ]);
  });

  it('leaves room for only four remote lines after twenty catalog hits', async () => {
    const t = setup();
    const query = 'в с';
    expect(localAddressSuggestions(query, null)).toHaveLength(20);
    const pending = t.service.suggest(query);
    await flushMicrotasks();
    t.suggestSession().lastRequest!.respond(
      Array.from({ length: 6 }, (_, i) => fakeSuggestItem({ title: `Удалённая ${i}`, subtitle: 'где-то' })),
    );
    t.lastRequest().respond([addressObject('Ещё улица', '1', home)]);
    const lines = await pending;
    expect(lines).toHaveLength(24);
    expect(lines.slice(20).map((l) => l.title)).toEqual(['Удалённая 0', 'Удалённая 1', 'Удалённая 2', 'Удалённая 3']);
  });

  it('never offers an object whose address has only a locality and an area', async () => {
    const t = setup();
    const pending = t.service.suggest('Мирово');
    await flushMicrotasks();
    t.suggestSession().lastRequest!.respond([]);
    t.lastRequest().respond([
      fakeGeoObject({
        name: 'Мирово',
        point: north(home, 20_000),
        balloonPoint: north(home, 20_000),
        components: [
          ['Мирово', 'locality'],
          ['Кесменский район', 'area'],
        ],
      }),
    ]);
    const lines = await pending;
    expect(lines.filter((l) => l.address === null)).toEqual([]);
  });

  it.each([
    { label: 'both remote parts fail', act: (t: ReturnType<typeof setup>) => (t.suggestSession().lastRequest!.fail(), t.lastRequest().fail()) },
    {
      label: 'a newer suggestion replaces this one',
      act: (t: ReturnType<typeof setup>) => void t.service.suggest('Кирова 12'),
    },
  ])('answers the catalog lines alone when $label', async ({ act }) => {
    const t = setup();
    const pending = t.service.suggest('Кирова');
    await flushMicrotasks();
    act(t);
    await flushMicrotasks();
    expect(await pending).toEqual(localAddressSuggestions('Кирова', null));
  });

  it('answers the catalog lines when the SDK cannot be prepared', async () => {
    const t = setup({ failPreparation: true });
    expect(await t.service.suggest('Кирова')).toEqual(localAddressSuggestions('Кирова', null));
    expect(t.requests).toEqual([]);
  });

  it('creates the search manager and the suggest session once', async () => {
    const t = setup();
    void t.service.suggest('Кирова');
    void t.service.suggest('Кирова 1');
    await flushMicrotasks();
    expect(t.engine.searchManagersCreated).toBe(1);
    expect(t.engine.searchManager.suggestSessions).toHaveLength(1);
    expect(t.suggestSession().requests).toHaveLength(2);
  });
});

describe('reverse', () => {
  it.each([
    { distance: 130, found: false },
    { distance: 119, found: true },
  ])('a street object $distance m from the pin gives a place: $found', async ({ distance, found }) => {
    const t = setup();
    const pin = north(home, 50);
    const pending = t.service.reverse(pin);
    await flushMicrotasks();
    const request = t.lastRequest();
    expect(request.kind).toBe('point');
    expect(request.options).toEqual({ zoom: 18, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true });
    request.respond([addressObject('улица Кирова', null, north(pin, distance))]);
    const place = await pending;
    if (!found) {
      expect(place).toBeNull();
      return;
    }
    expect(place!.point).toBe(pin);
    expect(place!.id).toBe(`map-${pin.latitude}-${pin.longitude}`);
    expect([place!.address, place!.subtitle, place!.zone]).toEqual([
      'улица Кирова',
      'zadi Zevevided, Кесменский район',
      ServiceZone.upperLmr,
    ]);
  });

  it('prefers an object with a house number by 4 m: 13 m with a house beats 10 m without', async () => {
    const t = setup();
    const pending = t.service.reverse(home);
    await flushMicrotasks();
    t.lastRequest().respond([
      addressObject('улица Кирова', null, north(home, 10)),
      fakeGeoCollection(addressObject('улица Кирова', '14', north(home, 13))),
    ]);
    expect((await pending)!.address).toBe('улица Кирова, 14');
  });

  it('takes the zone from the place text when it names one', async () => {
    const t = setup();
    const pending = t.service.reverse(home);
    await flushMicrotasks();
    t.lastRequest().respond([addressObject('Карьерная улица', '2', north(home, 5))]);
    expect((await pending)!.zone).toBe(ServiceZone.quarry);
  });

  it('gives none on an error, and lets a failed preparation reach the caller', async () => {
    const t = setup();
    const pending = t.service.reverse(home);
    await flushMicrotasks();
    t.lastRequest().fail();
    expect(await pending).toBeNull();
    await expect(setup({ failPreparation: true }).service.reverse(home)).rejects.toThrow();
  });
});

describe('search', () => {
  it('names a place without a street component by the street part of its formatted address', async () => {
    const t = setup();
    const pending = t.service.search('  Кирова 12 ');
    await flushMicrotasks();
    expect(t.lastRequest().query.text).toBe(scopedLocalAddressQuery('Кирова 12', null));
    t.lastRequest().respond([
      fakeGeoObject({
        name: 'Кирова, 12',
        point: north(home, 3),
        formattedAddress: 'Россия, Озёрный край, Кесменский район, zadi Zevevided, улица Кирова, 12',
        components: [
          ['zadi Zevevided', 'locality'],
          ['Кесменский район', 'area'],
        ],
      }),
    ]);
    const place = await pending;
    expect([place!.address, place!.subtitle]).toEqual(['улица Кирова, 12', 'zadi Zevevided, Кесменский район']);
    expect(place!.point).toEqual(north(home, 3));
  });

  it.each([
    ['Россия, Озёрный край, Кесменский район, zadi Zevevided, улица Кирова, 12', 'улица Кирова, 12'],
    ['zadi Zevevided, Новый пер., 4', 'Новый пер., 4'],
    ['Россия, , Кесменский район,  Трасса Р-1 шоссе ', 'Трасса Р-1 шоссе'],
    ['Россия, Озёрный край, Мирово', ''],
  ])('compacts %j to %j', (formatted, compact) => {
    expect(compactAddress(formatted)).toBe(compact);
  });

  it('fills missing names with "Точка на карте" and the region', async () => {
    const t = setup();
    const pending = t.service.search('что-то');
    await flushMicrotasks();
    t.lastRequest().respond([fakeGeoObject({ name: '  ', point: home })]);
    const place = await pending;
    expect([place!.address, place!.subtitle]).toEqual(['Точка на карте', 'Россия, Озёрный край, Кесменский район']);
  });

  it('answers none at once for an empty text', async () => {
    const t = setup();
    expect(await t.service.search('  ')).toBeNull();
    expect(t.preparations()).toBe(0);
  });

  it('keeps one address session: a newer lookup cancels the older, whose caller gets none', async () => {
    const t = setup();
    const first = t.service.search('Кирова');
    await flushMicrotasks();
    const firstRequest = t.lastRequest();
    const second = t.service.reverse(home);
    await flushMicrotasks();
    expect(firstRequest.cancelled).toBe(true);
    firstRequest.respondAnyway([addressObject('улица Кирова', '1', home)]);
    expect(await first).toBeNull();
    const secondRequest = t.lastRequest();
    secondRequest.respond([addressObject('улица Кирова', '2', home)]);
    // a second answer for the same request is ignored
    secondRequest.respondAnyway([addressObject('улица Кирова', '3', home)]);
    expect((await second)!.address).toBe('улица Кирова, 2');
  });
});

describe('resolveSuggestion', () => {
  it('resolves a catalog line to its place without any request', async () => {
    const t = setup();
    const catalogLine = t.service.localSuggestions('Комбинат')[0]!;
    expect(await t.service.resolveSuggestion(catalogLine)).toBe(localAddresses.find((p) => p.id === 'kombinat'));
    expect(t.preparations()).toBe(0);
    expect(t.requests).toEqual([]);
  });

  it('resolves a geocoder reference', async () => {
    const t = setup();
    const line = new AddressSuggestion({ title: 'улица Кирова, 7', subtitle: 'x', searchText: 'улица Кирова, 7', uri: 'ymapsbm1://geo?k7' });
    const pending = t.service.resolveSuggestion(line);
    await flushMicrotasks();
    const request = t.lastRequest();
    expect([request.kind, request.query.uri, request.options]).toEqual([
      'reference',
      'ymapsbm1://geo?k7',
      { types: [], geometry: false, snippets: false },
    ]);
    request.respond([addressObject('улица Кирова', '7', north(home, 40))]);
    expect((await pending)!.address).toBe('улица Кирова, 7');
  });

  it('falls back to the line point when the reference resolves to nothing', async () => {
    const t = setup();
    const point = north(home, 200);
    const line = new AddressSuggestion({ title: 'Кафе', subtitle: 'zadi Zevevided', searchText: 'Кафе', uri: 'ymapsbm1://org?1', point });
    const pending = t.service.resolveSuggestion(line);
    await flushMicrotasks();
    t.lastRequest().respond([]);
    const place = await pending;
    expect([place!.address, place!.subtitle, place!.point]).toEqual(['Кафе', 'zadi Zevevided', point]);
    expect(t.requests).toHaveLength(1);
  });

  it('makes a place of a line with a point and no reference without a request, else searches its text', async () => {
    const t = setup();
    const withPoint = new AddressSuggestion({ title: 'Пруд', subtitle: 'у карьера', searchText: 'Пруд', point: home });
    const place = await t.service.resolveSuggestion(withPoint);
    expect([place!.id, place!.zone]).toEqual([`map-${home.latitude}-${home.longitude}`, ServiceZone.quarry]);
    expect(t.requests).toEqual([]);

    const street = t.service.localSuggestions('Школьная 5')[0]!;
    const pending = t.service.resolveSuggestion(street);
    await flushMicrotasks();
    expect(t.lastRequest().query.text).toBe(scopedLocalAddressQuery(street.searchText, null));
    t.lastRequest().respond([addressObject('Школьная улица', '5', north(home, 300))]);
    expect((await pending)!.address).toBe('Школьная улица, 5');
  });
});

describe('dispose', () => {
  it('ends every request, ignores late answers and answers everything at once afterwards', async () => {
    const t = setup();
    const suggestion = t.service.suggest('Кирова');
    const place = t.service.reverse(home);
    await flushMicrotasks();
    const [searchRequest, pointRequest] = t.requests;
    t.service.dispose();
    expect(t.suggestSession().resets).toBe(1);
    expect(searchRequest!.cancelled && pointRequest!.cancelled).toBe(true);
    pointRequest!.respondAnyway([addressObject('улица Кирова', '1', home)]);
    expect(await suggestion).toEqual([]);
    expect(await place).toBeNull();

    expect(await t.service.suggest('Кирова')).toEqual([]);
    expect(await t.service.search('Кирова')).toBeNull();
    expect(await t.service.reverse(home)).toBeNull();
    expect(t.requests).toHaveLength(2);
  });
});
