import { expect, test } from './support/test';
import { demoPhonesAsTyped, expectDriverHome, expectDriverVerification, expectPassengerHome } from './support/homes';
import { dumpBrowserStorage, readSecureValue } from './support/app';
import { openSignedInAs, resetWorld, serviceState } from './support/stand_in';
import { fill, tap } from './support/person';
import { chooseRole, roleCard } from './pages/role_selection';
import { addPhoto, startDriverSignUp, phoneField, codeField, requestCode, confirmCode, enterPhoneAndCode, signInThroughApp } from './pages/registration';
import { shot } from './support/screenshots';
import { openMenu } from './pages/menus';

test.beforeEach(async ({ request }) => {
  await resetWorld(request);
});

test('a new passenger signs up: phone, the test code, a name, then the passenger home', async ({ page }, testInfo) => {
  await page.goto('/');
  await shot(page, testInfo, '1-role-selection');
  await chooseRole(page, 'passenger');
  await expect(page.getByText('Шаг 1 из 3')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toBeVisible();
  await expect(phoneField(page)).toBeFocused();
  await shot(page, testInfo, '2-phone');
  await fill(phoneField(page), '8 (912) 345-67-89');
  await requestCode(page);
  await expect(page.getByText('Код отправлен на +7 912 345-67-89.')).toBeVisible();
  await expect(page.getByText('Шаг 2 из 3')).toBeVisible();
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await expect(box).toBeVisible();
  const code = (await box.textContent())!.replace(/\D/g, '');
  const field = codeField(page);
  await fill(field, '');
  // Anything but digits is dropped as it is typed.
  await field.pressSequentially(`${code.slice(0, 3)}-a ${code.slice(3)}`);
  await expect(field).toHaveValue(code);
  await shot(page, testInfo, '3-code');
  await confirmCode(page);
  await expect(page.getByRole('heading', { name: 'О вас' })).toBeVisible();
  await expect(page.getByText('Шаг 3 из 3')).toBeVisible();
  await expect(page.getByText('Необязательно')).toBeVisible();
  await fill(page.getByRole('textbox', { name: 'Имя' }), 'Ольга');
  await shot(page, testInfo, '4-profile');
  await tap(page.getByRole('button', { name: 'Завершить регистрацию' }));
  await expectPassengerHome(page);
  await shot(page, testInfo, '5-passenger-home');
  const state = await serviceState(page.request);
  expect(state.users.find((u) => u.phone === '+79123456789' && u.role === 'passenger')?.name).toBe('Ольга');
});

test('an existing passenger signs in with phone and code, without the profile step', async ({ page }, testInfo) => {
  await signInThroughApp(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
  await expect(page.getByRole('heading', { name: 'О вас' })).toHaveCount(0);
  await shot(page, testInfo, 'passenger-home');
});

test.describe('demo drivers sign in to their own home', () => {
  for (const { name, phone, expectHome } of [
    { name: 'the approved driver', phone: demoPhonesAsTyped.driver, expectHome: expectDriverHome },
    { name: 'the driver awaiting approval', phone: demoPhonesAsTyped.pendingDriver, expectHome: expectDriverVerification },
  ]) {
    test(name, async ({ page }, testInfo) => {
      await signInThroughApp(page, 'driver', phone);
      await expectHome(page);
      await expect(page.getByRole('heading', { name: 'Анкета водителя' })).toHaveCount(0);
      await shot(page, testInfo, 'home');
    });
  }
});

test('a signed-in passenger opens the driver sign-in from the menu and lands on the driver home', async ({ page }, testInfo) => {
  // Signed in as the app restores a session: the driver's sign-in is what this walks through.
  await openSignedInAs(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
  await openMenu(page);
  await tap(page.getByRole('button', { name: 'Водительский кабинет' }));
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Водитель' })).toBeVisible();
  await shot(page, testInfo, '1-driver-sign-in-page');
  await enterPhoneAndCode(page, demoPhonesAsTyped.driver);
  await expectDriverHome(page);
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toHaveCount(0);
  // The page's own history entries went with it: the app is still the page the tab shows.
  expect(new URL(page.url()).pathname).toBe('/');
  await shot(page, testInfo, '2-driver-home');
});

test('a wrong code is explained; resending counts down from the service pause', async ({ page }, testInfo) => {
  await page.goto('/');
  await chooseRole(page, 'driver');
  await fill(phoneField(page), demoPhonesAsTyped.driver);
  const answer = page.waitForResponse((response) => response.url().endsWith('/auth/otp/request'));
  await requestCode(page);
  const { resendAfterSeconds } = (await (await answer).json()) as { resendAfterSeconds: number };
  expect(resendAfterSeconds).toBeGreaterThan(2);
  const resend = page.getByRole('button', { name: /^Повторить через \d+ с$/ });
  await expect(resend).toHaveText(`Повторить через ${resendAfterSeconds} с`);
  await expect(resend).toBeDisabled();
  await expect(resend).toHaveText(`Повторить через ${resendAfterSeconds - 1} с`);
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  const code = (await box.textContent())!.replace(/\D/g, '');
  const wrong = code === '000000' ? '111111' : '000000';
  await fill(codeField(page), wrong);
  await confirmCode(page);
  await expect(page.getByRole('alert')).toHaveText('Неверный код. Проверьте SMS и попробуйте снова.');
  await expect(codeField(page)).toHaveValue(wrong);
  await shot(page, testInfo, 'wrong-code');
  await fill(codeField(page), '12345');
  await confirmCode(page);
  await expect(page.getByRole('alert')).toHaveText('Введите шестизначный код из SMS');
  await tap(page.getByRole('button', { name: 'Изменить номер' }));
  await expect(phoneField(page)).toHaveValue(demoPhonesAsTyped.driver);
  await fill(phoneField(page), '12345');
  await requestCode(page);
  await expect(page.getByRole('alert')).toHaveText('Введите номер в формате +7 999 000-00-00');
  await shot(page, testInfo, 'bad-phone');
});

const draftKey = 'taxi_lmr_registration_draft';

const photoTiles = [
  { tile: 'Лицевая сторона', colour: [200, 40, 40] },
  { tile: 'Оборотная сторона', colour: [40, 200, 40] },
  { tile: 'Спереди', colour: [40, 40, 200] },
  { tile: 'Сзади', colour: [200, 200, 40] },
  { tile: 'Слева', colour: [40, 200, 200] },
  { tile: 'Справа', colour: [200, 40, 200] },
] as const;

test('a new driver sends six photos and the car, then waits for approval', async ({ page }, testInfo) => {
  const uploads: string[] = [];
  let driverBody: Record<string, unknown> | null = null;
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/auth/registration/images/')) uploads.push(url.pathname.split('/').pop()!);
    if (url.pathname.endsWith('/auth/register/driver')) driverBody = request.postDataJSON() as Record<string, unknown>;
  });
  await startDriverSignUp(page, '+7 913 000-11-22');
  await expect(page.getByText('ФИО должно совпадать с водительским удостоверением.')).toBeVisible();
  await expect(page.getByText('Анкета попадёт администратору. Кабинет водителя откроется после ручного одобрения.')).toBeVisible();
  await shot(page, testInfo, '1-empty-profile');
  await fill(page.getByRole('textbox', { name: 'Полное ФИО' }), 'Сидоров Павел Ильич');
  // The checks come before any upload.
  await tap(page.getByRole('button', { name: 'Отправить на проверку' }));
  await expect(page.getByRole('alert')).toHaveText('Заполните данные автомобиля, добавьте обе стороны прав и четыре фото машины');
  expect(uploads).toEqual([]);
  await tap(page.getByRole('button', { name: 'Лицевая сторона', exact: true }));
  await expect(page.getByRole('button', { name: 'Сфотографировать' })).toBeVisible();
  await shot(page, testInfo, '2-source-sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Сфотографировать' })).toHaveCount(0);
  for (const { tile, colour } of photoTiles) await addPhoto(page, tile, colour);
  await fill(page.getByRole('textbox', { name: 'Марка и модель' }), 'Lada Vesta');
  await fill(page.getByRole('textbox', { name: 'Цвет' }), 'Белый');
  await fill(page.getByRole('textbox', { name: 'Госномер' }), 'к001мм27');
  await shot(page, testInfo, '3-filled-profile');
  // The first upload is held back until the test has seen its progress text.
  let releaseUpload!: () => void;
  const uploadHeld = new Promise<void>((resolve) => (releaseUpload = resolve));
  await page.route('**/auth/registration/images/license', async (route) => {
    await uploadHeld;
    await route.continue();
  });
  await tap(page.getByRole('button', { name: 'Отправить на проверку' }));
  const submitting = page.getByRole('button', { name: 'Загружаем фото прав...' });
  await expect(submitting).toBeVisible();
  await expect(submitting).toBeDisabled();
  await shot(page, testInfo, '4-uploading');
  releaseUpload();
  await expectDriverVerification(page);
  await shot(page, testInfo, '5-verification-home');
  expect(uploads).toEqual(['license', 'license_back', 'car_front', 'car_rear', 'car_left', 'car_right']);
  expect(driverBody).toMatchObject({
    fullName: 'Сидоров Павел Ильич',
    vehicleMakeModel: 'Lada Vesta',
    vehicleColor: 'Белый',
    vehiclePlate: 'К001ММ27',
  });
  const state = await serviceState(page.request);
  expect(state.uploads.map((u) => u.kind)).toEqual(['license', 'license_back', 'car_front', 'car_rear', 'car_left', 'car_right']);
  expect(state.uploads.every((u) => u.format === 'jpeg')).toBe(true);
  expect(state.users.find((u) => u.phone === '+79130001122')?.driverVerificationStatus).toBe('pending');
  expect(await readSecureValue(page, draftKey)).toBeNull();
});

