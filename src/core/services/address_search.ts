import { deploymentGeography } from '../config';
import { initialAddressSuggestions, localAddressSuggestions, scopedLocalAddressQuery } from '../data';
import { AddressPoint, AddressSuggestion, GeoPoint, haversineDistanceMeters, mapPlaceId } from '../models';
import type {
  AddressComponent,
  AddressComponentKind,
  GeoObject,
  GeoObjectItem,
  MapEngine,
  MapPoint,
  SearchListener,
  SearchManager,
  SearchSession,
  SuggestItem,
  SuggestSession,
  TextSearchOptions,
} from '../../platform/map_engine';
import { ServiceZoneResolver } from './service_zone_resolver';

/** Most lines of any suggestion list, and the page size of text searches. */
export const maxSuggestionLines = 24;
/** Largest distance between a chosen point and the geocoder object named for it. */
export const maxObjectDistanceMeters = 120;
/** Subtracted from the distance of an object that has a house number. */
export const houseNumberBonusMeters = 4;
const pointSearchZoom = 18;

/** Title of a place the geocoder has no name for. */
export const unnamedPlaceTitle = 'Точка на карте';
/** Subtitle when the geocoder gives none. */
export const defaultPlaceSubtitle = 'Россия, Озёрный край, Кесменский район';

export interface AddressSearchServiceOptions {
  readonly engine: MapEngine;
  /** The map SDK's one-time initialisation, shared with the map. */
  readonly initializer: { ensureInitialized(): Promise<void> };
}

/** The answer of a request that a newer one of the same kind replaced. */
const superseded: unique symbol = Symbol('superseded');
type Lookup = AddressPoint | null | typeof superseded;

/** One request and its single answer; cancelling it answers the fallback. */
class PendingAnswer<T> {
  readonly promise: Promise<T>;
  session: SearchSession | null = null;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor(private readonly _fallback: T) {
    this.promise = new Promise<T>((resolve) => (this._resolve = resolve));
  }

  get done(): boolean {
    return this._done;
  }

  answer(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }

  cancel(): void {
    this.session?.cancel();
    this.answer(this._fallback);
  }
}

// ---- geocoder objects ----------------------------------------------------

function* walkObjects(items: readonly GeoObjectItem[]): Generator<GeoObject> {
  for (const item of items) {
    if (item.kind === 'object') yield item.object;
    else yield* walkObjects(item.items);
  }
}

const asGeoPoint = (point: MapPoint): GeoPoint =>
  point instanceof GeoPoint ? point : new GeoPoint(point.latitude, point.longitude);

function firstPointGeometry(object: GeoObject): MapPoint | null {
  for (const geometry of object.geometry) if (geometry.kind === 'point') return geometry.point;
  return null;
}

interface FormattedAddress {
  readonly street: string | null;
  readonly house: string | null;
  readonly title: string;
  readonly subtitle: string;
}

function firstOfKind(components: readonly AddressComponent[], kind: AddressComponentKind): string | null {
  for (const component of components) {
    const name = component.name.trim();
    if (name !== '' && component.kinds.includes(kind)) return name;
  }
  return null;
}

/** Street and house as the title; locality and area (unless the same) as the subtitle. */
export function formatAddressComponents(components: readonly AddressComponent[]): FormattedAddress {
  const street = firstOfKind(components, 'street');
  const house = firstOfKind(components, 'house');
  const locality = firstOfKind(components, 'locality');
  const area = firstOfKind(components, 'area');
  const title = [street, house].filter((part) => part !== null).join(', ');
  const subtitle = [locality, area === locality ? null : area].filter((part) => part !== null).join(', ');
  return { street, house, title, subtitle };
}

const addressMarkers = ['улиц', 'переул', ' пер.', 'проезд', 'шоссе'];
const looksLikeAddress = (part: string): boolean => {
  const lower = part.toLowerCase();
  return addressMarkers.some((marker) => lower.includes(marker));
};

/** The street part of a formatted address and the part after it ("улица Кирова, 12"); empty when none looks like a street. */
export function compactAddress(formattedAddress: string): string {
  const parts = formattedAddress
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const index = parts.findIndex(looksLikeAddress);
  if (index < 0) return '';
  return parts.slice(index, index + 2).join(', ');
}

