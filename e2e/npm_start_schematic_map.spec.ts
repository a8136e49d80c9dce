import { SchematicMap } from './pages/map_schematic';
import { PassengerHomePage } from './pages/passenger_home_page';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { expectDriverHome, expectPassengerHome, demoPhonesAsTyped } from './support/homes';
import { tap, expectSeen } from './support/person';
import { control, resetWorld, simulatedDriver } from './support/stand_in';
import { shotForGallery } from './support/screenshots';
import { expect, test } from './support/test';
import { signInThroughApp } from './pages/registration';

// What `npm start` shows without a map key: the schematic map on the stand-in's
// geocoder and router. Nothing here picks a map engine: the app runs as a
// development build without a key does.

test.beforeEach(async ({ page }) => {
  await simulatedDriver(page.request, false);
  await resetWorld(page.request, { scenario: 'demo' });
});

test('a street of the catalog with a house number orders to a catalog place, with the route on the map and a price', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  // A driver is on the line, so the order goes out at once.
  await control(page.request, '/reset', { scenario: 'driver-online' });
  await signInThroughApp(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
  const home = new PassengerOrderPage(page);
  const map = new SchematicMap(page);
  await expect(map.map).toBeVisible();

  await home.chooseFromCatalog(home.from, 'Школьная 5', 'Школьная, 5', 'Школьная, 5 zadi Zevevided, Кесменский район');
  await home.chooseSuggestion(home.to, 'Комбинат', 'Комбинат');
  await expect(home.to).toHaveValue(/Комбинат/);

  await expect(page.getByText('Адрес не найден')).toHaveCount(0);
  await expectSeen(home.orderButton);
  await expect(home.orderButton).toBeEnabled();
  const fare = await home.fare();
  // Both ends in fixed zones: the Kombinat price of the district's hour (250, 300 or 500 ₽).
  expect([250, 300, 500]).toContain(fare);
  await map.expectRoute();
  await expect(page.getByText(/\d+ мин · [\d,]+ (м|км)/)).toBeVisible();
  await shotForGallery(page, testInfo, 'passenger-route-and-price', 'npm-start-');

  await home.tapOrder();
  await expect(page.getByText(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
  await shotForGallery(page, testInfo, 'passenger-order-placed', 'npm-start-');
});

test('the passenger follows the car moving on the schematic map', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await signInThroughApp(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
  const home = new PassengerOrderPage(page);
  const map = new SchematicMap(page);
  await home.chooseEnds();
  await map.expectRoute();
  // The simulated driver at a pace a test can wait for takes the order and drives.
  await simulatedDriver(page.request, true, 0.1);
  await home.tapOrder();
  await expect(home.panel).toBeVisible();
  await map.expectMovingCar(30_000);
  await shotForGallery(page, testInfo, 'passenger-car-moving', 'npm-start-');
});

test('the driver who took an order sees the route to the pick-up', async ({ browser, page }, testInfo) => {
  test.setTimeout(60_000);
  await control(page.request, '/reset', { scenario: 'order', orderStatus: 'accepted', pickup: 'kombinat', destination: 'kirova-12' });
  const context = await browser.newContext({
    ...testInfo.project.use,
    permissions: ['geolocation'],
    // The driver stands in the village, some streets away from the pick-up.
    geolocation: { latitude: 50.2455, longitude: 137.8056, accuracy: 5 },
  });
  const driver = await context.newPage();
  try {
    await signInThroughApp(driver, 'driver', demoPhonesAsTyped.driver);
    await expectDriverHome(driver);
    const map = new SchematicMap(driver);
    await map.expectRoute();
    // Navigation: the camera follows the car, which starts the route.
    await map.expectCarInView();
    await shotForGallery(driver, testInfo, 'driver-route-to-pickup', 'npm-start-');
  } finally {
    await context.close();
  }
});

test('the centre pin names the house under it through the stand-in geocoder', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await signInThroughApp(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
  const home = new PassengerHomePage(page);
  const map = new SchematicMap(page);
  await expect(map.map).toBeVisible();
  await tap(page.getByRole('button', { name: 'Указать на карте' }).first());
  // A short drag along Кирова, which runs north through the village centre where the map starts.
  const box = (await map.map.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 315, { steps: 3 });
  await page.mouse.move(x, box.y + 330, { steps: 3 });
  await page.mouse.up();
  await expect(home.from).toHaveValue(/^Кирова, \d+$/, { timeout: 10_000 });
  await shotForGallery(page, testInfo, 'passenger-centre-pin', 'npm-start-');
});
