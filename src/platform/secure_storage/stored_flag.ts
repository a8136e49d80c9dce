// A flag in the page's own local storage, no content: set once the device's storage may hold
// values (the browser storage made its database, or the Android storage was written to), so that
// the next start knows at once whether its first screen can be anything but the role selection.

/** Where the flag is kept. */
export const storageSeenKey = 'taxi_lmr_storage_seen';

/** Notes that the storage may hold values from now on (kept for the next start). */
export function noteValuesMayBeStored(): void {
  try {
    if (globalThis.localStorage?.getItem(storageSeenKey) !== '1') globalThis.localStorage?.setItem(storageSeenKey, '1');
  } catch {
    // Storage turned off for the page: the next start waits for the app instead.
  }
}
