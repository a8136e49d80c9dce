import { expect, test, type Page, type TestInfo } from './support/test';
import { demoPhones, expectPassengerHome, signInThroughApp } from './support/homes';
import { resetService, serviceState } from './support/service';

const shot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

test.beforeEach(async ({ request }) => {
  await resetService(request);
});

test('a new passenger signs up: phone, the test code, a name, then the passenger home', async ({ page }, testInfo) => {
  await page.goto('/');
  await shot(page, testInfo, '1-role-selection');
  await page.getByRole('button', { name: /Я пассажир/ }).click();
  await expect(page.getByText('Шаг 1 из 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Номер телефона' })).toBeFocused();
  await shot(page, testInfo, '2-phone');
  await page.getByRole('textbox', { name: 'Номер телефона' }).fill('8 (912) 345-67-89');
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Код отправлен на +79123456789.')).toBeVisible();
  await expect(page.getByText('Шаг 2 из 3')).toBeVisible();
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await expect(box).toBeVisible();
  const code = (await box.textContent())!.replace(/\D/g, '');
  const field = page.getByRole('textbox', { name: 'Шесть цифр' });
  await field.fill('');
  // Anything but digits is dropped as it is typed.
  await field.pressSequentially(`${code.slice(0, 3)}-a ${code.slice(3)}`);
  await expect(field).toHaveValue(code);
  await shot(page, testInfo, '3-code');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('heading', { name: 'О вас' })).toBeVisible();
  await expect(page.getByText('Шаг 3 из 3')).toBeVisible();
  await expect(page.getByText('Необязательно')).toBeVisible();
  await page.getByRole('textbox', { name: 'Имя' }).fill('Ольга');
  await shot(page, testInfo, '4-profile');
  await page.getByRole('button', { name: 'Завершить регистрацию' }).click();
  await expectPassengerHome(page);
  await shot(page, testInfo, '5-passenger-home');
  const state = await serviceState(page.request);
  expect(state.users.find((u) => u.phone === '+79123456789' && u.role === 'passenger')?.name).toBe('Ольга');
});

test('an existing passenger signs in with phone and code, without the profile step', async ({ page }, testInfo) => {
  await signInThroughApp(page, 'passenger', demoPhones.passenger);
  await expectPassengerHome(page);
  await expect(page.getByRole('heading', { name: 'О вас' })).toHaveCount(0);
  await shot(page, testInfo, 'passenger-home');
});

test('a wrong code is explained; resending counts down from the service pause', async ({ page }, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: /Я водитель/ }).click();
  await page.getByRole('textbox', { name: 'Номер телефона' }).fill(demoPhones.driver);
  await page.getByRole('button', { name: 'Получить код' }).click();
  const resend = page.getByRole('button', { name: /^Повторить через \d+ с$/ });
  await expect(resend).toHaveText('Повторить через 30 с');
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText('Повторить через 29 с');
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  const code = (await box.textContent())!.replace(/\D/g, '');
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByRole('textbox', { name: 'Шесть цифр' }).fill(wrong);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный код. Проверьте SMS и попробуйте снова.');
  await expect(page.getByRole('textbox', { name: 'Шесть цифр' })).toHaveValue(wrong);
  await shot(page, testInfo, 'wrong-code');
  await page.getByRole('textbox', { name: 'Шесть цифр' }).fill('12345');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите шестизначный код из SMS');
  await page.getByRole('button', { name: 'Изменить номер' }).click();
  await expect(page.getByRole('textbox', { name: 'Номер телефона' })).toHaveValue(demoPhones.driver);
  await page.getByRole('textbox', { name: 'Номер телефона' }).fill('12345');
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByRole('alert')).toHaveText('Введите номер в формате +7 999 000-00-00');
  await shot(page, testInfo, 'bad-phone');
});
