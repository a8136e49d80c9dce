import { expect, test, type Page } from './support/test';
import { demoPhones, issueSession, openSignedIn, resetWorld } from './support/stand_in';
import { expectSeen, tap } from './support/person';
import { DriverShiftPage } from './pages/driver_shift';
import { accountMenu, menuButton } from './pages/menus';

// The driver home is drawn before it knows the shift. Until the service has told it, the button that
// acts on the shift takes no tap; the rest of the home (the menu) is usable and nothing covers it.

test.use({ permissions: ['geolocation'], geolocation: { latitude: 50.2455, longitude: 137.8056, accuracy: 5 } });

/** Holds the service's answers about the shift until `release`; counts the requests that go on the line. */
async function holdShiftAnswers(page: Page): Promise<{ release: () => void; asked: Promise<void>; startRequests: () => number }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const askedOnce = new Promise<void>((resolve) => (asked = resolve));
  let starts = 0;
  await page.route('**/api/v1/driver/work', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    asked();
    await released;
    await route.continue().catch(() => undefined);
  });
  await page.route('**/api/v1/driver/work/start', async (route) => {
    starts += 1;
    await route.continue();
  });
  return { release, asked: askedOnce, startRequests: () => starts };
}

/**
 * Records, from the document's first mutation on, every state the "Выйти на линию" button was drawn in
 * ("enabled" / "disabled"): a frame too short to catch with a look is still in the record.
 */
async function recordGoOnLineStates(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { goOnLineStates: string[] }).goOnLineStates = seen;
    const look = () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Выйти на линию');
      const state = button === undefined ? null : button.disabled ? 'disabled' : 'enabled';
      if (state !== null && seen.at(-1) !== state) seen.push(state);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { goOnLineStates: string[] }).goOnLineStates]);
}

test('"Выйти на линию" takes no tap until the shift is known, and goes on the line after', async ({ page, request }, testInfo) => {
  await resetWorld(request, { scenario: 'demo' });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await openSignedIn(page, { driver: driver }, 'driver');
  const home = new DriverShiftPage(page, testInfo);
  const goOnLine = page.getByRole('button', { name: 'Выйти на линию' });
  await expect(goOnLine).toBeEnabled();

  const held = await holdShiftAnswers(page);
  const states = await recordGoOnLineStates(page);
  await page.reload();
  await held.asked;
  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  await expect(goOnLine).toBeDisabled();
  // Not even the first frame, drawn before the load began, offered it.
  expect(await states()).toEqual(['disabled']);
  await home.shot('shift-not-known');
  // A finger on the button meanwhile sends nothing.
  const box = (await goOnLine.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(goOnLine).toBeDisabled();
  expect(held.startRequests()).toBe(0);
  // The menu is drawn on top and works.
  await tap(menuButton(page), { timeout: 3_000 });
  await expect(accountMenu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(accountMenu(page)).toHaveCount(0);

  held.release();
  await expect(goOnLine).toBeEnabled();
  await expectSeen(goOnLine);
  await home.shot('shift-known');
  await home.goOnLine();
  expect(held.startRequests()).toBe(1);
});
