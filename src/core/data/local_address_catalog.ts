import { deploymentGeography, type CatalogPlaceId } from '../config';
import {
  AddressPoint,
  AddressSuggestion,
  ServiceZone,
  haversineDistanceMeters,
  uniqueAddressSuggestions,
  type GeoPoint,
} from '../models';

/*
 * The offline catalog of the district: eleven places with fixed coordinates and
 * zones, and the home village's streets (without coordinates). Everything here is
 * constant data, so every normalised haystack and every plain suggestion is built
 * once, when the module loads; a keystroke only normalises the query and scans.
 */

/** The home village's locality text: subtitle of street lines and the default geocoder scope. */
export const homeLocalityText = 'zadi Zevevided, Кесменский район';
const regionSuffix = ', Озёрный край, Кесменский район';
const wideScope = 'Озёрный край, Кесменский муниципальный округ';

/** Largest distance (inclusive) at which a point still belongs to a locality. */
const localityRadiusMeters = 12_000;
const maxSuggestions = 24;

/** A street or a named spot of the home village, without a coordinate. */
export interface LocalSuggestionEntry {
  /** Text shown. */
  readonly label: string;
  /** Text for the geocoder. */
  readonly fullAddress: string;
  readonly aliases: readonly string[];
}

const place = (
  id: CatalogPlaceId,
  address: string,
  subtitle: string,
  zone: ServiceZone,
  aliases: readonly string[] = [],
): AddressPoint => new AddressPoint({ id, address, subtitle, zone, point: deploymentGeography.catalogPoints[id], aliases });

/** The catalog's fixed places, in catalog order. */
export const localAddresses: readonly AddressPoint[] = Object.freeze([
  place('kirova-12', 'Кирова, 12', 'центр, верхний ЛМР', ServiceZone.upperLmr),
  place('partizanskaya-38', 'Партизанская, 38', 'локальный справочник ЛМР', ServiceZone.upperLmr),
  place('sovetskaya-7', 'Советская, 7', 'верхний ЛМР', ServiceZone.upperLmr),
  place('kombinat', 'Комбинат', 'фиксированная зона', ServiceZone.kombinat),
  place('lower-harbor', 'Radoda Deravi', 'фиксированная зона', ServiceZone.lowerHarbor, ['radoda deravi', 'гавань']),
  place('quarry', 'Карьер', 'фиксированная зона', ServiceZone.quarry),
  place('mirovo', 'Мирово', 'село Мирово, Кесменский район', ServiceZone.custom),
  place(
    'svetlinskiye-mineralnyye-vody',
    'Светлинские Минеральные Воды',
    'село Светлинские Минеральные Воды, Кесменский район',
    ServiceZone.custom,
    ['минеральные воды', 'светленские воды', 'светлинские воды'],
  ),
  place('kedrach', 'Кедрач', 'село Кедрач, Кесменский район', ServiceZone.custom),
  place('ryabinskoye', 'Рябинское', 'село Рябинское, Кесменский район', ServiceZone.custom),
  place('ternava', 'Тернава', 'село Тернава, Кесменский район', ServiceZone.custom),
]);

const popularIds: ReadonlySet<string> = new Set(['kirova-12', 'partizanskaya-38', 'kombinat']);

/** The three popular places, in catalog order. */
export const popularAddresses: readonly AddressPoint[] = Object.freeze(
  localAddresses.filter((address) => popularIds.has(address.id)),
);

const street = (label: string, fullAddress?: string, aliases: readonly string[] = []): LocalSuggestionEntry =>
  Object.freeze({
    label,
    fullAddress: fullAddress ?? `улица ${label}, ${homeLocalityText}`,
    aliases: Object.freeze([...aliases]),
  });

