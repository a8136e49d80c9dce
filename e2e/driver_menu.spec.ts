import { readSecureValue } from './support/app';
import { expect, test } from './support/test';
import { animationsSettled, control, demoPhones, issueSession, openSignedInAs, callService, serviceState } from './support/stand_in';
import { expectDriverHome } from './support/homes';
import { shot } from './support/screenshots';
import { fill, tap } from './support/person';
import { menuButton, openMenu } from './pages/menus';
import { DriverMenu } from './pages/driver_menu';
import { DriverShiftPage } from './pages/driver_shift';
import { roleCard } from './pages/role_selection';

// The driver works at the home centre of the district.
test.use({ geolocation: { latitude: 50.25, longitude: 137.8 }, permissions: ['geolocation'] });

test('an offline driver\'s menu: figures, payout details, settings, no break; a shift then offers breaks', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  const sheet = await driverMenu.open();
  await expect(sheet.getByRole('group', { name: 'За 24 часа' })).toContainText('₽');
  await expect(sheet.getByRole('group', { name: 'Комиссия' })).toContainText('₽');
  await expect(sheet.getByRole('button', { name: /Реквизиты для перевода/ })).toContainText('СберБанк · ');
  for (const [name, on] of [
    ['Такси', true],
    ['Доставка', true],
    ['Оповещения на линии', true],
    ['Вечерние и ночные оповещения', false],
  ] as const) {
    await expect(sheet.getByRole('switch', { name })).toBeChecked({ checked: on });
  }
  await expect(sheet.getByRole('button', { name: '10 мин' })).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: 'Закончить смену' })).toHaveCount(0);
  for (const name of ['Чат с админом', 'Пассажирский кабинет', 'Выйти из аккаунта']) {
    await expect(sheet.getByRole('button', { name })).toBeVisible();
  }
  await animationsSettled(page);
  await shot(page, testInfo, 'menu-offline');
  await driverMenu.close();

  await new DriverShiftPage(page, testInfo).goOnLine();
  await expect(page.getByText('На линии')).toBeVisible();
  await driverMenu.open();
  await expect(sheet.getByRole('button', { name: '10 мин' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '30 мин' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '60 мин' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Закончить смену' })).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'menu-online');

  // A 10-minute break closes the menu; "Продолжить работу" brings the driver back on the line.
  await driverMenu.choose('10 мин');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Вы на перерыве')).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'on-break');
  const demo = (await serviceState(request)).users.find((u) => u.phone === demoPhones.driver && u.role === 'driver')!;
  expect((demo.work as { status: string }).status).toBe('break');
  await tap(page.getByRole('button', { name: 'Продолжить работу' }));
  await expect(page.getByText('На линии')).toBeVisible();

  // "Закончить смену" closes the menu and ends the shift.
  await driverMenu.open();
  await driverMenu.endShift();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Выйти на линию' })).toBeVisible();
});

test('a reservation shows its summary in the menu; tapping it opens the accepted orders above the menu', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/reset', { scenario: 'order', orderStatus: 'accepted', scheduledInMinutes: 90 });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  const summary = driverMenu.entry(/^Заказ на время/);
  await expect(summary).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'menu-with-reservation');
  await tap(summary);
  await expect(page.getByRole('dialog', { name: 'Принятые заказы' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Принятые заказы' })).toHaveCount(0);
  await expect(driverMenu.sheet).toBeVisible();
});

test('a settings change is saved on its own and survives a reload', async ({ page, request }, testInfo) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  const delivery = driverMenu.setting('Доставка');
  const patches: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/driver/work/settings') && r.method() === 'PATCH') patches.push(r.postDataJSON());
  });
  await tap(delivery);
  await expect(delivery).not.toBeChecked();
  await expect(delivery).toBeEnabled();
  expect(patches).toEqual([{ acceptsDelivery: false }]);
  await animationsSettled(page);
  await shot(page, testInfo, 'delivery-off');

  await page.reload();
  await expect(menuButton(page)).toBeVisible();
  await driverMenu.open();
  await expect(driverMenu.sheet.getByRole('switch', { name: 'Доставка' })).not.toBeChecked();
  await expect(driverMenu.sheet.getByRole('switch', { name: 'Такси' })).toBeChecked();
});

