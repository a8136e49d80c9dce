/*
 * Covers the two halves of picking a time by hand: turning typed hour and minute text into
 * numbers, and listing the calendar days on offer with Russian labels.
 */
import { describe, expect, it } from 'vitest';
import { parseTimeOfDay, pickableDays, timeFieldText } from './time_entry';

describe('the 24-hour time entry', () => {
  it.each([
    ['21', '30', { hour: 21, minute: 30 }],
    ['0', '5', { hour: 0, minute: 5 }],
    ['09', '00', { hour: 9, minute: 0 }],
    ['23', '59', { hour: 23, minute: 59 }],
    ['24', '00', null],
    ['12', '60', null],
    ['', '30', null],
    ['9 PM', '00', null],
    ['-1', '10', null],
  ])('"%s" : "%s" -> %j', (hours, minutes, time) => {
    expect(parseTimeOfDay(hours, minutes)).toEqual(time);
  });

  it('a field keeps at most two digits of what was typed or pasted', () => {
    expect(timeFieldText('2130')).toBe('21');
    // Non-digits are dropped before the cut to two characters; cutting first would leave only "0".
    expect(timeFieldText(' 0 7')).toBe('07');
    expect(timeFieldText('пм')).toBe('');
  });
});

describe('the days of the date dialog', () => {
  it('run from today to the last day, in Russian, today and tomorrow named as such', () => {
    // Ten minutes before midnight, 2 March must still be "Завтра": the offset is counted between
    // midnights, not from the current time.
    const today = new Date('2026-03-01T23:50');
    const days = pickableDays(new Date('2026-03-01T00:00'), new Date('2026-03-31T23:50'), today);
    expect(days).toHaveLength(31);
    expect(days[0]!.label).toMatch(/^Сегодня, .*1 марта$/);
    expect(days[1]!.label).toMatch(/^Завтра, .*2 марта$/);
    expect(days.at(-1)!.date).toEqual(new Date('2026-03-31T00:00'));
    expect(days.at(-1)!.label).toMatch(/31 марта$/);
  });
});
