import {
  JsonFormatError,
  asObject,
  isJsonReadError,
  optList,
  optObject,
  optString,
  reqList,
  reqObject,
  reqString,
} from '../../core/json';
import { ServiceHttp, query, valueProfile } from '../../core/network';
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
  SearchSession,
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

export class YandexGeocoder {
  private readonly _http: ServiceHttp;
  private readonly _locale: string;

  constructor(
    private readonly _apiKey: string,
    options: YandexGeocoderOptions = {},
  ) {
    this._locale = options.locale ?? 'ru_RU';
    this._http = new ServiceHttp(valueProfile('when-token'), { baseUrl: options.baseUrl ?? geocoderBaseUrl, fetch: options.fetch });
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
    const path = `/${query({ apikey: this._apiKey, ...params, lang: this._locale, format: 'json' })}`;
    this._http.request('GET', path).then(
      (answer) => {
        if (cancelled) return;
        let items: GeoObjectItem[];
        try {
          items = readGeocoderAnswer(answer);
        } catch (error) {
          if (!isJsonReadError(error)) throw error;
          listener.onError(new GeocoderFailure(`The geocoder's answer could not be read: ${error.message}`));
          return;
        }
        listener.onResponse(items);
      },
      // The cause is dropped on purpose: a failure of fetch may quote the URL, and with it the key.
      () => {
        if (!cancelled) listener.onError(new GeocoderFailure('The geocoder did not answer'));
      },
    );
    return { cancel: () => (cancelled = true) };
  }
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
    throw new JsonFormatError(`"pos": not "longitude latitude": ${text}`);
  }
  return { latitude, longitude };
}

function readComponent(value: unknown): AddressComponent {
  const json = asObject(value, 'Components');
  const kind = reqString(json, 'kind');
  return { name: reqString(json, 'name'), kinds: [componentKinds[kind] ?? 'other'] };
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
