/*
 * Feeds `pushMessage` raw identifiers, data and notification parts, including missing and wrongly
 * typed ones, and compares the whole normalised message.
 */
import { describe, expect, it } from 'vitest';
import { pushMessage } from './port';

describe('pushMessage: what either push service hands over, as the app reads it', () => {
  it.each([
    ['an empty identifier is none', ['', { a: '1' }, { title: 'T', body: 'B' }], { messageId: null, data: { a: '1' }, notification: { title: 'T', body: 'B' } }],
    ['data that is not an object is empty', ['m1', 'text', null], { messageId: 'm1', data: {}, notification: null }],
    ['no data at all is empty', [undefined, undefined, undefined], { messageId: null, data: {}, notification: null }],
    ['a notification part with neither title nor body is none', ['m2', null, { title: '', body: 7 }], { messageId: 'm2', data: {}, notification: null }],
    ['a body alone keeps an empty title', ['m3', {}, { body: 'Водитель на месте' }], { messageId: 'm3', data: {}, notification: { title: '', body: 'Водитель на месте' } }],
  ] as const)('%s', (_name, [id, data, notification], expected) => {
    // In the "m2" row the body 7 is not a string and counts as empty; with the empty title that
    // makes the notification null.
    expect(pushMessage(id, data, notification)).toEqual(expected);
  });
});
