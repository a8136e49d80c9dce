import type { Page } from '@playwright/test';

/**
 * Signs the demo passenger in through the app's own screens: the role card, the
 * phone and the code from the "Тестовый код" box; ends once the code is confirmed.
 */
export async function signInDemoPassenger(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: /Я пассажир/ }).click();
  await page.getByRole('textbox', { name: 'Номер телефона' }).fill('+7 900 000-00-01');
  await page.getByRole('button', { name: 'Получить код' }).click();
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await box.waitFor();
  const code = (await box.textContent())!.replace(/\D/g, '');
  await page.getByRole('textbox', { name: 'Шесть цифр' }).pressSequentially(code);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
}
