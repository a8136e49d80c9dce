import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { tap } from '../support/person';

// The account menus of both homes: the round "Меню" button, then one of its entries.

export const menuButton = (page: Page): Locator => page.getByRole('button', { name: 'Меню', exact: true });

/** The open menu sheet: the driver's ("Меню водителя") or the passenger's ("Меню"). */
export const accountMenu = (page: Page): Locator => page.getByRole('dialog', { name: /^Меню( водителя)?$/ });

/** Opens the home's menu and waits until its sheet is there. */
export async function openMenu(page: Page): Promise<Locator> {
  await tap(menuButton(page));
  const menu = accountMenu(page);
  await expect(menu).toBeVisible();
  return menu;
}

/** Opens the menu and taps one of its entries ("Водительский кабинет", "Выйти из аккаунта", …). */
export async function chooseInMenu(page: Page, entry: string | RegExp): Promise<void> {
  const menu = await openMenu(page);
  await tap(menu.getByRole('button', { name: entry, exact: typeof entry === 'string' ? true : undefined }));
}
