/*
 * Checks what a passenger reads when the map can show neither the route nor the car. The hook
 * picks the map engine, then each test opens the passenger home and looks for words in place of a
 * picture: a straight-line distance once both ends are chosen, or the car's distance from the
 * pick-up for an order already under way.
 */
import { expect, test } from './support/test';
import { openPassengerHome } from './support/passenger';
import { control, serviceState } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, tap } from './support/person';
import { PassengerHomePage } from './pages/passenger_home_page';
import { useMapEngine } from './support/app';

// Without a map key the app draws its own map, which shows no route and no car: the texts say what is
// true for it, and the panel says in words where the car is.

// The drawn map, not the development build's schematic one.
test.beforeEach(async ({ page }) => {
  // The hook runs before the test body, so the engine is chosen before the passenger home is
  // opened.
  await useMapEngine(page, 'drawn');
});

test('the drawn map: the trip as a distance instead of an endless "Строим маршрут", and picking on it explained', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page);
  await tap(page.getByRole('button', { name: 'Выбрать точку на карте' }));
  await expectSeen(page.getByText('На этой карте точку не выбрать. Введите адрес в поле «Откуда» или «Куда».'));
  await tap(page.getByRole('button', { name: 'Отменить выбор точки' }));
  await home.chooseEnds();
  // Accepts a whole number or one decimal after a comma, such as "850 м" or "3,4 км".
  await expectSeen(page.getByText(/^\d+(,\d)? (м|км) по прямой$/));
  await expect(page.getByText('Строим маршрут')).toHaveCount(0);
  await shot(page, testInfo, 'drawn-map-fare');
});

test('the drawn map: the car on its way is told in words, with its plate, and no text points at a map that cannot show it', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'driver_en_route' } });
  await expect(home.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
  await expect(home.panel.getByText('Автомобиль отображается на карте')).toHaveCount(0);
  const id = (await serviceState(page.request)).orders[0]!.id;
  const words = home.panel.getByText(/^Машина в .+ от места подачи$/);
  // The location is sent again on every poll, so the check does not hang on a single update
  // reaching the panel.
  await expect
    .poll(async () => {
      await control(page.request, `/orders/${id}/location`, { latitude: 50.256, longitude: 137.8, etaSeconds: 200 });
      return words.count();
    }, { timeout: 10_000 })
    .toBe(1);
  await expectSeen(words);
  // The 200 seconds sent above are 3.33 minutes, so the expected 4 is rounded up, not to the
  // nearest.
  await expectSeen(home.panel.getByText('Водитель подъедет примерно через 4 мин'));
  await expectSeen(home.panel.getByText(/^[А-ЯA-Z]\d{3}[А-ЯA-Z]{2}\d{2,3}$/));
  await shot(page, testInfo, 'drawn-map-car-in-words');
});
