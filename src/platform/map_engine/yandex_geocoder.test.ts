import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { deploymentGeography } from '../../core/config';
import { GeoPoint } from '../../core/models';
import { TestHttpServer, sendJson, sendText, unusedPort } from '../../core/network/test_http_server';
import { AddressSearchService } from '../../core/services';
import { FakeMapEngine } from './fake';
import type { GeoObjectItem, MapEngine, SearchManager } from './port';
import { YandexMapEngine } from './yandex';
import { GeocoderFailure, YandexGeocoder, readGeocoderAnswer, readGeocoderPos } from './yandex_geocoder';

/* Answers in the Geocoder's documented JSON format, around the home centre. */
const fixture = (name: string): unknown =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}.json`, import.meta.url), 'utf8')) as unknown;
const reverseAnswer = fixture('geocoder_reverse');
const textAnswer = fixture('geocoder_text');

const key = 'secret-key-0123456789';
const home = deploymentGeography.homeCenter;
const metersPerDegree = 111_195;
const north = (meters: number) => new GeoPoint(home.latitude + meters / metersPerDegree, home.longitude);

let server: TestHttpServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function geocoderServer(answer: (path: string) => [number, unknown] = () => [200, reverseAnswer]) {
  server = await TestHttpServer.start((request, response) => {
    const [status, body] = answer(request.url);
    if (typeof body === 'string') sendText(response, status, body, 'application/json');
    else sendJson(response, status, body);
  });
  return server;
}

/** The address search over the Geocoder adapter; suggestions from the fake's session. */
function addressSearch(geocoder: YandexGeocoder) {
  const fake = new FakeMapEngine();
  const manager: SearchManager = {
    submitText: (text, options, listener) => geocoder.submitText(text, options, listener),
    submitPoint: (point, options, listener) => geocoder.submitPoint(point, options, listener),
    resolveReference: (uri, options, listener) => geocoder.resolveReference(uri, options, listener),
    createSuggestSession: () => fake.searchManager.createSuggestSession(),
  };
  const engine: MapEngine = Object.assign(Object.create(fake) as FakeMapEngine, { createSearchManager: () => manager });
  const service = new AddressSearchService({ engine, initializer: { ensureInitialized: async () => undefined } });
  return { service, suggestSession: () => fake.searchManager.suggestSessions[0]! };
}

const searchParams = (url: string) => new URL(url, 'http://localhost').searchParams;

describe('the Geocoder answer as the port reads it', () => {
  it('gives each object its name, description, point, balloon point and address components', () => {
    const items = readGeocoderAnswer(reverseAnswer);
    expect(items).toHaveLength(4);
    const [house] = items as Extract<GeoObjectItem, { kind: 'object' }>[];
    // The fixture writes seven decimals, as the Geocoder does.
    const at = { latitude: Number(north(40).latitude.toFixed(7)), longitude: 137.8 };
    expect(house!.object).toMatchObject({
      name: 'улица Кирова, 12',
      descriptionText: 'zadi Zevevided, Кесменский район, Озёрный край, Россия',
      geometry: [{ kind: 'point', point: at }],
      balloonPoint: at,
    });
    expect(house!.object.toponym?.address.components.map((c) => `${c.kinds.join('/')}:${c.name}`)).toEqual([
      'country:Россия',
      'province:Озёрный край',
      'area:Кесменский район',
      'locality:zadi Zevevided',
      'street:улица Кирова',
      'house:12',
    ]);
    expect(house!.object.toponym?.address.formattedAddress).toBe(
      'Россия, Озёрный край, Кесменский район, zadi Zevevided, улица Кирова, 12',
    );
  });

  it.each([
    ['137.8 50.25', { latitude: 50.25, longitude: 137.8 }],
    ['  -0.5   12.25 ', { latitude: 12.25, longitude: -0.5 }],
  ])('reads the point %j as longitude then latitude', (text, point) => {
    expect(readGeocoderPos(text)).toEqual(point);
  });

  it.each(['50.25', '137.8 50.25 3', 'east north', '137.8 95', '', '200 10'])('refuses the point %j', (text) => {
    expect(() => readGeocoderPos(text)).toThrow(/pos/);
  });

  it('a component kind it does not know is "other", even one named like a property of every object', () => {
    const member = (kind: string) => ({
      GeoObject: { metaDataProperty: { GeocoderMetaData: { Address: { Components: [{ kind, name: 'X' }] } } } },
    });
    const kinds = readGeocoderAnswer({
      response: { GeoObjectCollection: { featureMember: ['route', 'constructor', '__proto__', 'toString'].map(member) } },
    }).map((item) => (item.kind === 'object' ? item.object.toponym?.address.components[0]?.kinds : null));
    expect(kinds).toEqual([['other'], ['other'], ['other'], ['other']]);
  });

  it('refuses an answer without its collection', () => {
    expect(() => readGeocoderAnswer({ response: {} })).toThrow(/GeoObjectCollection/);
    expect(() => readGeocoderAnswer({ statusCode: 403, message: 'Invalid key' })).toThrow(/response/);
  });
});

describe('AddressSearchService on the Geocoder', () => {
  it('reverse: a street 10 m away wins over a house 40 m away, and the place keeps the pin', async () => {
    const http = await geocoderServer();
    const { service } = addressSearch(new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` }));
    const place = await service.reverse(home);
    expect(place).toMatchObject({ address: 'улица Ленина', subtitle: 'zadi Zevevided, Кесменский район' });
    expect([place!.point.latitude, place!.point.longitude]).toEqual([home.latitude, home.longitude]);
    const params = searchParams(http.requests[0]!.url);
    expect(http.requests[0]!.url.startsWith('/v1/?')).toBe(true);
    expect(Object.fromEntries(params)).toEqual({ apikey: key, geocode: '137.8,50.25', lang: 'ru_RU', format: 'json' });
  });

  it('reverse: the house wins once it is within 4 m of the street, and its title is built from the components', async () => {
    const http = await geocoderServer();
    const { service } = addressSearch(new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` }));
    // From 30 m north the house is 10 m away (score 6), the street 20 m (score 20).
    const place = await service.reverse(north(30));
    expect(place).toMatchObject({ address: 'улица Кирова, 12', subtitle: 'zadi Zevevided, Кесменский район' });
  });

  it('search: sends the text around the user position within the size of the service area, 24 results', async () => {
    const http = await geocoderServer(() => [200, textAnswer]);
    const { service } = addressSearch(new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` }));
    service.contextPoint = north(300);
    const place = await service.search('Школьная 5');
    // The first object of a text search is taken as it is: here the village, named by its name.
    expect(place).toMatchObject({ address: 'zadi Zevevided', subtitle: 'zadi Zevevided, Кесменский район' });
    const params = searchParams(http.requests[0]!.url);
    const area = deploymentGeography.serviceArea;
    expect(params.get('ll')).toBe(`${north(300).longitude},${north(300).latitude}`);
    expect(params.get('spn')).toBe(
      `${area.northEast.longitude - area.southWest.longitude},${area.northEast.latitude - area.southWest.latitude}`,
    );
    expect(params.get('results')).toBe('24');
    expect(params.get('geocode')).toBe('zadi Zevevided, Кесменский район, Школьная 5');
  });

  it('suggest: a locality-only object is never offered; an address object is, titled from its components', async () => {
    const http = await geocoderServer(() => [200, textAnswer]);
    const { service, suggestSession } = addressSearch(new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` }));
    const pending = service.suggest('Школьная');
    await http.received(1);
    suggestSession().lastRequest!.respond([]);
    const lines = await pending;
    const texts = lines.map((line) => `${line.title} | ${line.subtitle}`);
    expect(texts).toContain('Школьная улица, 5 | zadi Zevevided, Кесменский район');
    expect(texts.filter((text) => text.startsWith('zadi Zevevided'))).toEqual([]);
    const school = lines.find((line) => line.title === 'Школьная улица, 5')!;
    expect(school).toMatchObject({ searchText: 'Школьная улица, 5', uri: null, address: null });
    expect(school.point?.latitude).toBeCloseTo(north(300).latitude, 6);
  });

  it('resolves a suggest reference by its uri alone', async () => {
    const http = await geocoderServer(() => [200, textAnswer]);
    const geocoder = new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` });
    const items = await new Promise<readonly GeoObjectItem[]>((resolve, reject) =>
      geocoder.resolveReference('ymapsbm1://geo?data=abc', { types: [], geometry: false, snippets: false }, { onResponse: resolve, onError: reject }),
    );
    expect(items).toHaveLength(2);
    expect(Object.fromEntries(searchParams(http.requests[0]!.url))).toEqual({
      apikey: key,
      uri: 'ymapsbm1://geo?data=abc',
      lang: 'ru_RU',
      format: 'json',
    });
  });
});

