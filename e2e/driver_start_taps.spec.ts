import { expect, test, type Page } from './support/test';
import { demoPhones, issueSession, openSignedIn, resetWorld } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, tap } from './support/person';
import { accountMenu, menuButton } from './pages/menus';

// A driver who opens the app taps "Меню" as soon as it shows, while the home is still asking the
// service for the shift and the current order: the home already drawn must take that tap.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.2455, longitude: 137.8056, accuracy: 5 } });

/**
 * Holds the service's answers about the driver's current order until `release` is called, as a slow
 * network would: the request still reaches the stand-in and its real answer arrives afterwards.
 */
async function holdCurrentOrderAnswers(page: Page): Promise<{ release: () => void; asked: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  await page.route('**/api/v1/orders/active', async (route) => {
    asked();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, asked: askedOnce };
}

test('a stored driver session: "Меню" tapped while the home still loads opens the menu', async ({ page, request }, testInfo) => {
  await resetWorld(request, { scenario: 'demo' });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await openSignedIn(page, { driver: driver }, 'driver');
  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();

  const held = await holdCurrentOrderAnswers(page);
  await page.reload();
  await held.asked;
  // The loading shows, and covers nothing the driver can already use.
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  await shot(page, testInfo, 'loading');
  await tap(menuButton(page), { timeout: 3_000 });
  await expect(accountMenu(page)).toBeVisible();
  await shot(page, testInfo, 'menu-while-loading');

  held.release();
  await page.keyboard.press('Escape');
  await expect(accountMenu(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
  await expectSeen(page.getByRole('button', { name: 'Выйти на линию' }));
});

test('a stored session with a current order: "Меню" pressed before the order arrives and released after it still opens the menu', async ({
  page,
  request,
}, testInfo) => {
  await resetWorld(request, { scenario: 'order', orderStatus: 'accepted' });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await openSignedIn(page, { driver: driver }, 'driver');
  await expect(page.getByRole('region', { name: 'Текущий заказ' })).toBeVisible();

  const held = await holdCurrentOrderAnswers(page);
  await page.reload();
  await held.asked;
  const menu = menuButton(page);
  await expectSeen(menu, 3_000);
  const first = await menu.elementHandle();
  const box = (await menu.boundingBox())!;
  // The finger goes down on the button before the current order is known, and comes up once it is drawn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  held.release();
  await expect(page.getByRole('region', { name: 'Текущий заказ' })).toBeVisible();
  await page.mouse.up();
  await expect(accountMenu(page)).toBeVisible();
  // The same button all along: the home moved it into the order's layout instead of drawing a new one.
  expect(await first!.evaluate((element) => element.isConnected)).toBe(true);
  await shot(page, testInfo, 'menu-over-current-order');
});
