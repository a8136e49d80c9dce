/**
 * Where and how every screen's toasts show: at the bottom above the system bar, dark, so that a
 * message over a white sheet (the transfer number just copied) reads as a message, not as part of it.
 */
export const toastLayout = {
  position: 'bottom-center',
  invert: true,
  mobileOffset: { bottom: 'calc(16px + var(--safe-bottom))' },
} as const;
