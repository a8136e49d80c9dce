import { useRef, useState, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';

/** The sheet's height as a share of the screen: dragged by its handle between the limits. */
export function useSheetHeight(initial: number, min: number, max: number) {
  const [share, setShare] = useState(initial);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const handle = event.currentTarget;
    handle.setPointerCapture(event.pointerId);
    const move = (moved: PointerEvent) => {
      const next = (window.innerHeight - moved.clientY) / window.innerHeight;
      setShare(Math.min(max, Math.max(min, next)));
    };
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };
  return { share, onPointerDown };
}

/** How far the list must be pulled down from its top to refresh. */
const pullToRefreshPx = 72;

/** Pulling the list down from its top by `pullToRefreshPx` refreshes it. */
export function usePullToRefresh(onRefresh: () => void, enabled: boolean) {
  const start = useRef<number | null>(null);
  return {
    onTouchStart: (event: ReactTouchEvent<HTMLDivElement>) => {
      start.current = event.currentTarget.scrollTop <= 0 ? (event.touches[0]?.clientY ?? null) : null;
    },
    onTouchEnd: (event: ReactTouchEvent<HTMLDivElement>) => {
      const from = start.current;
      start.current = null;
      const to = event.changedTouches[0]?.clientY;
      if (enabled && from !== null && to !== undefined && to - from >= pullToRefreshPx) onRefresh();
    },
  };
}


/** The scale of the page's text against the standard 16 px (the system's text size setting). */
export function textScale(): number {
  if (typeof document === 'undefined') return 1;
  return (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;
}

/**
 * The board header's buttons go under its title when the sheet is narrower than 380 px or its
 * 19-point title would be drawn larger than 24.7 points.
 */
export function boardHeaderStacked(sheetWidth: number, scale: number): boolean {
  return sheetWidth < 380 || 19 * scale > 24.7;
}
