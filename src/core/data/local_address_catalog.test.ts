import { describe, expect, it } from 'vitest';
import { deploymentGeography } from '../config';
import { GeoPoint, type AddressSuggestion } from '../models';
import {
  _localityForContext,
  _matchScore,
  _normalizeForSearch,
  _trailingHouseNumber,
  initialAddressSuggestions,
  localAddressSuggestions,
  localAddresses,
  localSuggestionEntries,
  popularAddresses,
  scopedLocalAddressQuery,
} from './local_address_catalog';

const home = 'zadi Zevevided, Кесменский район';
const titles = (lines: readonly AddressSuggestion[]): string[] => lines.map((line) => line.title);
const placeTitles = localAddresses.map((place) => place.address);
const streetLabels = localSuggestionEntries.map((entry) => entry.label);
const villageTitles = ['Мирово', 'Светлинские Минеральные Воды', 'Кедрач', 'Рябинское', 'Тернава'];

/** A point `km` north of a catalog point (one degree of latitude is about 111.195 km). */
const northOf = (point: GeoPoint, km: number): GeoPoint => new GeoPoint(point.latitude + km / 111.195, point.longitude);
const nearMirovo = northOf(deploymentGeography.catalogPoints.mirovo, 3);
const farAway = new GeoPoint(55.75, 37.62);

describe('catalog data', () => {
  it('holds eleven places, thirty streets and three popular places', () => {
    expect(localAddresses).toHaveLength(11);
    expect(localSuggestionEntries).toHaveLength(30);
    expect(popularAddresses.map((place) => place.id)).toEqual(['kirova-12', 'partizanskaya-38', 'kombinat']);
  });

  it('builds full addresses by the street rule unless an entry says otherwise', () => {
    const full = Object.fromEntries(localSuggestionEntries.map((entry) => [entry.label, entry.fullAddress]));
    expect(full['Кирова']).toBe('улица Кирова, zadi Zevevided, Кесменский район');
    expect(full['30 лет Победы']).toBe('улица 30 лет Победы, zadi Zevevided, Кесменский район');
    expect(full['Аэропорт']).toBe('территория Аэропорт, zadi Zevevided, Кесменский район');
    expect(full['Переулок Промкомбината']).toBe('переулок Промкомбината, zadi Zevevided, Кесменский район');
    expect(full['Поликлиника']).toBe('поликлиника, zadi Zevevided, Кесменский район');
  });
});

describe('normalisation and scoring', () => {
  it.each([
    ['  Кирова,   12 ', 'кирова 12'],
    ['ЁЛКИ-палки/ёж', 'елки палки еж'],
    ['Radoda  Deravi!', 'radoda deravi'],
    ['№5 — дом «7»', '5 дом 7'],
    ['', ''],
  ])('normalises %j to %j', (text, normalized) => {
    expect(_normalizeForSearch(text)).toBe(normalized);
  });

  it.each([
    ['кирова 12 центр верхний лмр', [], 1],
    ['кирова 12 центр верхний лмр', ['кирова'], 30],
    ['кирова 12 центр верхний лмр', ['ров'], 12],
    ['кирова 12 центр верхний лмр', ['кирова', 'центр'], 60],
    ['кирова 12 центр верхний лмр', ['кирова', 'xyz'], null],
    // only the first occurrence counts, even when a later one starts a word
    ['промкомбинат комбинат', ['комбинат'], 12],
  ])('scores %j with %j as %j', (haystack, tokens, score) => {
    expect(_matchScore(haystack, tokens)).toBe(score);
  });

  it.each([
    ['кирова 12', '12'],
    ['кирова 12а', '12а'],
    ['30 лет победы 5', '5'],
    ['12', null],
    ['кирова', null],
    ['кирова 12аб', null],
    ['кирова дом', null],
  ])('house number of %j is %j', (query, house) => {
    expect(_trailingHouseNumber(query)).toBe(house);
  });
});

describe('initialAddressSuggestions', () => {
  it('offers popular places, then the other places, then streets', () => {
    expect(titles(initialAddressSuggestions(null))).toEqual([
      'Кирова, 12',
      'Партизанская, 38',
      'Комбинат',
      'Советская, 7',
      'Radoda Deravi',
      'Карьер',
      'Мирово',
      'Светлинские Минеральные Воды',
      'Кедрач',
      'Рябинское',
    ]);
    const long = initialAddressSuggestions(null, 24);
    expect(titles(long).slice(11)).toEqual(streetLabels.slice(0, 13));
  });

  it.each([
    ['near a neighbouring village', nearMirovo],
    ['far from every locality', farAway],
  ])('leaves out the home village %s', (_name, point) => {
    expect(titles(initialAddressSuggestions(point, 50))).toEqual(['Комбинат', 'Radoda Deravi', 'Карьер', ...villageTitles]);
  });

  it('keeps the home village for a point in it', () => {
    expect(titles(initialAddressSuggestions(deploymentGeography.catalogPoints['sovetskaya-7'], 3))).toEqual([
      'Кирова, 12',
      'Партизанская, 38',
      'Комбинат',
    ]);
  });

  it('makes place lines resolvable without the geocoder', () => {
    const first = initialAddressSuggestions(null, 1)[0];
    expect(first).toMatchObject({
      subtitle: 'центр, верхний ЛМР',
      searchText: 'Кирова, 12, Озёрный край, Кесменский район',
      uri: null,
    });
    expect(first?.address?.id).toBe('kirova-12');
    expect(first?.point).toBe(deploymentGeography.homeCenter);
  });
});