describe('a failing Geocoder', () => {
  const failures: [string, () => Promise<string>][] = [
    ['a refused key', async () => `${(await geocoderServer(() => [403, { statusCode: 403, error: 'Forbidden', message: `Invalid api key ${key}` }])).origin}/v1`],
    ['an answer that is not JSON', async () => `${(await geocoderServer(() => [200, '<html>'])).origin}/v1`],
    ['an answer of another shape', async () => `${(await geocoderServer(() => [200, { response: { found: 0 } }])).origin}/v1`],
    ['no server at all', async () => `http://127.0.0.1:${await unusedPort()}/v1`],
    ['a base the runtime cannot fetch', async () => 'not a url at all'],
  ];

  it.each(failures)('%s: an empty answer, and the key is in no error text', async (_case, base) => {
    const geocoder = new YandexGeocoder(key, { baseUrl: await base() });
    const error = await new Promise<unknown>((resolve) =>
      geocoder.submitPoint(home, { zoom: 18, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true }, {
        onResponse: () => resolve(null),
        onError: resolve,
      }),
    );
    expect(error).toBeInstanceOf(GeocoderFailure);
    const texts: string[] = [];
    for (let e: unknown = error; e instanceof Error; e = e.cause) texts.push(e.message, String(e), e.stack ?? '');
    expect(texts.join('\n')).not.toContain(key);

    const { service } = addressSearch(geocoder);
    expect(await service.reverse(home)).toBeNull();
  });

  it('a cancelled request tells its listener nothing', async () => {
    const http = await geocoderServer();
    const geocoder = new YandexGeocoder(key, { baseUrl: `${http.origin}/v1` });
    const heard: string[] = [];
    const session = geocoder.submitPoint(home, { zoom: 18, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true }, {
      onResponse: () => heard.push('response'),
      onError: () => heard.push('error'),
    });
    session.cancel();
    await http.received(1);
    // A second request, answered after the first one, shows the first had its chance to arrive.
    await new Promise<void>((resolve) =>
      geocoder.submitPoint(home, { zoom: 18, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true }, {
        onResponse: () => resolve(),
        onError: () => resolve(),
      }),
    );
    expect(heard).toEqual([]);
  });
});

