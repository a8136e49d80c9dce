import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSecureStorage } from './web';
import { webSecureStorageDatabase } from './web_probe';

const deleteDatabase = () =>
  new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(webSecureStorageDatabase);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });

/** Counts the transactions each store is read or written in. */
function countTransactions() {
  const counts: Record<string, number> = {};
  const transaction = IDBDatabase.prototype.transaction;
  vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, stores, ...rest) {
    const key = ([] as string[]).concat(stores as string | string[]).join('+');
    counts[key] = (counts[key] ?? 0) + 1;
    return transaction.call(this, stores, ...rest);
  });
  return counts;
}

describe('WebSecureStorage reads at start-up', () => {
  afterEach(deleteDatabase);

  it('serves reads asked for together with one transaction, and each value comes back as written', async () => {
    const writer = new WebSecureStorage();
    await writer.write('sessions', 'the sessions');
    await writer.write('draft', 'the draft');
    const reader = new WebSecureStorage();
    const counts = countTransactions();
    const draft = reader.read('draft');
    const sessions = reader.read('sessions');
    const missing = reader.read('nothing here');
    await expect(Promise.all([draft, sessions, missing])).resolves.toEqual(['the draft', 'the sessions', null]);
    expect(counts.values).toBe(1);
    // A read after the batch's transaction has its own.
    await expect(reader.read('draft')).resolves.toBe('the draft');
    expect(counts.values).toBe(2);
  });

  it('a value that no longer opens reads as absent and is removed, without spoiling the others in its batch', async () => {
    const writer = new WebSecureStorage();
    await writer.write('sessions', 'the sessions');
    await writer.write('draft', 'the draft');
    // The draft moved under another name: its sealing no longer matches the name it is read by.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open(webSecureStorageDatabase);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('values', 'readwrite');
      const store = tx.objectStore('values');
      store.get('draft').onsuccess = (event) => store.put((event.target as IDBRequest).result, 'sessions');
      tx.oncomplete = () => resolve();
    });
    db.close();
    const reader = new WebSecureStorage();
    await expect(Promise.all([reader.read('sessions'), reader.read('draft')])).resolves.toEqual([null, 'the draft']);
    await expect(new WebSecureStorage().read('sessions')).resolves.toBeNull();
  });
});