test('a reload during the driver profile reopens it with the texts and photos; cancelling deletes the draft', async ({ page }, testInfo) => {
  await startDriverSignUp(page, '+7 913 000-33-44');
  await fill(page.getByRole('textbox', { name: 'Полное ФИО' }), 'Сидоров Павел Ильич');
  await fill(page.getByRole('textbox', { name: 'Марка и модель' }), 'Lada Vesta');
  await fill(page.getByRole('textbox', { name: 'Цвет' }), 'Белый');
  await fill(page.getByRole('textbox', { name: 'Госномер' }), 'к001мм27');
  for (const { tile, colour } of photoTiles.slice(0, 4)) await addPhoto(page, tile, colour);
  await expect.poll(async () => (await readSecureValue(page, draftKey)) ?? '').toContain('carRear');
  await expect.poll(async () => (await readSecureValue(page, draftKey)) ?? '').toContain('к001мм27');
  await shot(page, testInfo, '1-before-reload');
  // The draft and the photos are in the browser's storage, but nothing of them in the clear.
  const everything = await dumpBrowserStorage(page);
  expect(everything).not.toContain('Lada Vesta');
  expect(everything).not.toContain('JFIF');
  // The photos' bytes are kept as base64 inside the sealed value: a JPEG's base64 starts with "/9j/".
  expect(everything).not.toContain('/9j/');
  expect(everything).not.toContain('carPhotoPaths');

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Анкета водителя' })).toBeVisible();
  await expect(page.getByText('Шаг 3 из 3')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Полное ФИО' })).toHaveValue('Сидоров Павел Ильич');
  await expect(page.getByRole('textbox', { name: 'Марка и модель' })).toHaveValue('Lada Vesta');
  await expect(page.getByRole('textbox', { name: 'Цвет' })).toHaveValue('Белый');
  await expect(page.getByRole('textbox', { name: 'Госномер' })).toHaveValue('к001мм27');
  for (const { tile } of photoTiles.slice(0, 4)) await expect(page.getByRole('img', { name: tile, exact: true })).toBeVisible();
  for (const { tile } of photoTiles.slice(4)) await expect(page.getByRole('img', { name: tile, exact: true })).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await shot(page, testInfo, '2-after-reload');

  await tap(page.getByRole('button', { name: 'Отменить регистрацию' }));
  await expect(roleCard(page, 'driver')).toBeVisible();
  expect(await readSecureValue(page, draftKey)).toBeNull();
  await shot(page, testInfo, '3-role-selection');
  await page.reload();
  await expect(roleCard(page, 'driver')).toBeVisible();
});

test('a connection lost on "Получить код" is explained, the phone is kept, and the next press goes through', async ({ page }, testInfo) => {
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await fill(phoneField(page), demoPhonesAsTyped.passenger);
  await page.route('**/api/v1/auth/otp/request', (route) => route.abort('internetdisconnected'));
  await requestCode(page);
  await expect(page.getByRole('alert')).toHaveText('Не удалось подключиться к серверу. Проверьте интернет и адрес API.');
  await expect(phoneField(page)).toHaveValue(demoPhonesAsTyped.passenger);
  await expect(page.getByRole('button', { name: 'Получить код' })).toBeEnabled();
  await shot(page, testInfo, '1-connection-lost');
  await page.unroute('**/api/v1/auth/otp/request');
  await requestCode(page);
  await expect(page.getByRole('heading', { name: 'Код из SMS' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await shot(page, testInfo, '2-code-step');
});

test("the browser's Back closes the registration page first", async ({ page }) => {
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Введите номер телефона' })).toHaveCount(0);
  await expect(roleCard(page, 'passenger')).toBeVisible();
  // A page closed by its own back button takes its history entry with it.
  await chooseRole(page, 'driver');
  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(roleCard(page, 'driver')).toBeVisible();
  await chooseRole(page, 'passenger');
  await page.goBack();
  await expect(roleCard(page, 'passenger')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('the page has the brand mark as its icon and asks for nothing that is missing', async ({ page }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();
  // A raster icon only: the browser draws an SVG icon as a document of its own on the page's
  // main thread, in the middle of the start-up.
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  const response = await page.request.get('/favicon.ico');
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toContain('image/');
  expect(missing).toEqual([]);
});

test('under a large text scale the photo tiles go one per row', async ({ page }, testInfo) => {
  // A 14-point text above 20 px: the root text at 24 px stands for a phone set to large text.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '24px'));
  });
  await startDriverSignUp(page, '+7 913 000-55-66');
  const front = await page.getByRole('button', { name: 'Спереди', exact: true }).boundingBox();
  const rear = await page.getByRole('button', { name: 'Сзади', exact: true }).boundingBox();
  expect(rear!.x).toBe(front!.x);
  expect(rear!.y).toBeGreaterThan(front!.y + front!.height);
  expect(front!.width).toBeGreaterThan(300);
  await page.getByRole('button', { name: 'Сзади', exact: true }).scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'one-per-row');
});

test('at the usual text size the photo tiles go two per row, 10 px apart', async ({ page }) => {
  await startDriverSignUp(page, '+7 913 000-77-88');
  const front = (await page.getByRole('button', { name: 'Спереди', exact: true }).boundingBox())!;
  const rear = (await page.getByRole('button', { name: 'Сзади', exact: true }).boundingBox())!;
  expect(rear.y).toBe(front.y);
  expect(Math.round(rear.x - (front.x + front.width))).toBe(10);
  expect(front.height).toBeGreaterThanOrEqual(150);
});
