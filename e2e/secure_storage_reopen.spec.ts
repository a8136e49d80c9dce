import { expect, test } from './support/test';
import { roleCard } from './pages/role_selection';
import { shot } from './support/screenshots';

// The browser may close the storage's database connection under a running app
// (storage pressure, another tab upgrading or deleting the database). The next
// read and write must open a new connection instead of failing until a reload.
const cases = [
  {
    name: 'the connection is closed under the storage',
    close: 'handle',
    readBack: 'before',
  },
  {
    name: 'another tab raises the database version',
    close: 'upgrade',
    readBack: 'before',
  },
  {
    name: 'another tab deletes the database',
    close: 'delete',
    // The key went with the database: the old value is gone, and that reads as absent.
    readBack: null,
  },
] as const;

for (const { name, close, readBack } of cases) {
  test(`after ${name}, the next read and write succeed`, async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(roleCard(page, 'passenger')).toBeVisible();
    const result = await page.evaluate(async (how) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { WebSecureStorage } = await load('/src/platform/secure_storage/index.ts');
      const storage = new WebSecureStorage();
      await storage.write('taxi_lmr_probe', 'before');
      const dbName = 'taxi_lmr_secure_storage';
      const settle = (request: IDBOpenDBRequest | IDBRequest) =>
        new Promise<unknown>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
          if ('onblocked' in request) request.onblocked = () => reject(new Error('blocked'));
        });
      if (how === 'handle') {
        // What a browser's forced close leaves behind: a handle on which every transaction throws.
        const opened = await (storage as unknown as { _ready: Promise<{ db: IDBDatabase }> })._ready;
        opened.db.close();
      } else if (how === 'upgrade') {
        const current = (await settle(indexedDB.open(dbName))) as IDBDatabase;
        const version = current.version;
        current.close();
        const raised = (await settle(indexedDB.open(dbName, version + 1))) as IDBDatabase;
        raised.close();
      } else {
        await settle(indexedDB.deleteDatabase(dbName));
      }
      const errors: string[] = [];
      const attempt = async <T,>(step: () => Promise<T>): Promise<T | string> => {
        try {
          return await step();
        } catch (error) {
          errors.push(String(error));
          return 'failed';
        }
      };
      const firstRead = await attempt(() => storage.read('taxi_lmr_probe'));
      const write = await attempt(() => storage.write('taxi_lmr_probe', 'after'));
      const secondRead = await attempt(() => storage.read('taxi_lmr_probe'));
      // A storage opened afresh (the next start of the app) sees the same value.
      const fromNewHandle = await attempt(() => new WebSecureStorage().read('taxi_lmr_probe'));
      return { firstRead, write: write === undefined ? 'ok' : write, secondRead, fromNewHandle, errors };
    }, close);
    expect(result).toEqual({ firstRead: readBack, write: 'ok', secondRead: 'after', fromNewHandle: 'after', errors: [] });
    // The app still starts on the reopened storage.
    await page.reload();
    await expect(roleCard(page, 'passenger')).toBeVisible();
    await shot(page, testInfo, `storage-reopened-${close}`);
  });
}
