import { describe, expect, it } from 'vitest';
import { toastBottom } from './toast_layout';

describe('where a toast goes', () => {
  it.each([
    // The order sheet's top at 236 of 844: the toast's bottom 8 px above it.
    { sheetTop: 236, screen: 844, bottom: 616 },
    // The driver's panel, low on the screen.
    { sheetTop: 560.4, screen: 844, bottom: 292 },
    // A sheet nearly the whole height: the toast stays below the top bar instead of over it.
    { sheetTop: 20, screen: 844, bottom: 780 },
    // No sheet, or one slid away below the screen: the toaster's own place.
    { sheetTop: null, screen: 844, bottom: null },
    { sheetTop: 844, screen: 844, bottom: null },
  ])('sheet top $sheetTop on $screen px: bottom $bottom', ({ sheetTop, screen, bottom }) => {
    expect(toastBottom(sheetTop, screen)).toBe(bottom);
  });
});
