import { expect, test } from './support/test';
import { fakeMap, openPassengerHome } from './support/passenger';
import { shot } from './support/screenshots';
import { fill, tap } from './support/person';
import { useMapEngine } from './support/app';
import { openMenu } from './pages/menus';
import { sendMessage } from './pages/support';
import { PassengerHomePage } from './pages/passenger_home_page';
import { roleCard } from './pages/role_selection';

// The passenger home at 390 x 844 against the stand-in: address entry from
// the catalog, picking with the centre pin, the phone's position, the menu.

test.describe('address entry', () => {
  test('the catalog answers at once; both ends show the route on the fake engine', async ({ page }, testInfo) => {
    await openPassengerHome(page, { fakeMap: true });
    const home = new PassengerHomePage(page);
    await shot(page, testInfo, 'home-choosing');
    await fill(home.fromField, 'Кирова 12');
    await expect(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Выберите адрес из подсказок' })).toBeVisible();
    await shot(page, testInfo, 'home-suggesting');
    // Back (Escape) closes the list first and keeps the text.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Выберите адрес из подсказок' })).toHaveCount(0);
    await expect(home.fromField).toHaveValue('Кирова 12');
    await tap(home.fromField);
    await tap(page.getByRole('button', { name: /^Кирова, 12/ }).first());
    await expect(home.fromField).toHaveValue('Кирова, 12');
    // The camera went to the chosen place.
    const target = await fakeMap<{ latitude: number; longitude: number }>(page, 'return hooks.window.cameraPosition().target;');
    expect(target.latitude).toBeCloseTo(50.25, 2);

    await home.chooseFromCatalog(home.toField, 'Карьер', 'Карьер');
    await expect(page.getByText('Расчётное время в пути')).toBeVisible();
    const lines = await fakeMap<number>(page, 'return hooks.window.mapObjects.polylines().filter((line) => !line.removed).length;');
    expect(lines).toBeGreaterThan(0);
    await expect(home.orderButton).toBeEnabled();
    await shot(page, testInfo, 'home-ready');
  });

  test('without a key the drawn map shows the ends; markup in an address stays text and a long text keeps the layout', async ({ page }, testInfo) => {
    // The drawn map of a phone whose map failed, not the schematic map of a development build.
    await useMapEngine(page, 'drawn');
    await openPassengerHome(page);
    const home = new PassengerHomePage(page);
    await home.chooseFromCatalog(home.fromField, 'Кирова 12', 'Кирова, 12');
    await home.chooseFromCatalog(home.toField, 'Карьер', 'Карьер');
    await expect(home.orderButton).toBeVisible();
    const markup = '<img src=x onerror="window.injected=1">';
    await fill(home.toField, markup);
    await expect(home.toField).toHaveValue(markup);
    await expect(page.getByRole('textbox', { name: 'Куда: Выберите адрес из подсказок', exact: true })).toBeVisible();
    await fill(home.toField, 'Очень длинный адрес '.repeat(25).slice(0, 500));
    const box = (await home.toField.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    await shot(page, testInfo, 'home-long-address');
  });
});

test.describe('picking with the centre pin', () => {
  test('on the fake engine the place under the pin is named by the address search', async ({ page }, testInfo) => {
    await openPassengerHome(page, { fakeMap: true });
    const home = new PassengerHomePage(page);
    await home.chooseFromCatalog(home.fromField, 'Кирова 12', 'Кирова, 12');
    await home.pickOnMap();
    await expect(page.getByTestId('center-pin-from')).toBeVisible();
    await shot(page, testInfo, 'pin-picking');
    // Cancelling brings the sheet back unchanged.
    await home.cancelPicking();
    await expect(home.fromField).toHaveValue('Кирова, 12');

    await tap(home.to);
    await tap(page.getByRole('button', { name: 'Указать на карте' }).nth(1));
    await expect(home.sheet).toBeHidden();
    await fakeMap(page, `hooks.reverseName = 'Набережная, 5'; hooks.window.drag({ target: { latitude: 50.252, longitude: 137.803 } });`);
    await expect(home.sheet).toBeVisible();
    await expect(home.toField).toHaveValue('Набережная, 5');
    await shot(page, testInfo, 'pin-named');
  });

  test('on the drawn map the pin shows and the sheet comes back the same way', async ({ page }, testInfo) => {
    await useMapEngine(page, 'drawn');
    await openPassengerHome(page);
    const home = new PassengerHomePage(page);
    const drawn = page.getByTestId('fallback-map').locator('img');
    const withoutPin = await drawn.getAttribute('src');
    await home.pickOnMap();
    // The drawn map carries the pin in its picture.
    await expect(drawn).not.toHaveAttribute('src', withoutPin!);
    await shot(page, testInfo, 'pin-fallback-map');
    await home.cancelPicking();
    await expect(drawn).toHaveAttribute('src', withoutPin!);
  });
});

test.describe('the phone position', () => {
  test('refused by the browser: the location notice offers the settings', async ({ page }, testInfo) => {
    await page.context().clearPermissions();
    await openPassengerHome(page);
    await expect(page.getByText('Разрешите приложению доступ к геопозиции')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Настройки' })).toBeVisible();
    await shot(page, testInfo, 'location-denied');
  });

  test('granted at a point of the district: "Моё местоположение" centres the map there', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 50.2555, longitude: 137.806 });
    await openPassengerHome(page, { fakeMap: true });
    await tap(page.getByRole('button', { name: 'Моё местоположение' }));
    await expect
      .poll(() => fakeMap<{ latitude: number }>(page, 'return hooks.window?.cameraPosition().target;').then((t) => t?.latitude))
      .toBeCloseTo(50.2555, 3);
    await expect(page.getByText('Разрешите приложению доступ к геопозиции')).toHaveCount(0);
    await shot(page, testInfo, 'location-centred');
  });
});

test('the support chat takes a message to the service; the account menu signs out back to the role selection', async ({ page }, testInfo) => {
  await openPassengerHome(page);
  const home = new PassengerHomePage(page);
  const chat = await home.openSupportChat();
  await sendMessage(chat, 'Здравствуйте, забыл зонт в машине');
  // The service got it: its automatic greeting answers the first message.
  await expect(chat.getByText('Здравствуйте! Мы получили ваше сообщение и ответим в ближайшее время.')).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'support-chat');
  await page.keyboard.press('Escape');
  await expect(chat).toHaveCount(0);

  await openMenu(page);
  await expect(page.getByText('Пассажирский кабинет')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Водительский кабинет' })).toBeVisible();
  await shot(page, testInfo, 'account-menu');
  await tap(page.getByRole('button', { name: 'Выйти из аккаунта' }));
  await expect(roleCard(page, 'passenger')).toBeVisible();
});
