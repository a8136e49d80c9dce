import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { NavigationStack} from './navigation';
import { type Layer } from './navigation';
import { useListenable } from './use_listenable';
import { BrowserHistorySync } from './browser_history';
import { routeSystemBack } from './system_back';

const NavigationContext = createContext<NavigationStack | null>(null);
const LayerCloseContext = createContext<((result?: unknown) => void) | null>(null);
const LayerBackContext = createContext<((held: boolean) => void) | null>(null);
const LayerIdContext = createContext<number | null>(null);

/** The id of the layer this component is shown in; null on the home screen. */
export function useLayerId(): number | null {
  return useContext(LayerIdContext);
}

/** The app's navigation stack (push pages, sheets and dialogs). */
export function useNavigation(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('useNavigation outside the navigation host');
  return stack;
}

/**
 * The screen's own use of the system Back, asked before its layer closes (or, on a home, before the
 * app leaves): `handler` answers true when it used the Back. Keep `handler` stable between renders.
 */
export function useBackHandler(handler: () => boolean): void {
  const stack = useContext(NavigationContext);
  const layerId = useContext(LayerIdContext);
  useEffect(() => {
    if (!stack) return;
    return layerId === null ? stack.setRootBackHandler(handler) : stack.setLayerBackHandler(layerId, handler);
  }, [stack, layerId, handler]);
}

/** Closes the layer this component is shown in. */
export function useCloseLayer(): (result?: unknown) => void {
  const close = useContext(LayerCloseContext);
  if (!close) throw new Error('useCloseLayer outside a layer');
  return close;
}

/** While `held` is true, the system back action and Escape leave this layer open. */
export function useHoldBack(held: boolean): void {
  const hold = useContext(LayerBackContext);
  useEffect(() => {
    if (!hold) return;
    hold(held);
    return () => hold(false);
  }, [hold, held]);
}

function LayerView({ stack, layer }: { stack: NavigationStack; layer: Layer }) {
  const close = (result?: unknown) => stack.close(layer.id, result);
  const [holdBack] = useState(() => (held: boolean) => stack.holdBack(layer.id, held));
  return (
    <LayerIdContext.Provider value={layer.id}>
      <LayerCloseContext.Provider value={close}>
        <LayerBackContext.Provider value={holdBack}>{layer.render(close)}</LayerBackContext.Provider>
      </LayerCloseContext.Provider>
    </LayerIdContext.Provider>
  );
}

/**
 * Shows the home screen with the stack's layers above it. The system back
 * action and Escape close the top layer first; with nothing open, back leaves
 * the app.
 */
export function NavigationHost({
  stack,
  lifecycle,
  browserHistory = false,
  children,
}: {
  stack: NavigationStack;
  lifecycle: AppLifecycle;
  /** In a browser: a history entry per layer, so the browser's Back closes the top layer. */
  browserHistory?: boolean;
  children: ReactNode;
}) {
  const layers = useListenable(stack, (s) => s.layers);

  useEffect(() => (browserHistory ? new BrowserHistorySync(stack, window).start() : undefined), [stack, browserHistory]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // With no layer open the home screen may still use it (a suggestion list, the map pin).
      if (!stack.canPop) {
        if (stack.back()) event.preventDefault();
        return;
      }
      event.preventDefault();
      event.stopImmediatePropagation();
      stack.back();
    };
    window.addEventListener('keydown', onKey, true);
    const offBack = routeSystemBack(stack, lifecycle);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      offBack();
    };
  }, [stack, lifecycle]);

  const topPage = layers.reduce((top, layer, index) => (layer.kind === 'page' ? index : top), -1);
  return (
    <NavigationContext.Provider value={stack}>
      {/* The home stays mounted under pushed pages so its state survives; it is hidden from assistive tech. */}
      <div style={{ display: 'contents' }} aria-hidden={topPage >= 0 ? true : undefined} inert={topPage >= 0 ? true : undefined}>
        {children}
      </div>
      {layers.map((layer, index) => (
        <div
          key={layer.id}
          style={{ display: 'contents' }}
          aria-hidden={index < topPage ? true : undefined}
          inert={index < topPage ? true : undefined}
        >
          <LayerView stack={stack} layer={layer} />
        </div>
      ))}
    </NavigationContext.Provider>
  );
}
