import { noteValuesMayBeStored } from './stored_flag';

/** The database that holds the browser storage's key and sealed values. */
export const webSecureStorageDatabase = 'taxi_lmr_secure_storage';

let lookUp: Promise<boolean> | null = null;

/**
 * False when the browser says the storage's database was never made (a fresh install), so nothing
 * can be stored; true when it exists or the browser cannot tell. Needs no database to be opened,
 * and asks the browser once per page: the first file, the session and the draft share the answer
 * until the storage opens its database (`noteWebDatabaseOpened`).
 */
export function mayHoldWebValues(): Promise<boolean> {
  return (lookUp ??= askBrowser());
}

async function askBrowser(): Promise<boolean> {
  const list = (indexedDB as IDBFactory & { databases?: () => Promise<IDBDatabaseInfo[]> }).databases;
  if (typeof list !== 'function') return true;
  try {
    return (await list.call(indexedDB)).some((info) => info.name === webSecureStorageDatabase);
  } catch {
    return true; // let opening the database tell
  }
}

/** The storage has opened (or made) its database: it may hold values from now on, and the next start knows it. */
export function noteWebDatabaseOpened(): void {
  lookUp = Promise.resolve(true);
  noteValuesMayBeStored();
}
