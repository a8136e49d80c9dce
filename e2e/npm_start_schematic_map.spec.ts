import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { SchematicMap } from './pages/map_schematic';
import { expectDriverHome, expectPassengerHome, signInThroughApp, demoPhonesAsTyped } from './support/homes';
import { fill, tap, expectSeen } from './support/person';
import { control } from './support/stand_in';
import { expect, test } from './support/test';

// What `npm start` shows without a map key: the schematic map on the stand-in's
// geocoder and router. Nothing here picks a map engine: the app runs as a
// development build without a key does.

/** The screenshot, and a copy in the run's gallery folder when the run has one. */
async function keep(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  // The run's gallery, wherever this run keeps it (beside the browser tests' output or inside it).
  for (const gallery of [join(testInfo.project.outputDir, '..', 'gallery'), join(testInfo.project.outputDir, 'gallery')]) {
    if (existsSync(gallery)) copyFileSync(path, join(gallery, `npm-start-${name}.png`));
  }
}

const orderButton = (page: Page) => page.getByRole('button', { name: /^Заказать · \d+ ₽$/ });

async function signInPassenger(page: Page): Promise<void> {
  await signInThroughApp(page, 'passenger', demoPhonesAsTyped.passenger);
  await expectPassengerHome(page);
}

test.beforeEach(async ({ page }) => {
  await control(page.request, '/simulated-driver', { enabled: false, pace: 1 });
  await control(page.request, '/reset', { scenario: 'demo' });
});

test('a street of the catalog with a house number orders to a catalog place, with the route on the map and a price', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  // A driver is on the line, so the order goes out at once.
  await control(page.request, '/reset', { scenario: 'driver-online' });
  await signInPassenger(page);
  const map = new SchematicMap(page);
  await expect(map.map).toBeVisible();

  const from = page.getByRole('textbox', { name: 'Откуда', exact: true });
  await fill(from, 'Школьная 5');
  await tap(page.getByRole('button', { name: 'Школьная, 5 zadi Zevevided, Кесменский район' }));
  await expect(from).toHaveValue('Школьная, 5');
  const to = page.getByRole('textbox', { name: 'Куда', exact: true });
  await fill(to, 'Комбинат');
  await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
  await expect(to).toHaveValue(/Комбинат/);

  await expect(page.getByText('Адрес не найден')).toHaveCount(0);
  await expectSeen(orderButton(page));
  await expect(orderButton(page)).toBeEnabled();
  const fare = Number(/(\d+) ₽/.exec((await orderButton(page).textContent())!)![1]);
  // Both ends in fixed zones: the Kombinat price of the district's hour (250, 300 or 500 ₽).
  expect([250, 300, 500]).toContain(fare);
  await map.expectRoute();
  await expect(page.getByText(/\d+ мин · [\d,]+ (м|км)/)).toBeVisible();
  await keep(page, testInfo, 'passenger-route-and-price');

  await tap(orderButton(page));
  await expect(page.getByText(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
  await keep(page, testInfo, 'passenger-order-placed');
});

test('the passenger follows the car moving on the schematic map', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await signInPassenger(page);
  const map = new SchematicMap(page);
  const from = page.getByRole('textbox', { name: 'Откуда', exact: true });
  await fill(from, 'Кирова 12');
  await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
  const to = page.getByRole('textbox', { name: 'Куда', exact: true });
  await fill(to, 'Комбинат');
  await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
  await expect(orderButton(page)).toBeEnabled();
  await map.expectRoute();
  // The simulated driver at a pace a test can wait for takes the order and drives.
  await control(page.request, '/simulated-driver', { enabled: true, pace: 0.1 });
  await tap(orderButton(page));
  await expect(page.getByRole('region', { name: 'Текущий заказ' })).toBeVisible();
  await map.expectMovingCar(30_000);
  await keep(page, testInfo, 'passenger-car-moving');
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
    await keep(driver, testInfo, 'driver-route-to-pickup');
  } finally {
    await context.close();
  }
});

test('the centre pin names the house under it through the stand-in geocoder', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await signInPassenger(page);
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
  await expect(page.getByRole('textbox', { name: 'Откуда', exact: true })).toHaveValue(/^Кирова, \d+$/, { timeout: 10_000 });
  await keep(page, testInfo, 'passenger-centre-pin');
});
