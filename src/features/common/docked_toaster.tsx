import { useLayoutEffect, useRef, useState } from 'react';
import { Toaster } from 'sonner';
import { toastBottom, toastLayout } from './toast_layout';

/**
 * The screen's toaster, its toasts placed above the sheet that `dock` (a selector, looked up inside
 * the toaster's own screen) names. The sheet may change (the order sheet gives way to the order's
 * panel), grow or shrink, and slide: each is followed.
 */
export function DockedToaster({ dock, id }: { dock: string; id?: string }) {
  const probe = useRef<HTMLSpanElement>(null);
  const [bottom, setBottom] = useState<number | null>(null);

  useLayoutEffect(() => {
    const screen = probe.current?.parentElement;
    if (!screen) return;
    let sheet: Element | null = null;
    const measure = () => setBottom(toastBottom(sheet?.getBoundingClientRect().top ?? null, window.innerHeight));
    const sizes = new ResizeObserver(measure);
    const find = () => {
      const next = screen.querySelector(dock);
      if (next !== sheet) {
        if (sheet) sizes.unobserve(sheet);
        sheet = next;
        if (sheet) sizes.observe(sheet);
      }
      measure();
    };
    const tree = new MutationObserver(find);
    tree.observe(screen, { childList: true, subtree: true });
    window.addEventListener('resize', measure);
    screen.addEventListener('transitionend', measure);
    find();
    return () => {
      tree.disconnect();
      sizes.disconnect();
      window.removeEventListener('resize', measure);
      screen.removeEventListener('transitionend', measure);
    };
  }, [dock]);

  const offset = bottom === null ? toastLayout.mobileOffset : { bottom: `${bottom}px` };
  return (
    <>
      <span ref={probe} hidden />
      <Toaster {...toastLayout} id={id} offset={offset} mobileOffset={offset} />
    </>
  );
}
