import type { Page } from '@playwright/test';

/**
 * Runs code inside the app page with the app's own modules, served by the dev
 * server, so a test prepares stored data exactly as the app writes it.
 */
export async function writeStoredSessions(page: Page, json: unknown): Promise<void> {
  await page.evaluate(async (value) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const auth = await load('/src/core/auth/index.ts');
    const storage = await load('/src/platform/secure_storage/index.ts');
    const store = new auth.AuthSessionStore(new storage.WebSecureStorage());
    await store.writeAll(auth.StoredAuthSessions.fromJson(value));
  }, json);
}

/** Writes a raw value through the browser's encrypted storage. */
export async function writeSecureValue(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ([k, v]) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const storage = await load('/src/platform/secure_storage/index.ts');
      await new storage.WebSecureStorage().write(k, v);
    },
    [key, value] as const,
  );
}

/** Deletes a value from the browser's encrypted storage. */
export async function deleteSecureValue(page: Page, key: string): Promise<void> {
  await page.evaluate(async (k) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const storage = await load('/src/platform/secure_storage/index.ts');
    await new storage.WebSecureStorage().delete(k);
  }, key);
}

export async function readSecureValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const storage = await load('/src/platform/secure_storage/index.ts');
    return (await new storage.WebSecureStorage().read(k)) as string | null;
  }, key);
}

/** Everything the page keeps in IndexedDB and Web Storage, as text, to prove nothing is in the clear. */
export async function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          if (value && typeof value === 'object' && 'data' in value) {
            const bytes = new Uint8Array((value as { data: ArrayBuffer }).data);
            parts.push(new TextDecoder('latin1').decode(bytes));
          } else {
            parts.push(String(value));
          }
        }
      }
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * Picks the map engine the app starts with, before it is opened: the scriptable fake engine, or the
 * drawn map a phone shows when its map failed.
 */
export async function useMapEngine(page: Page, engine: 'fake' | 'drawn'): Promise<void> {
  await page.addInitScript((name) => sessionStorage.setItem('taxi_lmr_test_map_engine', name), engine);
}
