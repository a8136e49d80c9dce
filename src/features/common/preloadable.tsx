import { createElement, lazy, type ComponentType, type JSX } from 'react';

export interface PreloadableScreen<P extends object> {
  /** Renders the screen: at once when its code is here, otherwise behind the nearest Suspense boundary. */
  readonly Screen: (props: P) => JSX.Element;
  /** Fetches the screen's code; the same promise for every caller until it fails. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen in a chunk of its own that can be fetched ahead of time. React's
 * `lazy` always suspends on its first render, even when the code is already
 * here, and a suspended boundary is revealed only after a pause; a screen
 * fetched ahead renders directly instead.
 */
export function preloadable<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  const Screen = (props: P): JSX.Element => (loaded !== null ? createElement(loaded, props) : createElement(Lazy as ComponentType<P>, props));
  return { Screen, preload };
}
