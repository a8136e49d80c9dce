/**
 * A port whose implementation is loaded on its first call, to keep it out of
 * the start-up bundle. Every method answers a promise once the module is in;
 * a failed load is tried again at the next call.
 */
export function lazyImplementation<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
  const methods = new Map<PropertyKey, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise: awaiting the port itself must not try to load it.
      if (key === 'then') return undefined;
      let method = methods.get(key);
      if (method === undefined) {
        method = async (...args: unknown[]) => {
          const implementation = (await loaded()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
          return implementation[key]!(...args);
        };
        methods.set(key, method);
      }
      return method;
    },
  });
}
