import { expect, test } from './support/test';
import { expectSeen } from './support/person';
import { writeStoredSessions } from './support/app';
import { demoPhones, issueSession } from './support/stand_in';
import { chooseRole } from './pages/role_selection';
import { roleCard } from './pages/role_selection';
import { phoneField } from './pages/registration';
import { shot } from './support/screenshots';
import { holdAppCode, appHasTakenOver } from './support/app_code';

/** Holds the app's own start-up code back until the returned function is called. */


test('the app adopts the role selection the page drew: the same buttons, no second drawing, no mismatch', async ({ page }, testInfo) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (/hydrat|did not match|didn't match/i.test(message.text())) problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const release = await holdAppCode(page);
  await page.goto('/');
  await expectSeen(roleCard(page, 'driver'));
  // Keep the page's own buttons: only the very same elements are still in the document later.
  await page.evaluate(() => {
    (window as unknown as { drawnCards: Element[] }).drawnCards = [...document.querySelectorAll('[data-role-card]')];
  });
  release();
  await appHasTakenOver(page);
  const kept = () =>
    page.evaluate(() => {
      const drawn = (window as unknown as { drawnCards: Element[] }).drawnCards;
      const now = [...document.querySelectorAll('[data-role-card]')];
      return now.length === 2 && drawn.every((card, index) => card === now[index] && card.isConnected);
    });
  expect(await kept()).toBe(true);
  expect(problems).toEqual([]);
  await shot(page, testInfo, 'role-selection-adopted');
  await chooseRole(page, 'driver');
  await expectSeen(phoneField(page));
  await expectSeen(page.getByText('Водитель', { exact: true }));
});

test('a fresh start loads the phone step with the app, before any tap; a stored start does not', async ({ page, request }, testInfo) => {
  const phoneStep = page.waitForRequest(/\/src\/features\/auth\/registration_screen\.tsx/, { timeout: 10_000 });
  await page.goto('/');
  await phoneStep;
  await appHasTakenOver(page);
  // The phone step opens at once, without a loading screen in between.
  await chooseRole(page, 'passenger');
  await expectSeen(page.getByRole('heading', { name: 'Введите номер телефона' }));
  await shot(page, testInfo, 'phone-step');

  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger: await issueSession(request, demoPhones.passenger, 'passenger') } });
  const loaded: string[] = [];
  page.on('request', (r) => loaded.push(r.url()));
  await page.reload();
  await expectSeen(page.getByRole('main', { name: 'Пассажир', exact: true }));
  expect(loaded.filter((url) => url.includes('/registration_screen'))).toEqual([]);
});

test('a stored session whose flag was cleared with the page storage still ends on its home', async ({ page, request }) => {
  await page.goto('/');
  await appHasTakenOver(page);
  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger: await issueSession(request, demoPhones.passenger, 'passenger') } });
  // The storage set the flag as it made its database.
  expect(await page.evaluate(() => localStorage.getItem('taxi_lmr_storage_seen'))).toBe('1');
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  // The page first takes this for a fresh install; the browser's look-up finds the database, and the
  // app restores the session instead of offering the role selection.
  await expectSeen(page.getByRole('main', { name: 'Пассажир', exact: true }));
  await expect(roleCard(page, 'passenger')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('taxi_lmr_storage_seen'))).toBe('1');
});
