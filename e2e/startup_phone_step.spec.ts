import { expect, test } from './support/test';
import { expectSeen, tap } from './support/person';
import { chooseRole, roleCard } from './pages/role_selection';
import { codeField, phoneField, requestCode } from './pages/registration';
import { demoPhones, resetWorld } from './support/stand_in';
import { shot } from './support/screenshots';
import { holdAppCode, appHasTakenOver } from './support/app_code';

// A card tapped before the app's code has arrived opens the page's own phone step at once; the number
// typed there, and a press of "Получить код", carry over into the app's phone step when it shows.

/** Holds the app's own start-up code back until the returned function is called. */


test('the phone step opens before the app has loaded, and the app keeps the number typed there and the focus', async ({ page }, testInfo) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  const release = await holdAppCode(page);
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await expectSeen(page.getByRole('heading', { name: 'Введите номер телефона' }));
  await expect(phoneField(page)).toBeFocused();
  await page.keyboard.type('900 000-0');
  await shot(page, testInfo, 'phone-step-before-app');
  release();
  await appHasTakenOver(page);
  // One phone step, the app's own, with what was typed and the caret in it: typing goes on.
  await expect(phoneField(page)).toHaveCount(1);
  await expect(phoneField(page)).toHaveValue('+7 900 000-0');
  await expect(phoneField(page)).toBeFocused();
  await page.keyboard.type('0-01');
  await expect(phoneField(page)).toHaveValue('+7 900 000-00-01');
  await shot(page, testInfo, 'phone-step-taken-over');
  await requestCode(page);
  await expectSeen(page.getByRole('heading', { name: 'Код из SMS' }));
  await expectSeen(codeField(page));
  expect(problems).toEqual([]);
});

test('"Получить код" pressed before the app has loaded asks for the code once the app is here', async ({ page, request }) => {
  await resetWorld(request);
  const release = await holdAppCode(page);
  await page.goto('/');
  await chooseRole(page, 'driver');
  await expectSeen(page.getByRole('region', { name: 'Водитель' }));
  await page.keyboard.type(demoPhones.driver.replace(/^\+7/, ''));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Код из SMS' })).toHaveCount(0);
  release();
  await expectSeen(page.getByRole('heading', { name: 'Код из SMS' }));
  await expectSeen(page.getByText(/^Тестовый код: \d{6}$/));
});

test('"Назад" on the early phone step goes back to the cards, and the app then opens nothing by itself', async ({ page }) => {
  const release = await holdAppCode(page);
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(phoneField(page)).toHaveCount(0);
  const passenger = roleCard(page, 'passenger');
  await expect(passenger).toBeFocused();
  release();
  await appHasTakenOver(page);
  await expect(phoneField(page)).toHaveCount(0);
  // The app's own cards work as before.
  await chooseRole(page, 'driver');
  await expectSeen(page.getByRole('region', { name: 'Водитель' }));
  await expectSeen(phoneField(page));
});

test("the browser's Back closes the phone step with one step, whether the page's or the app's own shows it", async ({ page }) => {
  // Before the app has arrived: the page's step goes, and the app opens nothing when it comes.
  let release = await holdAppCode(page);
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await expectSeen(phoneField(page));
  await page.goBack();
  await expect(phoneField(page)).toHaveCount(0);
  release();
  await appHasTakenOver(page);
  await expect(phoneField(page)).toHaveCount(0);
  await expectSeen(roleCard(page, 'passenger'));

  // Opened before the app has arrived and taken over by it: its entry is the app page's.
  await page.unrouteAll();
  release = await holdAppCode(page);
  await page.reload();
  await chooseRole(page, 'driver');
  release();
  await appHasTakenOver(page);
  await expectSeen(page.getByRole('region', { name: 'Водитель' }));
  await page.goBack();
  await expect(phoneField(page)).toHaveCount(0);
  await expectSeen(roleCard(page, 'driver'));
  expect(new URL(page.url()).pathname).toBe('/');
  // The next page has an entry of its own.
  await chooseRole(page, 'passenger');
  await expectSeen(phoneField(page));
  await page.goBack();
  await expectSeen(roleCard(page, 'passenger'));
  expect(new URL(page.url()).pathname).toBe('/');
});
