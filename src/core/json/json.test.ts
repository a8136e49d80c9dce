import { describe, expect, it } from 'vitest';
import { JsonFormatError, parseIsoTime, reqTime } from './json';

const utc = (text: string) => new Date(text).getTime();

describe('parseIsoTime', () => {
  it.each<[string, number]>([
    ['2026-03-01T10:00:00.000Z', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T10:00:00Z', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01t10:00:00z', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T10:00Z', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01 10:00:00Z', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T13:00:00+03:00', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T13:00:00+0300', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T13:00:00+03', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T07:30:00-02:30', utc('2026-03-01T10:00:00.000Z')],
    ['2026-03-01T01:00:00+03:00', utc('2026-02-28T22:00:00.000Z')],
    ['2026-03-01T10:00:00.5Z', utc('2026-03-01T10:00:00.500Z')],
    ['2026-03-01T10:00:00.123456Z', utc('2026-03-01T10:00:00.123Z')],
    ['2026-03-01T10:00:00.123456789+00:00', utc('2026-03-01T10:00:00.123Z')],
    ['2026-03-01T10:00:00,25Z', utc('2026-03-01T10:00:00.250Z')],
    ['2024-02-29T00:00:00Z', utc('2024-02-29T00:00:00.000Z')],
    // Without a zone: the phone's local time; a date alone is local midnight.
    ['2026-03-01T10:00:00', new Date(2026, 2, 1, 10, 0, 0).getTime()],
    ['2026-03-01T10:00:00.75', new Date(2026, 2, 1, 10, 0, 0, 750).getTime()],
    ['2026-03-01', new Date(2026, 2, 1).getTime()],
  ])('reads %s', (text, expected) => {
    expect(parseIsoTime(text).getTime()).toBe(expected);
  });

  it.each([
    '',
    'yesterday',
    '2026-3-1',
    '2026-03-01T10',
    '2026-03-01T10:00:00.',
    '2026-03-01T10:00:00ZZ',
    '2026-03-01T10:00:00 Z',
    '2026-03-01T10:00:00+3',
    '2026-03-01T10:00:00+03:0',
    '2026-03-01T10:00:00+03:00:00',
    '2026-03-01T10:00:00UTC',
    '2026-03-01T24:00:00Z',
    '2026-03-01T10:60:00Z',
    '2026-03-01T10:00:60Z',
    '2026-13-01T10:00:00Z',
    '2026-00-10',
    '2026-02-29',
    '2026-04-31T10:00:00Z',
    '2026-03-01T10:00:00+24:00',
    ' 2026-03-01T10:00:00Z',
    '2026-03-01T10:00:00Z ',
    '1772359200000',
  ])('refuses %j with the format error', (text) => {
    expect(() => parseIsoTime(text, 'createdAt')).toThrow(new JsonFormatError(`"createdAt": invalid date ${text}`));
  });

  it('a time of the wrong JSON type is a type error, not a format error', () => {
    expect(() => reqTime({ createdAt: 5 }, 'createdAt')).toThrow(/expected string/);
  });
});
