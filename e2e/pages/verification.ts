import type { Locator, Page } from '@playwright/test';
import { tap } from '../support/person';

// The driver's verification screen: the status of the check, asking again, support, the passenger side.

export const checkStatusButton = (page: Page): Locator => page.getByRole('button', { name: 'Проверить статус' });

/** Asks the service for the check's status again. */
export const checkStatus = (page: Page): Promise<void> => tap(checkStatusButton(page));

/** Leaves for the passenger's home while the check goes on. */
export const openPassengerSide = (page: Page): Promise<void> => tap(page.getByRole('button', { name: 'Пассажирский кабинет' }));
