/**
 * True inside the Android shell. The native bridge puts `Capacitor` on the
 * page before any script runs, so this needs no plugin import.
 */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true;
}
export { lazyImplementation } from './lazy';
