import { describe, expect, it } from 'vitest';
import { keyboardInset } from './keyboard_inset';

describe('keyboardInset', () => {
  it.each([
    ['no visual viewport', 844, null, 0],
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['keyboard of 300 px', 844, { height: 544, offsetTop: 0 }, 300],
    ['keyboard with the page scrolled up by 40 px', 844, { height: 544, offsetTop: 40 }, 260],
    ['a pinch zoom larger than the layout', 844, { height: 900.4, offsetTop: 0 }, 0],
    ['fractional sizes', 844, { height: 543.6, offsetTop: 0 }, 300],
  ])('%s -> %i', (_name, layout, viewport, inset) => {
    expect(keyboardInset(layout, viewport)).toBe(inset);
  });
});
