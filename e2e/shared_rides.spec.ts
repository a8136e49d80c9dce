import { animationsSettled } from './support/stand_in';
import { openPassengerHome } from './support/passenger';
import { shot } from './support/screenshots';
import { expect, test } from './support/test';
import { tap } from './support/person';
import { SharedRidesPage } from './pages/shared_rides';

// The shared rides page opened from the passenger home, against the stand-in.

test('an open trip can be joined; "Создать поездку" offers the directions and closing the sheet ends quietly', async ({
  page,
}, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'shared-trip', departureInMinutes: 120 }, fakeMap: true });
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  const trips = sharedRides.trips;
  await expect(trips).toHaveCount(1);
  const trip = trips.first();
  await expect(trip.getByText(/^Отправление: \d\d\.\d\d\.\d{4}, \d\d:\d\d$/)).toBeVisible();
  await expect(trip.getByText(/^Свободных мест: \d$/)).toBeVisible();
  await expect(trip.getByRole('button', { name: 'Поехать вместе' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Моя поездка' })).toHaveCount(0);
  await shot(page, testInfo, 'trips');

  await tap(page.getByRole('button', { name: 'Создать поездку' }));
  const picker = page.getByRole('dialog', { name: 'Совместная поездка в другое село' });
  await expect(picker.getByText('Такси, в одну сторону, ко времени минимум за 30 мин. До 4 пассажиров.')).toBeVisible();
  await expect(picker.getByText(/^Едете с попутчиками в одно село\./)).toBeVisible();
  const directions = picker.getByRole('list', { name: 'Направления' }).getByRole('button');
  expect(await directions.count()).toBeGreaterThan(1);
  await expect(directions.first()).toContainText('Маршрут между населёнными пунктами');
  await animationsSettled(page);
  await shot(page, testInfo, 'direction-picker');
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeEnabled();
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);

  // Joining opens the shared-ride form above the list; leaving it reloads the list.
  await sharedRides.chooseTrip(trip);
  await expect(page.getByText('Участие в поездке')).toBeVisible();
  await expect(sharedRides.region).toBeHidden();
  await shot(page, testInfo, 'join-form');
  await page.keyboard.press('Escape');
  await expect(sharedRides.heading).toBeVisible();
  await expect(trips).toHaveCount(1);
});

test('no trips, shared rides switched off, and a list that could not be loaded', async ({ page }, testInfo) => {
  await openPassengerHome(page, { fakeMap: true });
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await expect(page.getByText('Пока нет совместных поездок')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeEnabled();
  await shot(page, testInfo, 'empty');

  await page.route('**/api/v1/orders/shared-rides/trips', (route) => route.abort('internetdisconnected'));
  await tap(page.getByRole('button', { name: 'Обновить' }));
  await expect(page.getByText('Не удалось загрузить поездки')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeDisabled();
  await shot(page, testInfo, 'load-failed');
  await page.unroute('**/api/v1/orders/shared-rides/trips');
  await tap(page.getByRole('button', { name: 'Повторить' }));
  await expect(page.getByText('Пока нет совместных поездок')).toBeVisible();
});

test('shared rides switched off by the service', async ({ page }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'demo', sharedRidesEnabled: false }, fakeMap: true });
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await expect(page.getByText('Совместные поездки временно недоступны')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeDisabled();
  await shot(page, testInfo, 'disabled');
});

test('a member of a trip: "Вы участвуете" and "Моя поездка" lead back to the home following the order', async ({ page }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'shared-trip', departureInMinutes: 120 }, fakeMap: true });
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await sharedRides.chooseTrip();
  await expect(sharedRides.joinButton).toBeEnabled();
  await sharedRides.join();
  // The form placed the order: the list closed with it and the home follows the order.
  await expect(sharedRides.heading).toHaveCount(0);
  await expect(page.getByText(/^Совместная поездка: \d\/\d мест$/)).toBeVisible();

  await sharedRides.open();
  const trip = sharedRides.trips.first();
  await expect(trip.getByRole('button', { name: 'Вы участвуете' })).toBeEnabled();
  await expect(trip.getByRole('button', { name: 'Поехать вместе' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Моя поездка' })).toBeEnabled();
  await shot(page, testInfo, 'member');
  await tap(trip.getByRole('button', { name: 'Вы участвуете' }));
  await expect(sharedRides.heading).toHaveCount(0);
  await expect(page.getByText(/^Совместная поездка: \d\/\d мест$/)).toBeVisible();

  await sharedRides.open();
  await tap(page.getByRole('button', { name: 'Моя поездка' }));
  await expect(sharedRides.heading).toHaveCount(0);
});

test('pulling the list down from its top reloads it', async ({ page }) => {
  await openPassengerHome(page, { fakeMap: true });
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await expect(page.getByText('Пока нет совместных поездок')).toBeVisible();
  let loads = 0;
  page.on('request', (sent) => {
    if (sent.url().endsWith('/orders/shared-rides/trips')) loads += 1;
  });
  const list = page.getByText('Пока нет совместных поездок');
  const box = (await list.boundingBox())!;
  const pull = async (distance: number) => {
    await list.evaluate(
      (element, { x, y, distance }) => {
        const touch = (dy: number) => new Touch({ identifier: 1, target: element, clientX: x, clientY: y + dy });
        element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(0)] }));
        element.dispatchEvent(new TouchEvent('touchmove', { bubbles: true, touches: [touch(distance)] }));
        element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [] }));
      },
      { x: box.x + box.width / 2, y: box.y, distance },
    );
  };
  // A short pull asks nothing: after it only the refresh button's load is seen.
  await pull(20);
  await tap(page.getByRole('button', { name: 'Обновить' }));
  await expect(page.getByRole('button', { name: 'Обновить' })).toBeEnabled();
  expect(loads).toBe(1);
  await pull(120);
  await expect.poll(() => loads).toBe(2);
  await expect(page.getByText('Пока нет совместных поездок')).toBeVisible();
});