describe('localAddressSuggestions', () => {
  it('splits the house number off and offers both the place and the street', () => {
    const lines = localAddressSuggestions('   Кирова    12  ', null);
    expect(lines.map((line) => [line.title, line.subtitle, line.searchText])).toEqual([
      ['Кирова, 12', 'центр, верхний ЛМР', 'Кирова, 12, Озёрный край, Кесменский район'],
      ['Кирова, 12', home, 'улица Кирова, zadi Zevevided, Кесменский район, 12'],
    ]);
    expect(lines[1]).toMatchObject({ point: null, uri: null, address: null });
  });

  it('matches everything for a lone number, with plain street labels', () => {
    expect(titles(localAddressSuggestions('12', null))).toEqual([...placeTitles, ...streetLabels.slice(0, 13)]);
  });

  it.each([
    ['рьер', ['Карьер']],
    ['гавань', ['Radoda Deravi']],
    ['radoda', ['Radoda Deravi']],
    ['больница', ['Поликлиника']],
    ['медицинский пункт', ['Поликлиника']],
    ['промкомбинат', ['Переулок Промкомбината']],
    ['Таёжная', ['Таежная']],
    ['ТАЁЖ', ['Таежная']],
    ['светленские воды', ['Светлинские Минеральные Воды']],
    ['кирова xyz', []],
    ['Советская 7б', ['Советская, 7', 'Советская, 7б']],
  ])('%j finds %j', (query, expected) => {
    expect(titles(localAddressSuggestions(query, null))).toEqual(expected);
  });

  it('ranks word starts above inner matches and places above streets', () => {
    // "комбинат": the place scores 30 + 40; the lane's haystack holds it only inside "промкомбината" (12).
    expect(titles(localAddressSuggestions('комбинат', null))).toEqual(['Комбинат', 'Переулок Промкомбината']);
  });

  it('keeps catalog order among equal scores', () => {
    expect(titles(localAddressSuggestions('ская', null))).toEqual([
      'Партизанская, 38',
      'Советская, 7',
      'Амурская',
      'Комсомольская',
      'Октябрьская',
      'Партизанская',
      'Советская',
      'Студенческая',
    ]);
    // every village subtitle and every street address names the district: villages first, then 19 streets
    const district = titles(localAddressSuggestions('район', null));
    expect(district).toEqual([...villageTitles, ...streetLabels.slice(0, 19)]);
  });

  it('offers no home-village place or street near a neighbouring village', () => {
    expect(titles(localAddressSuggestions('', nearMirovo))).toEqual(['Комбинат', 'Radoda Deravi', 'Карьер', ...villageTitles]);
    expect(localAddressSuggestions('Кирова 12', nearMirovo)).toEqual([]);
    expect(titles(localAddressSuggestions('мир', nearMirovo))).toEqual(['Мирово']);
    expect(titles(localAddressSuggestions('мир', null))).toEqual(['Мирово', 'Мирный переулок']);
  });

  it('answers an empty query with the long initial list', () => {
    expect(localAddressSuggestions('  ,  ', null)).toEqual(initialAddressSuggestions(null, 24));
  });
});

describe('context locality', () => {
  it.each([
    ['no point', null, null],
    ['the home centre', deploymentGeography.homeCenter, home],
    ['3 km past Mirovo', nearMirovo, 'село Мирово, Кесменский район'],
    ['just inside 12 km of Kedrach', northOf(deploymentGeography.catalogPoints.kedrach, 11.999), 'село Кедрач, Кесменский район'],
    ['far away', farAway, null],
  ])('%s', (_name, point, locality) => {
    expect(_localityForContext(point)).toBe(locality);
  });
});

describe('scopedLocalAddressQuery', () => {
  it.each([
    ['Школьная 5', null, `${home}, Школьная 5`],
    ['Школьная 5', farAway, `${home}, Школьная 5`],
    ['Школьная 5', nearMirovo, 'село Мирово, Кесменский район, Школьная 5'],
    ['Комбинат', null, 'Озёрный край, Кесменский муниципальный округ, Комбинат'],
    ['Комбинат', nearMirovo, 'Озёрный край, Кесменский муниципальный округ, Комбинат'],
    ['к гавани', null, `${home}, к гавани`],
    ['у гавань', null, 'Озёрный край, Кесменский муниципальный округ, у гавань'],
    ['Тернава, Школьная', null, 'Озёрный край, Кесменский муниципальный округ, Тернава, Школьная'],
    ['Кирова 3 ЛМР', null, 'Озёрный край, Кесменский муниципальный округ, Кирова 3 ЛМР'],
    ['Ламарское шоссе', null, 'Озёрный край, Кесменский муниципальный округ, Ламарское шоссе'],
    ['Олмрский проезд', null, `${home}, Олмрский проезд`],
  ])('%j near %j asks %j', (query, point, expected) => {
    expect(scopedLocalAddressQuery(query, point)).toBe(expected);
  });
});
