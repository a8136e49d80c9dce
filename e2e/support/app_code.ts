import type { Page } from '@playwright/test';

// The moment the app's own code takes over the first screen that the page drew before it loaded.

/**
 * Holds back the app's code (its start module) until the returned function is called, so a test
 * sees the screen the page draws before the app has loaded.
 */
export async function holdAppCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/src\/app\/start\.tsx/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Waits until the app has taken over the role selection (its "taxi-lmr:role-selection" mark). */
export async function appHasTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('taxi-lmr:role-selection').length > 0);
}
