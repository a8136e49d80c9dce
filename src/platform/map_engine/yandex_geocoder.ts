import type {
  AddressComponent,
  AddressComponentKind,
  GeoObject,
  GeoObjectItem,
  MapBox,
  MapPoint,
  PointSearchOptions,
  ReferenceSearchOptions,
  SearchListener,
  SearchManager,
  SearchSession,
  SuggestSession,
  TextSearchOptions,
} from './port';

/*
 * Text search, reverse geocoding and the resolution of suggest references on
 * the map service's HTTP Geocoder. Its answers carry what the JS API search
 * leaves out (address components, the object's kind and point), so the
 * address rules above the port see the same toponym data as on the fake.
 */

export const geocoderOrigin = 'https://geocode-maps.yandex.ru';
const geocoderBaseUrl = `${geocoderOrigin}/v1`;

/** What a listener hears of any failed call: never the request URL, which carries the key. */
export class GeocoderFailure extends Error {
  override readonly name = 'GeocoderFailure';
}

/** An answer that is not of the Geocoder's documented shape; the message names the field. */
export class GeocoderFormatError extends Error {
  override readonly name = 'GeocoderFormatError';
}

/** How long the Geocoder may take to answer before the call counts as failed. */
const answerTimeoutMs = 20_000;

export interface YandexGeocoderOptions {
  readonly locale?: string;
  /** For tests: another host and fetch. */
  readonly baseUrl?: string;
  readonly fetch?: typeof globalThis.fetch;
}

/** The request's lists of coordinates are "longitude,latitude". */
const lonLat = (point: MapPoint): string => `${point.longitude},${point.latitude}`;
const span = (box: MapBox): string =>
  `${box.northEast.longitude - box.southWest.longitude},${box.northEast.latitude - box.southWest.latitude}`;

/** The query part of a URL, "?a=1&b=2", every value encoded. */
function queryText(params: Record<string, string | number>): string {
  return `?${Object.entries(params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')}`;
}

export class YandexGeocoder {
  private readonly _locale: string;
  private readonly _baseUrl: string;
  private readonly _fetch: typeof globalThis.fetch;

  constructor(
    private readonly _apiKey: string,
    options: YandexGeocoderOptions = {},
  ) {
    this._locale = options.locale ?? 'ru_RU';
    this._baseUrl = (options.baseUrl ?? geocoderBaseUrl).replace(/\/+$/, '');
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Geocodes a text around the user's position, within the size of the search window. */
  submitText(text: string, options: TextSearchOptions, listener: SearchListener): SearchSession {
    return this._run(
      { geocode: text, ll: lonLat(options.userPosition), spn: span(options.window), results: options.resultPageSize },
      listener,
    );
  }

  /** Names the place at a point: the answer lists the house, street, locality and wider areas there. */
  submitPoint(point: MapPoint, _options: PointSearchOptions, listener: SearchListener): SearchSession {
    return this._run({ geocode: lonLat(point) }, listener);
  }

  /** A suggest item's reference stands in for the text. */
  resolveReference(uri: string, _options: ReferenceSearchOptions, listener: SearchListener): SearchSession {
    return this._run({ uri }, listener);
  }

  private _run(params: Record<string, string | number>, listener: SearchListener): SearchSession {
    let cancelled = false;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), answerTimeoutMs);
    const url = `${this._baseUrl}/${queryText({ apikey: this._apiKey, ...params, lang: this._locale, format: 'json' })}`;
    void this._answer(url, abort.signal)
      .then(
        (answer) => {
          if (cancelled) return;
          let items: GeoObjectItem[];
          try {
            items = readGeocoderAnswer(answer);
          } catch (error) {
            if (!(error instanceof GeocoderFormatError)) throw error;
            listener.onError(new GeocoderFailure(`The geocoder's answer could not be read: ${error.message}`));
            return;
          }
          listener.onResponse(items);
        },
        // The cause is dropped on purpose: a failure of fetch may quote the URL, and with it the key.
        () => {
          if (!cancelled) listener.onError(new GeocoderFailure('The geocoder did not answer'));
        },
      )
      .finally(() => clearTimeout(timer));
    // A cancelled call runs to its end unheard (its answer is small); only the time limit aborts it.
    return { cancel: () => (cancelled = true) };
  }

  /** The answer's JSON; a refused call, a dropped one or one that is not JSON fails. */
  private async _answer(url: string, signal: AbortSignal): Promise<unknown> {
    const response = await this._fetch(url, { method: 'GET', headers: { Accept: 'application/json' }, signal });
    if (!response.ok) {
      await response.body?.cancel();
      throw new GeocoderFailure(`The geocoder refused the call (HTTP ${response.status})`);
    }
    return (await response.json()) as unknown;
  }
}

