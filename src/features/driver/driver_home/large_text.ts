// The large text layout of the driver's screens.

/** Whether the large text layout applies: 14-point text scaled above 18 points. */
export function isLargeText(): boolean {
  if (typeof document === 'undefined') return false;
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (14 * root) / 16 > 18;
}