function usableAddress(address: { formattedAddress: string; components: readonly AddressComponent[] }): boolean {
  const formatted = formatAddressComponents(address.components);
  return formatted.street !== null || formatted.house !== null || compactAddress(address.formattedAddress) !== '';
}

/** A geocoder object as a suggestion line; null for objects without a name, a point or (for addresses) a street or house. */
function suggestionFromObject(object: GeoObject): AddressSuggestion | null {
  const point = firstPointGeometry(object);
  const description = object.descriptionText?.trim() ?? '';
  if (!object.toponym) {
    const title = object.name?.trim() ?? '';
    if (title === '' || !point) return null;
    const subtitle = description || defaultPlaceSubtitle;
    return new AddressSuggestion({ title, subtitle, searchText: title, point: asGeoPoint(point) });
  }
  const formatted = formatAddressComponents(object.toponym.address.components);
  if (formatted.street === null && formatted.house === null) return null;
  const title = formatted.title || object.name?.trim() || '';
  if (title === '') return null;
  const location = point ?? object.balloonPoint;
  const subtitle = formatted.subtitle || description || defaultPlaceSubtitle;
  return new AddressSuggestion({ title, subtitle, searchText: title, point: location ? asGeoPoint(location) : null });
}

function suggestionFromSuggestItem(item: SuggestItem): AddressSuggestion {
  return new AddressSuggestion({
    title: item.title,
    subtitle: item.subtitle ?? defaultPlaceSubtitle,
    searchText: item.searchText,
    point: item.center ? asGeoPoint(item.center) : null,
    uri: item.uri,
  });
}

/**
 * The object of an answer that best names a point: among the addresses with a
 * street or a house, the nearest by its balloon point, 4 m nearer with a house
 * number; none when it lies more than 120 m away. Without a point, the first object.
 */
export function bestObject(items: readonly GeoObjectItem[], point: GeoPoint | null): GeoObject | null {
  const objects = [...walkObjects(items)];
  if (objects.length === 0) return null;
  if (!point) return objects[0]!;
  let best: GeoObject | null = null;
  let bestScore = Infinity;
  let bestDistance = Infinity;
  for (const object of objects) {
    const address = object.toponym?.address;
    if (!address || !object.balloonPoint) continue;
    const formatted = formatAddressComponents(address.components);
    if (formatted.street === null && formatted.house === null) continue;
    const distance = haversineDistanceMeters(point, asGeoPoint(object.balloonPoint));
    const score = distance - (formatted.house !== null ? houseNumberBonusMeters : 0);
    if (score < bestScore) {
      best = object;
      bestScore = score;
      bestDistance = distance;
    }
  }
  return best && bestDistance <= maxObjectDistanceMeters ? best : null;
}

/** Keeps local lines first, drops repeated lines (case and surrounding spaces ignored), stops at 24. */
export function mergeSuggestionLists(...lists: readonly (readonly AddressSuggestion[])[]): AddressSuggestion[] {
  const seen = new Set<string>();
  const merged: AddressSuggestion[] = [];
  for (const list of lists) {
    for (const suggestion of list) {
      if (merged.length >= maxSuggestionLines) return merged;
      const key = `${suggestion.title.trim()}|${suggestion.subtitle.trim()}`.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(suggestion);
    }
  }
  return merged;
}

/**
 * The passenger screen's gateway to place search: the offline catalog and the
 * map SDK's suggest, text search, point search and reference resolution,
 * turned into the app's own suggestions and places. One address lookup and
 * one suggestion search run at a time; a newer one replaces the older, whose
 * caller gets an empty answer. After `dispose` nothing starts and nothing late is applied.
 */
export class AddressSearchService {
  /** Where the passenger is or wants to start; search position and catalog context. */
  contextPoint: GeoPoint | null = null;

  private readonly _engine: MapEngine;
  private readonly _initializer: { ensureInitialized(): Promise<void> };
  private _searchManager: SearchManager | null = null;
  private _suggestSession: SuggestSession | null = null;
  private _suggestionSearch: PendingAnswer<AddressSuggestion[]> | null = null;
  private _suggestRequest: PendingAnswer<AddressSuggestion[]> | null = null;
  private _addressSession: PendingAnswer<Lookup> | null = null;
  private _disposed = false;