// ---- reading the answer: a few checked steps into plain JSON -------------------

type Json = Readonly<Record<string, unknown>>;

function asObject(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new GeocoderFormatError(`"${what}": not an object`);
  return value as Json;
}

function reqObject(json: Json, key: string): Json {
  if (!(key in json)) throw new GeocoderFormatError(`"${key}": missing`);
  return asObject(json[key], key);
}

function optObject(json: Json, key: string): Json | null {
  return json[key] === undefined || json[key] === null ? null : asObject(json[key], key);
}

function reqString(json: Json, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new GeocoderFormatError(`"${key}": not a text`);
  return value;
}

function optString(json: Json, key: string): string | null {
  return json[key] === undefined || json[key] === null ? null : reqString(json, key);
}

function reqList<T>(json: Json, key: string, read: (item: unknown) => T): T[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new GeocoderFormatError(`"${key}": not a list`);
  return value.map(read);
}

function optList<T>(json: Json, key: string, read: (item: unknown) => T): T[] | null {
  return json[key] === undefined || json[key] === null ? null : reqList(json, key, read);
}

const componentKinds: Readonly<Record<string, AddressComponentKind>> = {
  country: 'country',
  province: 'province',
  area: 'area',
  locality: 'locality',
  district: 'district',
  street: 'street',
  house: 'house',
};

/** "longitude latitude", as the Geocoder writes a point. */
export function readGeocoderPos(text: string): MapPoint {
  const parts = text.trim().split(/\s+/);
  const [longitude, latitude] = parts.map(Number);
  if (
    parts.length !== 2 ||
    longitude === undefined ||
    latitude === undefined ||
    !Number.isFinite(longitude) ||
    !Number.isFinite(latitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new GeocoderFormatError(`"pos": not "longitude latitude": ${text}`);
  }
  return { latitude, longitude };
}

function readComponent(value: unknown): AddressComponent {
  const json = asObject(value, 'Components');
  const kind = reqString(json, 'kind');
  // Only the table's own entries: a kind named like an object's property ("constructor") is no kind of ours.
  return { name: reqString(json, 'name'), kinds: [Object.hasOwn(componentKinds, kind) ? componentKinds[kind]! : 'other'] };
}

function readGeoObject(value: unknown): GeoObject {
  const json = asObject(value, 'featureMember');
  const object = reqObject(json, 'GeoObject');
  const pointJson = optObject(object, 'Point');
  const point = pointJson === null ? null : readGeocoderPos(reqString(pointJson, 'pos'));
  const meta = optObject(optObject(object, 'metaDataProperty') ?? {}, 'GeocoderMetaData');
  const address = meta === null ? null : optObject(meta, 'Address');
  const toponym =
    meta === null
      ? null
      : {
          address: {
            formattedAddress: (address === null ? null : optString(address, 'formatted')) ?? optString(meta, 'text') ?? '',
            components: (address === null ? null : optList(address, 'Components', readComponent)) ?? [],
          },
        };
  return {
    name: optString(object, 'name'),
    descriptionText: optString(object, 'description'),
    geometry: point === null ? [] : [{ kind: 'point', point }],
    toponym,
    // The Geocoder gives one point per object: where its balloon would open too.
    balloonPoint: point,
  };
}

/** `response.GeoObjectCollection.featureMember[].GeoObject` as the port's objects. */
export function readGeocoderAnswer(value: unknown): GeoObjectItem[] {
  const response = reqObject(asObject(value, 'answer'), 'response');
  const collection = reqObject(response, 'GeoObjectCollection');
  return reqList(collection, 'featureMember', (item) => ({ kind: 'object', object: readGeoObject(item) }) as const);
}

/**
 * The searches of an engine whose texts, points and references go to a Geocoder of this format (the
 * map service's, or the stand-in's); suggestions come from the engine's own session.
 */
export class GeocoderSearchManager implements SearchManager {
  constructor(
    private readonly _geocoder: YandexGeocoder,
    private readonly _suggestSession: () => SuggestSession,
  ) {}

  submitText(text: string, options: TextSearchOptions, listener: SearchListener): SearchSession {
    return this._geocoder.submitText(text, options, listener);
  }

  submitPoint(point: MapPoint, options: PointSearchOptions, listener: SearchListener): SearchSession {
    return this._geocoder.submitPoint(point, options, listener);
  }

  resolveReference(uri: string, options: ReferenceSearchOptions, listener: SearchListener): SearchSession {
    return this._geocoder.resolveReference(uri, options, listener);
  }

  createSuggestSession(): SuggestSession {
    return this._suggestSession();
  }
}
