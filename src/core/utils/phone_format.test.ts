import { describe, expect, it } from 'vitest';
import { formatPhone } from './phone_format';

describe('formatPhone', () => {
  it.each([
    ['+79000000001', '+7 900 000-00-01'],
    ['89000000001', '+7 900 000-00-01'],
    ['9000000001', '+7 900 000-00-01'],
    ['+7 (900) 123 45 67', '+7 900 123-45-67'],
    ['  +7 900 000-00-01 ', '+7 900 000-00-01'],
  ])('%s is shown as %s', (text, shown) => {
    expect(formatPhone(text)).toBe(shown);
  });

  it.each([['12345'], ['не номер'], ['']])('a text that is no valid number (%j) is shown as it is', (text) => {
    expect(formatPhone(text)).toBe(text.trim());
  });
});
