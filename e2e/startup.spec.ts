import { expect, test } from './support/test';
import { dumpBrowserStorage, readSecureValue, writeSecureValue, writeStoredSessions } from './support/app';
import { demoPhones, issueSession } from './support/stand_in';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectSeen, sightProblem, tap } from './support/person';
import { chooseRole, roleCard } from './pages/role_selection';
import { openMenu } from './pages/menus';
import { phoneField } from './pages/registration';
import { shot } from './support/screenshots';
import { holdAppCode, appHasTakenOver } from './support/app_code';

const user = (role: string, overrides: Record<string, unknown> = {}) => ({
  id: `u-${role}`,
  phone: '+79990001122',
  name: role === 'driver' ? 'Иван' : 'Анна',
  role,
  status: 'active',
  ...overrides,
});
const session = (role: string, userOverrides: Record<string, unknown> = {}) => ({
  accessToken: `secret-access-${role}`,
  refreshToken: `secret-refresh-${role}`,
  accessTokenExpiresInSeconds: 900,
  user: user(role, userOverrides),
});

test('a fresh start draws the role selection at once; the storage look-up only confirms it', async ({ page }) => {
  // Hold the browser's answer to "which databases exist" until the test has seen the role selection.
  await page.addInitScript(() => {
    const hold = new Promise((resolve) => {
      (window as unknown as { openStorage: () => void }).openStorage = () => resolve(undefined);
    });
    const databases = indexedDB.databases.bind(indexedDB);
    indexedDB.databases = () => hold.then(databases);
  });
  await page.goto('/');
  // Nothing was ever stored here (the storage never made its database): no loading screen to wait on.
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await expect(roleCard(page, 'driver')).toBeVisible();
  await expect(page.getByText('Поездки и доставка по Ламарскому и району.')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.evaluate(() => (window as unknown as { openStorage: () => void }).openStorage());
  await appHasTakenOver(page);
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test.describe('the role selection drawn before the app has loaded', () => {
  /** Holds the app's own start-up code back until `release` is called. */

  test('a card tapped meanwhile opens its sign-up at once, and the app keeps that one page', async ({ page }, testInfo) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    const passenger = roleCard(page, 'passenger');
    await expect(passenger).toBeVisible();
    await shot(page, testInfo, 'role-selection-before-app');
    await tap(passenger);
    // The phone step is drawn over the cards before the app's code is here: a second card is out of reach.
    await expectSeen(phoneField(page));
    expect(await sightProblem(page.getByRole('button', { name: /Я водитель/, includeHidden: true }), { timeout: 500 })).toMatch(/covered|inert/);
    release();
    await appHasTakenOver(page);
    // The first card counts: the passenger's sign-up (three steps; the driver's has more), one page of it.
    await expectSeen(page.getByText('Шаг 1 из 3'));
    await expect(page.getByRole('region', { name: 'Пассажир' })).toHaveCount(1);
    await expect(phoneField(page)).toHaveCount(1);
    await shot(page, testInfo, 'sign-up-after-early-tap');
  });

  test('without a tap the app takes over the same screen, which then opens sign-up', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    await expect(roleCard(page, 'passenger')).toBeVisible();
    release();
    await appHasTakenOver(page);
    await chooseRole(page, 'driver');
    await expect(phoneField(page)).toBeVisible();
  });

  test('a card focused from the keyboard keeps the focus when the app takes the screen over', async ({ page }) => {
    const release = await holdAppCode(page);
    await page.goto('/');
    const driver = roleCard(page, 'driver');
    await expect(driver).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(driver).toBeFocused();
    release();
    await appHasTakenOver(page);
    await expect(driver).toBeFocused();
    // The focus is on the app's own card: Enter opens the driver's sign-up.
    await page.keyboard.press('Enter');
    await expect(page.getByText('Водитель', { exact: true })).toBeVisible();
    await expect(phoneField(page)).toBeVisible();
  });

  test('app code that fails to load says so, and a retry starts the app', async ({ page }, testInfo) => {
    await page.route(/\/src\/app\/start\.tsx/, (route) => route.abort('connectionfailed'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Не удалось запустить приложение' })).toBeVisible();
    await expect(page.getByText('Проверьте подключение к интернету и повторите попытку.')).toBeVisible();
    await shot(page, testInfo, 'start-failed');
    await page.unroute(/\/src\/app\/start\.tsx/);
    await tap(page.getByRole('button', { name: 'Повторить' }));
    await chooseRole(page, 'passenger');
    await expect(phoneField(page)).toBeVisible();
  });
});

test.describe('stored sessions restore the right home after a reload', () => {
  const cases = [
    {
      name: 'passenger',
      // The passenger home asks the service for the current order at once: a session the stand-in knows.
      stored: async (request: APIRequestContext) => ({
        activeRole: 'passenger',
        sessions: { passenger: await issueSession(request, demoPhones.passenger, 'passenger') },
      }),
      home: 'Пассажир',
    },
    {
      name: 'approved driver',
      // The driver home talks to the service at once: a session the stand-in knows keeps it signed in.
      stored: async (request: APIRequestContext) => ({
        activeRole: 'driver',
        sessions: { driver: await issueSession(request, demoPhones.driver, 'driver') },
      }),
      home: 'Водитель',
    },
    {
      name: 'driver awaiting approval',
      // A session the stand-in knows: the verification screen asks for the driver's status as soon as it opens.
      stored: async (request: APIRequestContext) => ({
        activeRole: 'driver',
        sessions: { driver: await issueSession(request, demoPhones.pendingDriver, 'driver') },
      }),
      home: 'Проверка водителя',
    },
    {
      name: 'two sessions, driver first, no active role',
      stored: async (request: APIRequestContext) => ({
        activeRole: null,
        sessions: { driver: await issueSession(request, demoPhones.driver, 'driver'), passenger: session('passenger') },
      }),
      home: 'Водитель',
    },
  ];
  for (const { name, stored, home } of cases) {
    test(name, async ({ page, request }) => {
      await page.goto('/');
      await expect(roleCard(page, 'passenger')).toBeVisible();
      await writeStoredSessions(page, typeof stored === 'function' ? await stored(request) : stored);
      await page.reload();
      // A home is either a placeholder with its heading or a screen that names itself as the page's main region.
      await expect(page.getByRole('heading', { name: home, exact: true }).or(page.getByRole('main', { name: home, exact: true }))).toBeVisible();
    });
  }
});

/** Stores the demo passenger's session in the page and reloads it: the passenger's home comes up. */
async function storePassengerAndReload(page: Page, request: APIRequestContext): Promise<void> {
  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger: await issueSession(request, demoPhones.passenger, 'passenger') } });
  await page.reload();
  await expect(page.getByRole('main', { name: 'Пассажир', exact: true })).toBeVisible();
}

