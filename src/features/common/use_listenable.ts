import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/state';

/**
 * The one hook through which screens read stores. It re-renders exactly when
 * the store notified (its version moved) and returns `select(store)`.
 */
export function useListenable<S extends ChangeNotifier, R = S>(store: S, select?: (store: S) => R): R {
  const subscribe = useCallback(
    (onChange: () => void) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    [store],
  );
  const getVersion = useCallback(() => store.version, [store]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return select ? select(store) : (store as unknown as R);
}
