import type { Page } from '@playwright/test';

const demo = {
  passenger: { card: /Я пассажир/, phone: '+7 900 000-00-01' },
  driver: { card: /Я водитель/, phone: '+7 900 000-00-02' },
} as const;

/**
 * Signs a demo account in through the app's own screens: the role card, the phone and the code
 * from the "Тестовый код" box; ends once the code is confirmed.
 */
export async function signInDemo(page: Page, origin: string, role: keyof typeof demo): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: demo[role].card }).click();
  await page.getByRole('textbox', { name: 'Номер телефона' }).fill(demo[role].phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await box.waitFor();
  const code = (await box.textContent())!.replace(/\D/g, '');
  await page.getByRole('textbox', { name: 'Шесть цифр' }).pressSequentially(code);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
}

/** The demo passenger, signed in as `signInDemo` does. */
export const signInDemoPassenger = (page: Page, origin: string): Promise<void> => signInDemo(page, origin, 'passenger');
