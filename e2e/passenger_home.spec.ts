import { expect, test, type Page } from './support/test';
import { fakeMap, openPassengerHome } from './support/passenger';
import { shot } from './support/screenshots';
import { fill, tap } from './support/person';
import { openMenu } from './pages/menus';

// The passenger home at 390 x 844 against the stand-in: address entry from
// the catalog, picking with the centre pin, the phone's position, the menu.

const from = (page: Page) => page.locator('#address-from');
const to = (page: Page) => page.locator('#address-to');

async function chooseFromCatalog(page: Page, field: ReturnType<typeof from>, typed: string, line: string): Promise<void> {
  await fill(field, typed);
  await tap(page.getByRole('button', { name: new RegExp(`^${line}`) }).first());
  await expect(field).toHaveValue(line);
}

test.describe('address entry', () => {
  test('the catalog answers at once; both ends show the route on the fake engine', async ({ page }, testInfo) => {
    await openPassengerHome(page, { fakeMap: true });
    await shot(page, testInfo, 'home-choosing');
    await fill(from(page), 'Кирова 12');
    await expect(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Выберите адрес из подсказок' })).toBeVisible();
    await shot(page, testInfo, 'home-suggesting');
    // Back (Escape) closes the list first and keeps the text.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Выберите адрес из подсказок' })).toHaveCount(0);
    await expect(from(page)).toHaveValue('Кирова 12');
    await tap(from(page));
    await tap(page.getByRole('button', { name: /^Кирова, 12/ }).first());
    await expect(from(page)).toHaveValue('Кирова, 12');
    // The camera went to the chosen place.
    const target = await fakeMap<{ latitude: number; longitude: number }>(page, 'return hooks.window.cameraPosition().target;');
    expect(target.latitude).toBeCloseTo(50.25, 2);

    await chooseFromCatalog(page, to(page), 'Карьер', 'Карьер');
    await expect(page.getByText('Расчётное время в пути')).toBeVisible();
    const lines = await fakeMap<number>(page, 'return hooks.window.mapObjects.polylines().filter((line) => !line.removed).length;');
    expect(lines).toBeGreaterThan(0);
    await expect(page.getByRole('button', { name: /^Заказать · \d+ ₽$/ })).toBeEnabled();
    await shot(page, testInfo, 'home-ready');
  });

  test('without a key the drawn map shows the ends; markup in an address stays text and a long text keeps the layout', async ({ page }, testInfo) => {
    // The drawn map of a phone whose map failed, not the schematic map of a development build.
    await page.addInitScript(() => sessionStorage.setItem('taxi_lmr_test_map_engine', 'drawn'));
    await openPassengerHome(page);
    await chooseFromCatalog(page, from(page), 'Кирова 12', 'Кирова, 12');
    await chooseFromCatalog(page, to(page), 'Карьер', 'Карьер');
    await expect(page.getByRole('button', { name: /^Заказать · \d+ ₽$/ })).toBeVisible();
    const markup = '<img src=x onerror="window.injected=1">';
    await fill(to(page), markup);
    await expect(to(page)).toHaveValue(markup);
    await expect(page.getByRole('textbox', { name: 'Куда: Выберите адрес из подсказок', exact: true })).toBeVisible();
    await fill(to(page), 'Очень длинный адрес '.repeat(25).slice(0, 500));
    const box = (await to(page).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    await shot(page, testInfo, 'home-long-address');
  });
});

test.describe('picking with the centre pin', () => {
  test('on the fake engine the place under the pin is named by the address search', async ({ page }, testInfo) => {
    await openPassengerHome(page, { fakeMap: true });
    await chooseFromCatalog(page, from(page), 'Кирова 12', 'Кирова, 12');
    const sheet = page.getByRole('region', { name: 'Заказ' });
    await tap(page.getByRole('button', { name: 'Выбрать точку на карте' }));
    await expect(sheet).toBeHidden();
    await expect(page.getByTestId('center-pin-from')).toBeVisible();
    await shot(page, testInfo, 'pin-picking');
    // Cancelling brings the sheet back unchanged.
    await tap(page.getByRole('button', { name: 'Отменить выбор точки' }));
    await expect(sheet).toBeVisible();
    await expect(from(page)).toHaveValue('Кирова, 12');

    await tap(page.getByRole('textbox', { name: 'Куда', exact: true }));
    await tap(page.getByRole('button', { name: 'Указать на карте' }).nth(1));
    await expect(sheet).toBeHidden();
    await fakeMap(page, `hooks.reverseName = 'Набережная, 5'; hooks.window.drag({ target: { latitude: 50.252, longitude: 137.803 } });`);
    await expect(sheet).toBeVisible();
    await expect(to(page)).toHaveValue('Набережная, 5');
    await shot(page, testInfo, 'pin-named');
  });

  test('on the drawn map the pin shows and the sheet comes back the same way', async ({ page }, testInfo) => {
    await page.addInitScript(() => sessionStorage.setItem('taxi_lmr_test_map_engine', 'drawn'));
    await openPassengerHome(page);
    const sheet = page.getByRole('region', { name: 'Заказ' });
    const drawn = page.getByTestId('fallback-map').locator('img');
    const withoutPin = await drawn.getAttribute('src');
    await tap(page.getByRole('button', { name: 'Выбрать точку на карте' }));
    await expect(sheet).toBeHidden();
    // The drawn map carries the pin in its picture.
    await expect(drawn).not.toHaveAttribute('src', withoutPin!);
    await shot(page, testInfo, 'pin-fallback-map');
    await tap(page.getByRole('button', { name: 'Отменить выбор точки' }));
    await expect(sheet).toBeVisible();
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
  await tap(page.getByRole('button', { name: 'Чат', exact: true }));
  const chat = page.getByRole('dialog', { name: 'Чат с поддержкой' });
  await expect(chat).toBeVisible();
  await fill(chat.getByRole('textbox', { name: 'Сообщение' }), 'Здравствуйте, забыл зонт в машине');
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByText('Здравствуйте, забыл зонт в машине')).toBeVisible();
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
  await expect(page.getByRole('button', { name: /Я пассажир/ })).toBeVisible();
});
