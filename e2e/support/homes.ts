import { expect, type Page } from './test';
import { demoPhones } from './stand_in';
import { menuButton } from '../pages/menus';

// "This home is shown" checks for every flow that ends on a home screen.
// Each checks what a person sees of that home; a home that replaces its
// placeholder updates its check here, and every flow keeps working.

export async function expectPassengerHome(page: Page): Promise<void> {
  const home = page.getByRole('main', { name: 'Пассажир', exact: true });
  await expect(home).toBeVisible();
  // The order sheet's first field, or the panel of the order under way.
  await expect(home.getByRole('textbox', { name: 'Откуда', exact: true }).or(home.getByRole('region', { name: 'Текущий заказ' }))).toBeVisible();
}

export async function expectDriverHome(page: Page): Promise<void> {
  await expect(page.getByRole('main', { name: 'Водитель', exact: true })).toBeVisible();
  await expect(menuButton(page)).toBeVisible();
}

export async function expectDriverVerification(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Проверка водителя', exact: true })).toBeVisible();
}

/** The demo accounts' phones as a person types them and the phone field shows them ("+7 900 000-00-01"). */
export const demoPhonesAsTyped = Object.fromEntries(
  Object.entries(demoPhones).map(([account, phone]) => [account, phone.replace(/^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/, '+7 $1 $2-$3-$4')]),
) as Record<keyof typeof demoPhones, string>;
