/**
 * A port whose implementation is loaded on its first call, to keep it out of
 * the start-up bundle. Every method answers a promise once the module is in;
 * a failed load is tried again at the next call.
 *
 * Methods named in `deferred` answer nothing and do not load the module
 * themselves: their calls wait, in order, until another call has loaded it.
 * A registration made at start-up (the background push handler) so costs the
 * first screen nothing.
 */
export function lazyImplementation<T extends object>(
  load: () => Promise<T>,
  deferred: readonly (keyof T & string)[] = [],
): T {
  let loading: Promise<T> | null = null;
  let implementation: T | null = null;
  const waiting: ((implementation: T) => void)[] = [];
  const loaded = () => {
    if (loading === null) {
      const attempt = load();
      loading = attempt;
      attempt.then(
        (loadedImplementation) => {
          implementation = loadedImplementation;
          for (const call of waiting.splice(0)) call(loadedImplementation);
        },
        () => {
          if (loading === attempt) loading = null;
        },
      );
    }
    return loading;
  };
  const methods = new Map<PropertyKey, (...args: unknown[]) => unknown>();
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise: awaiting the port itself must not try to load it.
      if (key === 'then') return undefined;
      let method = methods.get(key);
      if (method === undefined) {
        method = deferred.includes(key as keyof T & string)
          ? (...args: unknown[]) => {
              const call = (target: T) => void (target as Record<PropertyKey, (...a: unknown[]) => unknown>)[key]!(...args);
              if (implementation !== null) call(implementation);
              else waiting.push(call);
            }
          : async (...args: unknown[]) => {
              const target = (await loaded()) as Record<PropertyKey, (...a: unknown[]) => unknown>;
              return target[key]!(...args);
            };
        methods.set(key, method);
      }
      return method;
    },
  });
}