/** The home village's street entries, in catalog order. */
export const localSuggestionEntries: readonly LocalSuggestionEntry[] = Object.freeze([
  street('30 лет Победы'),
  street('Амурская'),
  street('Аэропорт', `территория Аэропорт, ${homeLocalityText}`),
  street('Восточная'),
  street('Заречная'),
  street('Кирова'),
  street('Ключевая'),
  street('Колхозная'),
  street('Комсомольская'),
  street('Некрасова'),
  street('Новый переулок', `Новый переулок, ${homeLocalityText}`),
  street('Октябрьская'),
  street('Парковая'),
  street('Партизанская'),
  street('Переулок Промкомбината', `переулок Промкомбината, ${homeLocalityText}`, ['промкомбинат']),
  street('Почтовая'),
  street('Пушкина'),
  street('Рабочая'),
  street('Свердлова'),
  street('Северная'),
  street('Луговая'),
  street('Советская'),
  street('Спортивная'),
  street('Строительная'),
  street('Студенческая'),
  street('Таежная'),
  street('Школьная'),
  street('Юбилейная'),
  street('Мирный переулок', `Мирный переулок, ${homeLocalityText}`),
  street('Поликлиника', `поликлиника, ${homeLocalityText}`, ['больница', 'медицинский пункт']),
]);

/** Lower case, "ё" as "е", every run of other characters as one space, trimmed. */
export function _normalizeForSearch(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .replace(/[^a-zа-я0-9]+/g, ' ')
    .trim();
}

/**
 * Sum over the tokens: 30 for a token whose first occurrence starts a word, 12
 * for one inside a word; null when any token is missing. No tokens score 1.
 */
export function _matchScore(haystack: string, tokens: readonly string[]): number | null {
  if (tokens.length === 0) return 1;
  let score = 0;
  for (const token of tokens) {
    const at = haystack.indexOf(token);
    if (at < 0) return null;
    score += at === 0 || haystack.charCodeAt(at - 1) === 32 ? 30 : 12;
  }
  return score;
}

const houseNumberPattern = /^\d+[а-яa-z]?(?:[/-]\d+[а-яa-z]?)?$/;
const bareNumberPattern = /^\d+[а-яa-z]?$/;

const parts = (normalized: string): string[] => normalized.split(' ').filter((part) => part !== '');

/** The last word of a normalised query of two or more words, when it looks like a house number. */
export function _trailingHouseNumber(normalized: string): string | null {
  const words = parts(normalized);
  const last = words[words.length - 1];
  return words.length >= 2 && last !== undefined && houseNumberPattern.test(last) ? last : null;
}

export function _suggestionFromAddress(address: AddressPoint): AddressSuggestion {
  return new AddressSuggestion({
    title: address.address,
    subtitle: address.subtitle,
    searchText: address.address + regionSuffix,
    point: address.point,
    address,
  });
}

export function _suggestionFromEntry(entry: LocalSuggestionEntry, house: string | null = null): AddressSuggestion {
  return new AddressSuggestion({
    title: house === null ? entry.label : `${entry.label}, ${house}`,
    subtitle: homeLocalityText,
    searchText: house === null ? entry.fullAddress : `${entry.fullAddress}, ${house}`,
  });
}

export const _uniqueSuggestions = uniqueAddressSuggestions;

interface Locality {
  readonly text: string;
  readonly point: GeoPoint;
}

const localities: readonly Locality[] = Object.freeze([
  { text: homeLocalityText, point: deploymentGeography.homeCenter },
  ...localAddresses
    .filter((address) => address.zone === ServiceZone.custom)
    .map((address) => ({ text: address.subtitle, point: address.point })),
]);

/** The locality text of the nearest locality within 12 km of the point (home first on a tie), else null. */
export function _localityForContext(point: GeoPoint | null): string | null {
  if (point === null) return null;
  let nearest: Locality | null = null;
  let nearestMeters = Number.POSITIVE_INFINITY;
  for (const locality of localities) {
    const meters = _distanceMeters(point, locality.point);
    if (meters < nearestMeters) {
      nearest = locality;
      nearestMeters = meters;
    }
  }
  return nearest !== null && nearestMeters <= localityRadiusMeters ? nearest.text : null;
}

/** Whether the home village's own places and streets are offered for this context. */
export function _includeLamarskoyeEntries(point: GeoPoint | null): boolean {
  return point === null || _localityForContext(point) === homeLocalityText;
}

export const _distanceMeters = haversineDistanceMeters;