test('a later start goes by what the last start found stored, and a storage gone since still ends on the role selection', async ({
  page,
  request,
}) => {
  const seen = () => page.evaluate(() => localStorage.getItem('taxi_lmr_storage_seen'));
  await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();
  expect(await seen()).toBeNull();
  await storePassengerAndReload(page, request);
  await expect.poll(seen).toBe('1');
  // The next start does not wait for the look-up: the app restores the home as before.
  await page.reload();
  await expect(page.getByRole('main', { name: 'Пассажир', exact: true })).toBeVisible();
  // The browser's storage is cleared behind the page's back: the app finds nothing, and the flag goes.
  await page.evaluate(() => new Promise((resolve) => (indexedDB.deleteDatabase('taxi_lmr_secure_storage').onsuccess = resolve)));
  await page.reload();
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await expect.poll(seen).toBeNull();
});

test('a later start loads the code of the home shown last with the app, and a wrong guess still ends on the right home', async ({
  page,
  request,
}) => {
  const lastHome = () => page.evaluate(() => localStorage.getItem('taxi_lmr_last_home'));
  const homeCode: string[] = [];
  page.on('request', (sent) => {
    const path = new URL(sent.url()).pathname;
    if (path.endsWith('/passenger_home_entry.tsx') || path.endsWith('/driver_home_screen.tsx')) homeCode.push(path.split('/').pop()!);
  });
  await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();
  expect(await lastHome()).toBeNull();
  await storePassengerAndReload(page, request);
  await expect.poll(lastHome).toBe('passenger');

  // The last home is said to be the driver's: its code comes along for nothing, and the passenger's home is still shown.
  await page.evaluate(() => localStorage.setItem('taxi_lmr_last_home', 'driver'));
  homeCode.length = 0;
  await page.reload();
  await expect(page.getByRole('main', { name: 'Пассажир', exact: true })).toBeVisible();
  expect(homeCode).toContain('driver_home_screen.tsx');
  await expect.poll(lastHome).toBe('passenger');

  // Signed out: the role selection keeps no home for the next start.
  await openMenu(page);
  await tap(page.getByRole('button', { name: 'Выйти из аккаунта' }));
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await expect.poll(lastHome).toBeNull();
});

