/**
 * Where and how every screen's toasts show: at the bottom above the system bar, dark, so that a
 * message over a white sheet (the transfer number just copied) reads as a message, not as part of it.
 */
export const toastLayout = {
  position: 'bottom-center',
  invert: true,
  mobileOffset: { bottom: 'calc(16px + var(--safe-bottom))' },
} as const;

/** The gap between a toast and the top edge of the sheet it lies above. */
const toastGapPx = 8;
/** Room kept free at the top of the screen (its top bar of round buttons) when the sheet is nearly full height. */
const topBarPx = 72;

/**
 * Where a toast's bottom edge goes, in pixels from the screen's bottom: just above the sheet docked at
 * the bottom of the screen, so that no message lies over the sheet's buttons (the order button is the
 * one tapped right after a message like "Не удалось создать заказ"), but never into the top bar; null
 * without a sheet on the screen, for the toaster's own place.
 */
export function toastBottom(sheetTop: number | null, screenHeight: number): number | null {
  if (sheetTop === null || sheetTop >= screenHeight) return null;
  return Math.round(Math.max(0, Math.min(screenHeight - sheetTop, screenHeight - topBarPx)) + toastGapPx);
}
