import { useEffect, useState } from 'react';

/** The part of the visual viewport a sheet must know about. */
export interface ViewportBox {
  readonly height: number;
  readonly offsetTop: number;
}

/**
 * How far the on-screen keyboard reaches above the bottom of the layout
 * viewport: the layout height less the visible part and its scroll offset.
 */
export function keyboardInset(layoutHeight: number, viewport: ViewportBox | null | undefined): number {
  if (!viewport) return 0;
  return Math.max(0, Math.round(layoutHeight - viewport.height - viewport.offsetTop));
}

/** The current keyboard inset, following `window.visualViewport` while mounted. */
export function useKeyboardInset(enabled = true): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!enabled || !viewport) return;
    const update = () => setInset(keyboardInset(window.innerHeight, viewport));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, [enabled]);
  return enabled ? inset : 0;
}
