import { expect, type Page } from './test';
import { fill, tap } from './person';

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
  await expect(page.getByRole('button', { name: 'Меню', exact: true })).toBeVisible();
}

export async function expectDriverVerification(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Проверка водителя', exact: true })).toBeVisible();
}

/** The demo accounts of the stand-in (dev-service/README.md). */
export const demoPhones = {
  passenger: '+7 900 000-00-01',
  driver: '+7 900 000-00-02',
  pendingDriver: '+7 900 000-00-04',
} as const;

/**
 * Signs in through the app's own screens as a person would: the role card,
 * the phone, the code read from the "Тестовый код" box. For accounts that
 * exist (the demo accounts): the flow ends on that account's home, which the
 * caller checks with the helpers above. Reset the stand-in first
 * (`resetWorld` in ./stand_in): it allows only a few codes per phone an hour.
 */
export async function signInThroughApp(page: Page, role: 'passenger' | 'driver', phone: string): Promise<void> {
  await page.goto('/');
  await tap(page.getByRole('button', { name: role === 'passenger' ? /Я пассажир/ : /Я водитель/ }));
  await enterPhoneAndCode(page, phone);
}

/** From the phone step on: types the phone, asks for the code and confirms the test code shown. */
export async function enterPhoneAndCode(page: Page, phone: string): Promise<void> {
  const phoneField = page.getByRole('textbox', { name: 'Номер телефона' });
  await fill(phoneField, phone);
  await tap(page.getByRole('button', { name: 'Получить код' }));
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await expect(box).toBeVisible();
  const code = (await box.textContent())!.replace(/\D/g, '');
  const codeField = page.getByRole('textbox', { name: 'Шесть цифр' });
  await fill(codeField, '');
  await codeField.pressSequentially(code);
  await tap(page.getByRole('button', { name: 'Подтвердить' }));
}
