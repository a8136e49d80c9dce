import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, parseJson } from '../json';
import {
  AddressPoint,
  AddressSuggestion,
  GeoPoint,
  coordinateText,
  haversineDistanceMeters,
  mapPlaceId,
  serviceZoneFromWire,
  serviceZoneLabel,
  serviceZones,
  uniqueAddressSuggestions,
} from '.';

const end = (fields: Record<string, unknown>): unknown =>
  ({ zone: 'upper_lmr', address: 'Кирова, 12', latitude: 50.25, longitude: 137.8, ...fields });

describe('haversineDistanceMeters', () => {
  it.each([
    ['one degree of latitude', new GeoPoint(0, 0), new GeoPoint(1, 0), 111_194.93],
    // along a parallel the great circle is a little shorter than the parallel's arc
    ['one degree of longitude at 60°N', new GeoPoint(60, 10), new GeoPoint(60, 11), 55_596.93],
    ['antipodes', new GeoPoint(0, 0), new GeoPoint(0, 180), Math.PI * 6_371_000],
    ['the same point', new GeoPoint(50.25, 137.8), new GeoPoint(50.25, 137.8), 0],
  ])('%s', (_name, a, b, meters) => {
    expect(haversineDistanceMeters(a, b)).toBeCloseTo(meters, 1);
    expect(haversineDistanceMeters(b, a)).toBeCloseTo(meters, 1);
  });
});

describe('ServiceZone', () => {
  it('keeps the fare table order and the labels', () => {
    expect(serviceZones).toEqual(['upper_lmr', 'kombinat', 'lower_harbor', 'quarry', 'custom']);
    expect(serviceZones.map(serviceZoneLabel)).toEqual([
      'Верхний ЛМР',
      'Комбинат',
      'Radoda Deravi',
      'Карьер',
      'По километражу',
    ]);
  });

  it.each(['Upper_lmr', 'KOMBINAT', '', ' quarry', 'upperLmr'])('rejects the near miss "%s"', (text) => {
    expect(() => serviceZoneFromWire(text)).toThrow(new JsonFormatError(`Unknown service zone: ${text}`));
  });
});

describe('order end JSON', () => {
  it('builds the identifier from the numbers as written and the subtitle from the zone', () => {
    const json = parseJson('{"zone":"kombinat","address":"Комбинат","latitude":10,"longitude":20.25}');
    const place = AddressPoint.fromOrderEndJson(json, 'pickup');
    expect(place).toMatchObject({ id: 'pickup-10-20.25', address: 'Комбинат', subtitle: 'Комбинат', zone: 'kombinat', aliases: [] });
    expect(place.point).toEqual(new GeoPoint(10, 20.25));
  });

  it.each([
    [10.5, 20.25, 'destination-10.5-20.25'],
    [-0.000001, 1e-7, 'destination--0.000001-0.0000001'],
    [50.178954, 137.821096, 'destination-50.178954-137.821096'],
  ])('writes %s, %s as %s', (latitude, longitude, id) => {
    expect(AddressPoint.fromOrderEndJson(end({ latitude, longitude }), 'destination').id).toBe(id);
  });

  it.each([
    ['Upper_lmr', JsonFormatError, 'Unknown service zone: Upper_lmr'],
    ['', JsonFormatError, 'Unknown service zone: '],
    [7, JsonTypeError, null],
    [undefined, JsonTypeError, null],
  ])('fails on the zone %j', (zone, type, message) => {
    const read = (): AddressPoint => AddressPoint.fromOrderEndJson(end({ zone }), 'pickup');
    expect(read).toThrow(type);
    if (message !== null) expect(read).toThrow(message);
  });

  it.each([
    ['address', 12],
    ['address', undefined],
    ['latitude', '50.2'],
    ['longitude', null],
  ])('fails with a type error when "%s" is %j', (key, value) => {
    expect(() => AddressPoint.fromOrderEndJson(end({ [key]: value }), 'pickup')).toThrow(JsonTypeError);
  });

  it('fails with a type error when the end is not an object', () => {
    expect(() => AddressPoint.fromOrderEndJson([], 'pickup')).toThrow(JsonTypeError);
  });

  it('sends exactly address and coordinates, never the zone', () => {
    const place = AddressPoint.fromOrderEndJson(end({ zone: 'quarry' }), 'pickup');
    expect(JSON.parse(JSON.stringify(place.toOrderEndJson()))).toEqual({
      address: 'Кирова, 12',
      latitude: 50.25,
      longitude: 137.8,
    });
  });
});

describe('place identifiers', () => {
  it.each([
    [10, '10.0'],
    [-3, '-3.0'],
    [50.178954, '50.178954'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000.0'],
  ])('writes %s as %s in the map form', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it('makes the map identifier from both coordinates', () => {
    expect(mapPlaceId(new GeoPoint(10, 20.25))).toBe('map-10.0-20.25');
  });
});

describe('uniqueAddressSuggestions', () => {
  const line = (title: string, subtitle: string, searchText = title): AddressSuggestion =>
    new AddressSuggestion({ title, subtitle, searchText });

  it('keeps the first of lines that differ only in letter case', () => {
    const first = line('Кирова, 12', 'центр', 'a');
    const kept = uniqueAddressSuggestions([first, line('кирова, 12', 'ЦЕНТР', 'b'), line('Кирова', 'центр')]);
    expect(kept.map((s) => s.searchText)).toEqual(['a', 'Кирова']);
    expect(kept[0]).toBe(first);
  });

  it('tells lines apart by the subtitle, and by where the separator falls', () => {
    const kept = uniqueAddressSuggestions([line('Кирова, 12', 'центр'), line('Кирова, 12', 'zadi'), line('a|b', 'c'), line('a', 'b|c')]);
    // "a|b|c" is the same key for the last two: the first wins.
    expect(kept.map((s) => `${s.title}/${s.subtitle}`)).toEqual(['Кирова, 12/центр', 'Кирова, 12/zadi', 'a|b/c']);
  });

  it('defaults the optional parts to none', () => {
    expect(line('a', 'b')).toMatchObject({ point: null, uri: null, address: null });
  });
});