// The plain suggestion and the haystack of every place and street, built at the first search
// (the catalog's places are also read at start-up, where no search runs).
interface IndexedPlace {
  readonly homeVillage: boolean;
  readonly popular: boolean;
  readonly haystack: string;
  readonly suggestion: AddressSuggestion;
}

interface IndexedEntry {
  readonly entry: LocalSuggestionEntry;
  readonly haystack: string;
  readonly suggestion: AddressSuggestion;
}

interface SearchIndex {
  readonly places: readonly IndexedPlace[];
  readonly entries: readonly IndexedEntry[];
  /** Names of the places outside the home village: a query naming one is searched district-wide. */
  readonly districtPlaceNames: readonly string[];
}

let builtIndex: SearchIndex | null = null;

function searchIndex(): SearchIndex {
  builtIndex ??= {
    places: localAddresses.map((address) => ({
      homeVillage: address.zone === ServiceZone.upperLmr,
      popular: popularIds.has(address.id),
      haystack: _normalizeForSearch(`${address.address} ${address.subtitle} ${address.aliases.join(' ')}`),
      suggestion: _suggestionFromAddress(address),
    })),
    entries: localSuggestionEntries.map((entry) => ({
      entry,
      haystack: _normalizeForSearch(`${entry.label} ${entry.fullAddress} ${entry.aliases.join(' ')}`),
      suggestion: _suggestionFromEntry(entry),
    })),
    districtPlaceNames: localAddresses
      .filter((address) => address.zone !== ServiceZone.upperLmr)
      .flatMap((address) => [address.address, ...address.aliases])
      .map(_normalizeForSearch)
      .filter((name) => name !== ''),
  };
  return builtIndex;
}

/** The list shown before the user types: popular places, the other places, then the streets. */
export function initialAddressSuggestions(contextPoint: GeoPoint | null, limit = 10): AddressSuggestion[] {
  const include = _includeLamarskoyeEntries(contextPoint);
  const { places, entries } = searchIndex();
  const eligible = places.filter((item) => include || !item.homeVillage);
  const lines = [
    ...eligible.filter((item) => item.popular).map((item) => item.suggestion),
    ...eligible.filter((item) => !item.popular).map((item) => item.suggestion),
    ...(include ? entries.map((item) => item.suggestion) : []),
  ];
  return _uniqueSuggestions(lines).slice(0, Math.max(0, limit));
}

interface Scored {
  readonly score: number;
  readonly suggestion: AddressSuggestion;
}

/** Catalog lines matching what the user typed, best first, at most 24. */
export function localAddressSuggestions(query: string, contextPoint: GeoPoint | null): AddressSuggestion[] {
  const q = _normalizeForSearch(query);
  if (q === '') return initialAddressSuggestions(contextPoint, maxSuggestions);
  const tokens = parts(q).filter((part) => !bareNumberPattern.test(part));
  const house = _trailingHouseNumber(q);
  const include = _includeLamarskoyeEntries(contextPoint);
  const { places, entries } = searchIndex();

  const scored: Scored[] = [];
  for (const item of places) {
    if (!include && item.homeVillage) continue;
    const score = _matchScore(item.haystack, tokens);
    if (score !== null) scored.push({ score: score + 40, suggestion: item.suggestion });
  }
  if (include) {
    for (const item of entries) {
      const score = _matchScore(item.haystack, tokens);
      if (score === null) continue;
      scored.push({ score, suggestion: house === null ? item.suggestion : _suggestionFromEntry(item.entry, house) });
    }
  }
  // Array sort is stable: equal scores keep places before streets, each in catalog order.
  scored.sort((a, b) => b.score - a.score);
  return _uniqueSuggestions(scored.map((item) => item.suggestion)).slice(0, maxSuggestions);
}

/** The geocoder query: the locality or region the text most likely belongs to, then the text as typed. */
export function scopedLocalAddressQuery(query: string, contextPoint: GeoPoint | null): string {
  const q = _normalizeForSearch(query);
  const wide =
    q.includes('ламарск') || parts(q).includes('лмр') || searchIndex().districtPlaceNames.some((name) => q.includes(name));
  const scope = wide ? wideScope : (_localityForContext(contextPoint) ?? homeLocalityText);
  return `${scope}, ${query}`;
}