test('stored tokens are never kept in the clear in browser storage', async ({ page }) => {
  await page.goto('/');
  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger: session('passenger') } });
  const everything = await dumpBrowserStorage(page);
  expect(everything).not.toContain('secret-access-passenger');
  expect(everything).not.toContain('secret-refresh-passenger');
  expect(everything).not.toContain('taxi_lmr_auth_sessions":');
});

test('a corrupted stored value is cleared and the role selection is shown', async ({ page }) => {
  await page.goto('/');
  await writeSecureValue(page, 'taxi_lmr_auth_sessions', '{"sessions": {"driver": ');
  await page.reload();
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await expect.poll(() => readSecureValue(page, 'taxi_lmr_auth_sessions')).toBeNull();
});

test('a storage failure offers a retry that keeps the data', async ({ page, request }) => {
  await page.goto('/');
  // A session the stand-in knows: the passenger home calls the service as soon as it opens.
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger } });
  await page.addInitScript(() => {
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args: Parameters<typeof open>) => {
      if (sessionStorage.getItem('fail-storage') !== 'off') throw new DOMException('storage is unavailable', 'UnknownError');
      return open(...args);
    };
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Не удалось восстановить вход' })).toBeVisible();
  await expect(page.getByText('Данные аккаунта не удалены. Повторите попытку.')).toBeVisible();
  await page.evaluate(() => sessionStorage.setItem('fail-storage', 'off'));
  await tap(page.getByRole('button', { name: 'Повторить' }));
  await expect(page.getByRole('main', { name: 'Пассажир', exact: true })).toBeVisible();
});

test('a role card opens its page; Escape closes it first', async ({ page }) => {
  await page.goto('/');
  // Two taps in a row open one page.
  await roleCard(page, 'driver').evaluate((card: HTMLElement) => {
    card.click();
    card.click();
  });
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toHaveCount(1);
  await expect(page.getByText('Водитель', { exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toHaveCount(0);
  await expect(roleCard(page, 'driver')).toBeVisible();
  await chooseRole(page, 'passenger');
  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(roleCard(page, 'passenger')).toBeVisible();
});

test('a storage change whose transaction does not commit is reported as failed', async ({ page }) => {
  await page.goto('/');
  await writeSecureValue(page, 'taxi_lmr_probe', 'before');
  const outcomes = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { WebSecureStorage } = await load('/src/platform/secure_storage/index.ts');
    const results: Record<string, string> = {};
    for (const method of ['put', 'delete'] as const) {
      const original = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
      // The request itself succeeds, then the transaction is aborted before it commits,
      // as a browser does when the quota is exceeded at commit time.
      IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
        const request = original.apply(this, args);
        if (this.name === 'values') request.addEventListener('success', () => this.transaction.abort());
        return request;
      } as never;
      const storage = new WebSecureStorage();
      try {
        await (method === 'put' ? storage.write('taxi_lmr_probe', 'after') : storage.delete('taxi_lmr_probe'));
        results[method] = 'resolved';
      } catch {
        results[method] = 'rejected';
      } finally {
        IDBObjectStore.prototype[method] = original as never;
      }
    }
    return results;
  });
  expect(outcomes).toEqual({ put: 'rejected', delete: 'rejected' });
  expect(await readSecureValue(page, 'taxi_lmr_probe')).toBe('before');
});