describe('YandexMapEngine search services', () => {
  it('asks suggestions around the user position and searches on the Geocoder with the same key', async () => {
    const http = await geocoderServer();
    const suggested: unknown[] = [];
    const keys: unknown[] = [];
    const api = {
      ready: Promise.resolve(),
      getDefaultConfig: () => ({ setApikeys: (apikeys: unknown) => keys.push(apikeys) }),
      suggest: async (options: unknown) => {
        suggested.push(options);
        return [{ title: { text: 'Школьная улица', hl: [] }, subtitle: { text: 'zadi Zevevided', hl: [] }, uri: 'ymapsbm1://x', tags: ['street'], value: '' }];
      },
    };
    (globalThis as { ymaps3?: unknown }).ymaps3 = api;
    try {
      const engine = new YandexMapEngine({ geocoder: { baseUrl: `${http.origin}/v1` } });
      await engine.initialize(key, 'ru_RU');
      const manager = engine.createSearchManager();
      const items = await new Promise<unknown>((resolve, reject) =>
        manager.createSuggestSession().suggest(
          'Школьная',
          { window: deploymentGeography.serviceArea, types: ['geo', 'biz'], userPosition: north(300), suggestWords: false, strictBounds: true },
          { onResponse: resolve, onError: reject },
        ),
      );
      expect(suggested[0]).toMatchObject({ text: 'Школьная', center: [north(300).longitude, north(300).latitude], types: ['geo', 'biz'], localOnly: 1 });
      expect(items).toEqual([
        { title: 'Школьная улица', subtitle: 'zadi Zevevided', searchText: 'Школьная улица, zadi Zevevided', center: null, uri: 'ymapsbm1://x', type: 'toponym', isWordItem: false },
      ]);
      await new Promise<unknown>((resolve, reject) =>
        manager.submitPoint(home, { zoom: 18, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true }, { onResponse: resolve, onError: reject }),
      );
      expect(searchParams(http.requests[0]!.url).get('apikey')).toBe(key);
    } finally {
      delete (globalThis as { ymaps3?: unknown }).ymaps3;
    }
  });
});
