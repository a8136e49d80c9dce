/**
 * Whether two values read from the service carry the same content: primitives by
 * `Object.is`, dates by their time, arrays element by element, and objects (plain
 * or of the same class) by their own enumerable fields. A poll that answers what
 * the screen already shows can keep the values it has and notify nobody.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return Object.is(a.getTime(), (b as Date).getTime());
  if (Array.isArray(a)) {
    const other = b as unknown[];
    if (a.length !== other.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameValue(a[i], other[i])) return false;
    return true;
  }
  // Collections and other built-ins hold their content outside their own fields: never "the same".
  if (a instanceof Map || a instanceof Set || ArrayBuffer.isView(a) || a instanceof ArrayBuffer) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/** `previous` when `next` carries the same content (so what depends on it sees no change), else `next`. */
export function keepIfSame<T>(previous: T, next: T): T {
  return sameValue(previous, next) ? previous : next;
}

/** Whether two lists of what a store shows hold the very same values, place by place (by reference). */
export function sameReferences(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
