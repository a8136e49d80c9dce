import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, test } from './support/test';
import { control, issueSession, demoPhones, openSignedIn, resetWorld, serviceOrigin } from './support/stand_in';
import { expectSeen, tap } from './support/person';
import { roleCard } from './pages/role_selection';
import { shot } from './support/screenshots';

// The stand-in offers version 1 by default, the same as the dev build: no banner in other tests.
test.afterEach(async ({ request }) => {
  await control(request, '/update', { versionCode: 1, signedBy: 'service', required: false });
});

test('a newer signed version is downloaded silently, then "Установить обновление" hands the package over', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/update', { versionCode: 2, versionName: '0.2.0', signedBy: 'service' });
  const manifest = await (await request.get(`${serviceOrigin}/download/taxi-lmr-update.json`)).json();
  const offered = JSON.parse(manifest.payload) as { sha256: string; sizeBytes: number };

  const packageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/download/taxi-lmr-2.apk')) packageRequests.push(r.url());
  });
  await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();

  const banner = page.getByRole('status', { name: 'Обновление готово' });
  await expect(banner).toBeVisible();
  await expect(banner.getByText('Можно установить сейчас или продолжить работу')).toBeVisible();
  expect(packageRequests).toHaveLength(1);
  await shot(page, testInfo, 'update-ready');

  const download = page.waitForEvent('download');
  await tap(banner.getByRole('button', { name: 'Установить обновление' }));
  const file = await download;
  expect(file.suggestedFilename()).toBe('taxi-lmr-2.apk');
  const bytes = await readFile(await file.path());
  expect(bytes.length).toBe(offered.sizeBytes);
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(offered.sha256);

  // "Позже" hides the banner for this run.
  await tap(banner.getByRole('button', { name: 'Позже' }));
  await expect(page.getByRole('status', { name: 'Обновление готово' })).toHaveCount(0);
  await shot(page, testInfo, 'update-dismissed');
});

test('a required update shows no "Позже"', async ({ page, request }) => {
  await control(request, '/update', { versionCode: 3, required: true });
  await page.goto('/');
  const banner = page.getByRole('status', { name: 'Обновление готово' });
  await expect(banner.getByRole('button', { name: 'Установить обновление' })).toBeVisible();
  await expect(banner.getByRole('button', { name: 'Позже' })).toHaveCount(0);
});

test('a manifest re-signed by another key shows nothing and downloads nothing', async ({ page, request }, testInfo) => {
  await control(request, '/update', { versionCode: 4, signedBy: 'other' });
  // Record what the browser's own signature check answers.
  await page.addInitScript(() => {
    const verify = crypto.subtle.verify.bind(crypto.subtle);
    const results: boolean[] = [];
    (window as unknown as { signatureChecks: boolean[] }).signatureChecks = results;
    crypto.subtle.verify = async (...args: Parameters<typeof verify>) => {
      const valid = await verify(...args);
      results.push(valid);
      return valid;
    };
  });
  const packageRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.apk')) packageRequests.push(r.url());
  });
  await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { signatureChecks: boolean[] }).signatureChecks.length > 0);
  expect(await page.evaluate(() => (window as unknown as { signatureChecks: boolean[] }).signatureChecks)).toEqual([false]);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(packageRequests).toEqual([]);
  await shot(page, testInfo, 'forged-manifest');
});

test('the banner lies over a signed-in home, and the home stays usable after "Позже"', async ({
  page,
  request,
}, testInfo) => {
  await resetWorld(request, { scenario: 'demo' });
  await control(request, '/update', { versionCode: 5 });
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await openSignedIn(page, { passenger: passenger }, 'passenger');
  await expect(page.getByRole('main', { name: 'Пассажир' })).toBeVisible();
  const banner = page.getByRole('status', { name: 'Обновление готово' });
  await expect(banner).toBeVisible();
  // Nothing the home draws covers the install button.
  await expectSeen(banner.getByRole('button', { name: 'Установить обновление' }));
  await shot(page, testInfo, 'update-over-passenger-home');
  await tap(banner.getByRole('button', { name: 'Позже' }));
  await expect(banner).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Меню' })).toBeVisible();
});
