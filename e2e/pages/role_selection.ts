import type { Locator, Page } from '@playwright/test';
import { tap } from '../support/person';

// The first screen: a card per role.

export type Role = 'passenger' | 'driver';

/** The card of a role ("Я пассажир", "Я водитель"). */
export const roleCard = (page: Page, role: Role): Locator =>
  page.getByRole('button', { name: role === 'passenger' ? /Я пассажир/ : /Я водитель/ });

/** Taps a role's card: its sign-in opens. */
export const chooseRole = (page: Page, role: Role): Promise<void> => tap(roleCard(page, role));
