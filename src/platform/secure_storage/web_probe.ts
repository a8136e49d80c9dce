/** The database that holds the browser storage's key and sealed values. */
export const webSecureStorageDatabase = 'taxi_lmr_secure_storage';

/**
 * False when the browser says the storage's database was never made (a fresh install), so nothing
 * can be stored; true when it exists or the browser cannot tell. Needs no database to be opened.
 */
export async function mayHoldWebValues(): Promise<boolean> {
  const list = (indexedDB as IDBFactory & { databases?: () => Promise<IDBDatabaseInfo[]> }).databases;
  if (typeof list !== 'function') return true;
  try {
    return (await list.call(indexedDB)).some((info) => info.name === webSecureStorageDatabase);
  } catch {
    return true; // let opening the database tell
  }
}
