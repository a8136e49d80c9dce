import type { Page } from '@playwright/test';
import { expectPassengerHome } from './homes';
import { useMapEngine } from './app';
import { openInFreshWorld } from './stand_in';

/**
 * Starts the stand-in in `scenario`, signs the demo passenger in with a stored
 * session (as the app keeps it) and opens the passenger home; with
 * `fakeMap` the home runs on the scriptable map engine.
 */
export async function openPassengerHome(
  page: Page,
  options: { scenario?: Record<string, unknown>; fakeMap?: boolean } = {},
): Promise<void> {
  if (options.fakeMap) await useMapEngine(page, 'fake');
  await openInFreshWorld(page, 'passenger', options.scenario ?? { scenario: 'demo' });
  await expectPassengerHome(page);
}

/** Runs code against the fake map engine's hooks in the page. */
export function fakeMap<T>(page: Page, body: string): Promise<T> {
  return page.evaluate(`(() => { const hooks = window.taxiLmrFakeMap; ${body} })()`) as Promise<T>;
}