test('a failed settings save puts the switch back', async ({ page, request }) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  await page.route('**/api/v1/driver/work/settings', (route) => route.abort('internetdisconnected'));
  const night = driverMenu.setting('Вечерние и ночные оповещения');
  await tap(night);
  await expect(night).toBeEnabled();
  await expect(night).not.toBeChecked();
});

test('edited payout details reach the passenger of a transfer order', async ({ page, request }, testInfo) => {
  const world = await control<{ orderId: string }>(request, '/reset', {
    scenario: 'order',
    orderStatus: 'accepted',
    paymentMethod: 'transfer',
  });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  const details = await driverMenu.openPayoutDetails();
  await expect(details.getByText('Пассажир увидит эти данные только после принятия заказа с оплатой переводом.')).toBeVisible();
  const phone = details.getByRole('textbox', { name: 'Телефон для перевода' });
  const bank = details.getByRole('textbox', { name: 'Банк' });
  await fill(phone, ' +79001234567 ');
  await fill(bank, '   ');
  await tap(details.getByRole('button', { name: 'Сохранить' }));
  await expect(details.getByText('Укажите телефон и банк')).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'payout-missing-bank');
  await fill(bank, 'Т-Банк ');
  await tap(details.getByRole('button', { name: 'Сохранить' }));
  await expect(details).toHaveCount(0);
  await expect(driverMenu.sheet.getByRole('button', { name: /Реквизиты для перевода/ })).toContainText('Т-Банк · +7 900 123-45-67');
  await animationsSettled(page);
  await shot(page, testInfo, 'payout-saved');

  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  const answer = await callService(request, `/orders/${world.orderId}/transfer-details`, passenger.accessToken);
  expect(answer).toMatchObject({ transferPhone: '+79001234567', transferBank: 'Т-Банк' });
});

test('"Пассажирский кабинет" closes the menu and opens the passenger home; back again, both sessions stay', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver, { passenger: demoPhones.passenger });
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  await driverMenu.choose('Пассажирский кабинет');
  await expect(driverMenu.sheet).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Откуда', exact: true })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const stored = JSON.parse((await readSecureValue(page, 'taxi_lmr_auth_sessions'))!);
  expect(stored.activeRole).toBe('passenger');
  expect(Object.keys(stored.sessions).sort()).toEqual(['driver', 'passenger']);
  await shot(page, testInfo, 'passenger-home-after-switch');

  await openMenu(page);
  await tap(page.getByRole('button', { name: 'Водительский кабинет' }));
  await expect(menuButton(page)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Откуда', exact: true })).toHaveCount(0);
  const again = JSON.parse((await readSecureValue(page, 'taxi_lmr_auth_sessions'))!);
  expect(again.activeRole).toBe('driver');
  expect(Object.keys(again.sessions).sort()).toEqual(['driver', 'passenger']);
});

test('"Чат с админом" closes the menu and opens the support chat', async ({ page, request }, testInfo) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  await driverMenu.choose('Чат с админом');
  await expect(driverMenu.sheet).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: /Чат с админом/ })).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'support-chat');
});

test('"Выйти из аккаунта" closes the menu and signs the driver out', async ({ page, request }) => {
  await control(request, '/reset', { scenario: 'demo' });
  await openSignedInAs(page, 'driver', demoPhones.driver);
  await expectDriverHome(page);
  const driverMenu = new DriverMenu(page);
  await driverMenu.open();
  await driverMenu.signOut();
  await expect(roleCard(page, 'driver')).toBeVisible();
  await expect(driverMenu.sheet).toHaveCount(0);
});