  constructor(options: AddressSearchServiceOptions) {
    this._engine = options.engine;
    this._initializer = options.initializer;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The catalog's list before anything is typed. */
  initialSuggestions(): AddressSuggestion[] {
    return initialAddressSuggestions(this.contextPoint);
  }

  /** The catalog's lines for the query, at once. */
  localSuggestions(query: string): AddressSuggestion[] {
    return localAddressSuggestions(query, this.contextPoint);
  }

  /** Catalog lines first, then the SDK's suggestions, then its text search; at most 24 lines. */
  async suggest(query: string): Promise<AddressSuggestion[]> {
    const text = query.trim();
    if (this._disposed) return [];
    const context = this.contextPoint;
    const local = text === '' ? initialAddressSuggestions(context) : localAddressSuggestions(text, context);
    if (text === '') return local;
    let manager: SearchManager;
    let session: SuggestSession;
    try {
      ({ manager, session } = await this._prepare());
    } catch {
      // Without the SDK the catalog is the whole answer.
      return local;
    }
    if (this._disposed) return [];
    const searchPart = this._startSuggestionSearch(manager, text, context);
    const suggestPart = this._startSuggest(session, text, context);
    const suggested = await suggestPart;
    const found = await searchPart;
    if (this._disposed) return [];
    return mergeSuggestionLists(local, suggested, found);
  }

  /** The first place the geocoder finds for the text, or null. */
  async search(query: string): Promise<AddressPoint | null> {
    const found = await this._search(query);
    return found === superseded ? null : found;
  }

  /** The place at the point, keeping exactly that point, or null when no address lies within 120 m. */
  async reverse(point: GeoPoint): Promise<AddressPoint | null> {
    if (this._disposed) return null;
    const { manager } = await this._prepare();
    if (this._disposed) return null;
    const found = await this._lookup(
      (listener) =>
        manager.submitPoint(
          point,
          { zoom: pointSearchZoom, types: ['geo'], geometry: true, snippets: false, spellingCorrection: true },
          listener,
        ),
      point,
    );
    return found === superseded ? null : found;
  }

  /**
   * A chosen line as a place: a catalog place as it is; a geocoder reference
   * resolved; else the line's own point; else a search of its text. A reference
   * that resolves to nothing falls back to the point or the text.
   */
  async resolveSuggestion(suggestion: AddressSuggestion): Promise<AddressPoint | null> {
    if (this._disposed) return null;
    if (suggestion.address) return suggestion.address;
    const uri = suggestion.uri?.trim() ?? '';
    if (uri !== '') {
      const { manager } = await this._prepare();
      if (this._disposed) return null;
      const found = await this._lookup(
        (listener) => manager.resolveReference(uri, { types: [], geometry: false, snippets: false }, listener),
        null,
      );
      if (found === superseded) return null;
      if (found) return found;
    }
    if (suggestion.point) return this._addressFrom(suggestion.point, suggestion.subtitle, suggestion.title);
    const found = await this._search(suggestion.searchText);
    return found === superseded ? null : found;
  }

  /** Stops every request; from now on every operation answers at once with nothing. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._suggestSession?.reset();
    this._suggestRequest?.cancel();
    this._suggestionSearch?.cancel();
    this._addressSession?.cancel();
  }

  // ---- internals --------------------------------------------------------------

  private async _prepare(): Promise<{ manager: SearchManager; session: SuggestSession }> {
    await this._initializer.ensureInitialized();
    const manager = (this._searchManager ??= this._engine.createSearchManager());
    const session = (this._suggestSession ??= manager.createSuggestSession());
    return { manager, session };
  }

  private _searchPosition(context: GeoPoint | null): GeoPoint {
    return context ?? deploymentGeography.homeCenter;
  }

  private _textOptions(context: GeoPoint | null): TextSearchOptions {
    return {
      window: deploymentGeography.serviceArea,
      types: ['geo', 'biz'],
      resultPageSize: maxSuggestionLines,
      userPosition: this._searchPosition(context),
      geometry: true,
      snippets: false,
      spellingCorrection: true,
    };
  }

  private async _search(query: string): Promise<Lookup> {
    const text = query.trim();
    if (text === '' || this._disposed) return null;
    const context = this.contextPoint;
    const { manager } = await this._prepare();
    if (this._disposed) return null;
    return this._lookup(
      (listener) => manager.submitText(scopedLocalAddressQuery(text, context), this._textOptions(context), listener),
      null,
    );
  }

  /** Runs the one address lookup, replacing the one in flight. */
  private _lookup(submit: (listener: SearchListener) => SearchSession, fallbackPoint: GeoPoint | null): Promise<Lookup> {
    this._addressSession?.cancel();
    const request = new PendingAnswer<Lookup>(superseded);
    this._addressSession = request;
    const live = () => !this._disposed && !request.done;
    try {
      request.session = submit({
        onResponse: (items) => {
          if (live()) request.answer(this._firstAddress(items, fallbackPoint));
        },
        onError: () => {
          if (live()) request.answer(null);
        },
      });
    } catch {
      // A request the SDK cannot start is a failed one: no place.
      request.answer(null);
    }
    return request.promise;
  }

  private _startSuggestionSearch(manager: SearchManager, text: string, context: GeoPoint | null): Promise<AddressSuggestion[]> {
    this._suggestionSearch?.cancel();
    const request = new PendingAnswer<AddressSuggestion[]>([]);
    this._suggestionSearch = request;
    const live = () => !this._disposed && !request.done;
    try {
      request.session = manager.submitText(scopedLocalAddressQuery(text, context), this._textOptions(context), {
        onResponse: (items) => {
          if (!live()) return;
          const lines: AddressSuggestion[] = [];
          for (const object of walkObjects(items)) {
            const line = suggestionFromObject(object);
            if (line) lines.push(line);
            if (lines.length >= maxSuggestionLines) break;
          }
          request.answer(lines);
        },
        onError: () => {
          if (live()) request.answer([]);
        },
      });
    } catch {
      request.answer([]);
    }
    return request.promise;
  }

  private _startSuggest(session: SuggestSession, text: string, context: GeoPoint | null): Promise<AddressSuggestion[]> {
    // The session serves one request at a time: an older one may never be answered.
    this._suggestRequest?.cancel();
    const request = new PendingAnswer<AddressSuggestion[]>([]);
    this._suggestRequest = request;
    const live = () => !this._disposed && !request.done;
    try {
      session.suggest(
        text,
        {
          window: deploymentGeography.serviceArea,
          types: ['geo', 'biz'],
          userPosition: this._searchPosition(context),
          suggestWords: false,
          strictBounds: true,
        },
        {
          onResponse: (items) => {
            if (!live()) return;
            request.answer(
              items
                .filter((item) => (item.type === 'toponym' || item.type === 'business') && !item.isWordItem)
                .map(suggestionFromSuggestItem)
                .slice(0, maxSuggestionLines),
            );
          },
          onError: () => {
            if (live()) request.answer([]);
          },
        },
      );
    } catch {
      request.answer([]);
    }
    return request.promise;
  }

  /** The place an answer gives: its best object named by its address, at the fallback point when one is given. */
  private _firstAddress(items: readonly GeoObjectItem[], fallbackPoint: GeoPoint | null): AddressPoint | null {
    const best = bestObject(items, fallbackPoint);
    if (!best) return null;
    const address = best.toponym?.address ?? null;
    if (fallbackPoint && address && !usableAddress(address)) return null;
    const located = fallbackPoint ?? firstPointGeometry(best) ?? best.balloonPoint;
    if (!located) return null;
    const formatted = address ? formatAddressComponents(address.components) : null;
    const title =
      (formatted?.title || (address ? compactAddress(address.formattedAddress) : '') || best.name || '').trim() ||
      unnamedPlaceTitle;
    const subtitle = (formatted?.subtitle || best.descriptionText || '').trim() || defaultPlaceSubtitle;
    return this._addressFrom(asGeoPoint(located), subtitle, title);
  }

  private _addressFrom(point: GeoPoint, subtitle: string, title: string): AddressPoint {
    return new AddressPoint({
      id: mapPlaceId(point),
      address: title,
      subtitle,
      zone: ServiceZoneResolver.resolve(point, `${title} ${subtitle}`),
      point,
    });
  }
}
