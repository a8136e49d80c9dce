import type { Page, TestInfo } from '@playwright/test';
import { expect } from './test';
import { writeStoredSessions } from './app';
import { control as standInControl, demoPhones, serviceOrigin } from './stand_in';

export { serviceOrigin };
export const demoPassengerPhone = demoPhones.passenger;

/** A control call to the stand-in service. */
export const control = <T = unknown>(page: Page, path: string, body: unknown = {}): Promise<T> =>
  standInControl<T>(page.request, path, body);

export async function serviceState(page: Page): Promise<{ orders: { id: string; status: string; fareAmount: number; sharedRide?: { groupId: string } | null }[] }> {
  const response = await page.request.get(`${serviceOrigin}/__control/state`);
  return (await response.json()) as { orders: { id: string; status: string; fareAmount: number; sharedRide?: { groupId: string } | null }[] };
}

/**
 * Starts the stand-in in `scenario`, signs the demo passenger in with a stored
 * session (as the app keeps it) and opens the passenger home; with
 * `fakeMap` the home runs on the scriptable map engine.
 */
export async function openPassengerHome(
  page: Page,
  options: { scenario?: Record<string, unknown>; fakeMap?: boolean } = {},
): Promise<void> {
  // The simulated driver stays switched off unless a test turns it on.
  await control(page, '/simulated-driver', { enabled: false, pace: 1 });
  await control(page, '/reset', options.scenario ?? { scenario: 'demo' });
  const session = await control<Record<string, unknown>>(page, '/sessions', { phone: demoPassengerPhone, role: 'passenger' });
  if (options.fakeMap) {
    await page.addInitScript(() => sessionStorage.setItem('taxi_lmr_test_map_engine', 'fake'));
  }
  await page.goto('/');
  await writeStoredSessions(page, { activeRole: 'passenger', sessions: { passenger: session } });
  await page.reload();
  await expect(
    page.getByRole('textbox', { name: 'Откуда', exact: true }).or(page.getByRole('region', { name: 'Текущий заказ' })),
  ).toBeVisible();
}

export const shot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/** Runs code against the fake map engine's hooks in the page. */
export function fakeMap<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const hooks = window.taxiLmrFakeMap; ${body} })()`) as Promise<T>;
}
