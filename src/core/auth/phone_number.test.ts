import { describe, expect, it } from 'vitest';
import { normalizePhoneNumber } from './phone_number';

describe('normalizePhoneNumber', () => {
  it.each([
    ['8 (912) 345-67-89', '+79123456789'],
    ['89123456789', '+79123456789'],
    ['+7 912 345 67 89', '+79123456789'],
    ['+7-912-345-67-89', '+79123456789'],
    ['79123456789', '+79123456789'],
    ['  тел.: 8 912 345 67 89 ', '+79123456789'],
    ['891234567890', '+891234567890'],
    ['+375 29 123-45-67', '+375291234567'],
    ['12345678', '+12345678'],
    ['123456789012345', '+123456789012345'],
  ])('%j is %j', (input, expected) => {
    expect(normalizePhoneNumber(input)).toBe(expected);
  });

  it.each([
    ['digits beginning with 0', '0 912 345 67 89'],
    ['seven digits', '123-45-67'],
    ['sixteen digits', '+1234567890123456'],
    ['no digits at all', 'позвоните мне'],
    ['empty text', ''],
    ['digits other than 0–9', '٨٩١٢٣٤٥٦٧٨٩'],
  ])('rejects %s', (_name, input) => {
    expect(normalizePhoneNumber(input)).toBeNull();
  });
});
