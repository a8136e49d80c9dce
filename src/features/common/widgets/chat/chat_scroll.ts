/** The chat list as the chat's state sees it: where it is scrolled and how to move it. */
export interface ChatScrollView {
  /** The scroll offset and its largest value; null while the list is not laid out. */
  metrics(): { offset: number; extent: number } | null;
  jumpTo(offset: number): void;
  jumpToEnd(): void;
  jumpToStart(): void;
}

/** Runs a callback once the next frame has been drawn (the list then shows the new state). */
export type AfterNextFrame = (callback: () => void) => void;

export const browserAfterNextFrame: AfterNextFrame = (callback) => {
  requestAnimationFrame(() => callback());
};

/** Within this many pixels of the end the reader counts as reading the newest messages. */
export const nearBottomPixels = 80;

/** True while the list is not laid out, or when the end is less than 80 pixels away. */
export function isNearBottom(view: ChatScrollView | null): boolean {
  const metrics = view?.metrics() ?? null;
  if (metrics === null) return true;
  return metrics.extent - metrics.offset < nearBottomPixels;
}

/** The current scroll extent, 0 while not laid out. */
export const scrollExtentOf = (view: ChatScrollView | null): number => view?.metrics()?.extent ?? 0;

/** A scrolled element as a chat list. */
export function elementScrollView(element: () => HTMLElement | null): ChatScrollView {
  return {
    metrics() {
      const el = element();
      if (!el || el.clientHeight === 0) return null;
      return { offset: el.scrollTop, extent: Math.max(0, el.scrollHeight - el.clientHeight) };
    },
    jumpTo(offset) {
      const el = element();
      if (el) el.scrollTop = offset;
    },
    jumpToEnd() {
      const el = element();
      if (el) el.scrollTop = el.scrollHeight;
    },
    jumpToStart() {
      const el = element();
      if (el) el.scrollTop = 0;
    },
  };
}
