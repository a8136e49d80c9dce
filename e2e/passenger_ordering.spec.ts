import { expect, test } from './support/test';
import { openPassengerHome } from './support/passenger';
import { control, serviceState, animationsSettled, simulatedDriver } from './support/stand_in';
import { shot } from './support/screenshots';
import { tap } from './support/person';
import { rate } from './pages/engagement';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { SharedRidesPage } from './pages/shared_rides';

// Ordering from the passenger home against the stand-in and its simulated
// driver (at twenty times its pace): fare, placing, following, cancelling,
// paying by transfer, a later time.

test('a cash order: fare, order, the driver on the map, completion and the rating', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await openPassengerHome(page, { fakeMap: true });
  const home = new PassengerOrderPage(page);
  await simulatedDriver(page.request, true, 0.05);
  const fare = await home.chooseEnds();
  await expect(page.getByText('Дневной тариф').or(page.getByText('Вечерний тариф')).or(page.getByText('Ночной тариф'))).toBeVisible();
  await shot(page, testInfo, 'fare-shown');
  await home.tapOrder();
  await expect(page.getByText(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
  await expect(home.panel).toBeVisible();
  await shot(page, testInfo, 'order-placed');

  // The driver takes it; the car's placemark follows the relayed positions.
  const vehicle = () => home.carOnMap();
  await expect.poll(vehicle, { timeout: 15_000 }).not.toBeNull();
  const first = (await vehicle())!;
  await expect.poll(async () => JSON.stringify(await vehicle()), { timeout: 10_000 }).not.toBe(JSON.stringify(first));
  await expect(home.panel.getByRole('heading', { name: /Водитель|Поездка началась/ })).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo, 'driver-on-the-way');

  // Completion: the panel goes, the trip's receipt is shown, then the rating dialog opens for the driver.
  await home.readReceipt(30_000);
  await expect(page.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 30_000 });
  await expect(home.panel).toHaveCount(0);
  await shot(page, testInfo, 'rating');
  await rate(page, /^Оценить перевозчика/, 5);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The passenger's ends stay in place for the next trip.
  await expect(home.from).toHaveValue('Кирова, 12');
  const orders = (await serviceState(page.request)).orders;
  expect(orders.map((order) => order.status)).toEqual(['completed']);
});

test('a price changed between quote and order: the new price is shown and nothing is ordered until asked again', async ({ page }, testInfo) => {
  await openPassengerHome(page);
  const home = new PassengerOrderPage(page);
  await simulatedDriver(page.request, true, 0.05);
  const fare = await home.chooseEnds();
  await control(page.request, '/fares', { surcharge: 50 });
  await home.tapOrder();
  await expect(page.getByText(/Стоимость поездки изменилась/)).toBeVisible();
  await expect(page.getByRole('button', { name: `Заказать · ${fare + 50} ₽` })).toBeEnabled();
  await shot(page, testInfo, 'fare-changed');
  expect((await serviceState(page.request)).orders).toHaveLength(0);
  await tap(page.getByRole('button', { name: `Заказать · ${fare + 50} ₽` }));
  await expect(page.getByText(`Заказ создан. Стоимость: ${fare + 50} ₽`)).toBeVisible();
  expect((await serviceState(page.request)).orders.map((order) => order.fareAmount)).toEqual([fare + 50]);
});

test('no driver on the line: only "Оставить заявку" places the order', async ({ page }, testInfo) => {
  await openPassengerHome(page);
  const home = new PassengerOrderPage(page);
  await home.chooseEnds();
  await home.tapOrder();
  const dialog = page.getByRole('dialog', { name: 'Сейчас нет водителей на линии' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Заказ можно оставить на доске: водитель увидит его, когда выйдет на линию.')).toBeVisible();
  await shot(page, testInfo, 'no-drivers');
  await tap(dialog.getByRole('button', { name: 'Не сейчас' }));
  await expect(dialog).toHaveCount(0);
  expect((await serviceState(page.request)).orders).toHaveLength(0);
  await home.tapOrder();
  await tap(page.getByRole('dialog', { name: 'Сейчас нет водителей на линии' }).getByRole('button', { name: 'Оставить заявку' }));
  await expect(home.panel.getByRole('heading', { name: 'Ищем водителя' })).toBeVisible();
  expect((await serviceState(page.request)).orders).toHaveLength(1);
});

test('a scheduled order for tomorrow through the time picker', async ({ page }, testInfo) => {
  await openPassengerHome(page);
  const home = new PassengerOrderPage(page);
  await home.chooseEnds();
  // An hour before now is tomorrow at that time.
  const earlier = await page.evaluate(() => {
    const time = new Date(Date.now() - 60 * 60_000);
    return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
  });
  const [hours, minutes] = earlier.split(':');
  await home.enterTime(hours!, minutes!);
  await shot(page, testInfo, 'time-picker');
  await home.confirmTime();
  const tomorrow = await page.evaluate(() => {
    const time = new Date(Date.now() + 23 * 60 * 60_000);
    return `${String(time.getDate()).padStart(2, '0')}.${String(time.getMonth() + 1).padStart(2, '0')}`;
  });
  await expect(page.getByRole('button', { name: `${tomorrow}, ${earlier}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Удалить время' })).toBeVisible();
  await home.tapOrder();
  // A reservation skips the availability question.
  await expect(home.panel.getByText(`Подача: ${tomorrow}.`, { exact: false })).toBeVisible();
  await expect(home.panel.getByText('Подбираем водителя ко времени подачи')).toBeVisible();
  await shot(page, testInfo, 'scheduled-order');
});

test('transfer payment: the driver\'s payout details after assignment, and the copy button', async ({ page, context }, testInfo) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'accepted', paymentMethod: 'transfer' } });
  const home = new PassengerOrderPage(page);
  await expect(home.panel.getByRole('heading', { name: 'Перевод водителю' })).toBeVisible();
  await expect(home.panel.getByText(/ · СберБанк$/)).toBeVisible();
  await shot(page, testInfo, 'transfer-details');
  await tap(home.panel.getByRole('button', { name: 'Скопировать номер' }));
  await expect(page.getByText('Номер скопирован')).toBeVisible();
  await animationsSettled(page);
  await shot(page, testInfo, 'transfer-number-copied');
  const phone = (await home.transferPhone.textContent())!;
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phone);

  // With a driver on the order the panel offers the chat with the driver.
  await home.openChat();
  await shot(page, testInfo, 'order-chat');
});

test.describe('cancelling', () => {
  test('before a driver took it: no charge', async ({ page }, testInfo) => {
    await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'open' } });
    const home = new PassengerOrderPage(page);
    const dialog = await home.askToCancel();
    await expect(dialog.getByText('После трёх минут может применяться плата за отмену.')).toBeVisible();
    await shot(page, testInfo, 'cancel-dialog');
    await tap(dialog.getByRole('button', { name: 'Отменить' }));
    await expect(page.getByText('Заказ отменён без доплаты')).toBeVisible();
    await expect(home.panel).toHaveCount(0);
  });

  test('while the driver is on the way for more than three minutes: the service\'s fee', async ({ page }, testInfo) => {
    await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'driver_en_route', enRouteMinutesAgo: 5 } });
    const home = new PassengerOrderPage(page);
    await expect(home.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
    await home.cancelOrder();
    await expect(page.getByText('Заказ отменён. К оплате: 100 ₽')).toBeVisible();
    await shot(page, testInfo, 'cancelled-with-fee');
  });
});

test('a reload during a running order restores the panel and the live position', async ({ page }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'driver_en_route' }, fakeMap: true });
  const home = new PassengerOrderPage(page);
  const orderId = (await serviceState(page.request)).orders[0]!.id;
  await page.reload();
  await expect(home.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
  await control(page.request, `/orders/${orderId}/location`, { latitude: 50.2512, longitude: 137.8021, heading: 90 });
  await expect
    .poll(async () => (await home.carOnMap())?.latitude ?? null)
    .toBeCloseTo(50.2512, 4);
  await shot(page, testInfo, 'reloaded-following');
});

test('a shared ride: join an open trip, confirm the new price after a member left, then fall back when the group expired', async ({ page }, testInfo) => {
  test.setTimeout(60_000);
  await openPassengerHome(page, { scenario: { scenario: 'shared-trip', departureInMinutes: 120 } });
  const home = new PassengerOrderPage(page);
  const state = await serviceState(page.request);
  const fellowOrder = state.orders[0]!;
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await expect(sharedRides.trips.getByRole('button', { name: 'Поехать вместе' })).toBeVisible();
  await shot(page, testInfo, 'shared-trips');
  await sharedRides.chooseTrip();

  // The form for joining: the direction's ends, the departure locked, at most the free seats.
  await expect(page.getByRole('heading', { name: 'Участие в поездке' })).toBeVisible();
  await expect(sharedRides.joinButton).toBeEnabled();
  await expect(page.getByRole('button', { name: /^Выезд / })).toBeDisabled();
  await expect(page.getByText('Совместная поездка в другое село')).toBeVisible();
  await shot(page, testInfo, 'shared-form');
  await sharedRides.join();

  // Back on the home, following the shared order.
  await expect(home.panel.getByText('Совместная поездка: 2/3 мест')).toBeVisible();
  await shot(page, testInfo, 'shared-following');

  // The other member leaves: the group's price rises and waits for consent.
  await control(page.request, `/orders/${fellowOrder.id}/cancel`);
  const confirm = home.panel.getByRole('button', { name: 'Подтвердить новую цену' });
  await expect(confirm).toBeVisible({ timeout: 10_000 });
  await tap(confirm);
  const dialog = page.getByRole('dialog', { name: 'Подтвердить новую цену?' });
  await expect(dialog.getByText(/^Новая сумма за ваш заказ: \d+ ₽\./)).toBeVisible();
  await shot(page, testInfo, 'shared-reprice');
  await tap(dialog.getByRole('button', { name: 'Подтвердить' }));
  await expect(confirm).toHaveCount(0);

  // The group could not form: an ordinary ride is offered.
  const mine = (await serviceState(page.request)).orders.find((order) => order.id !== fellowOrder.id)!;
  await control(page.request, `/shared-rides/${mine.sharedRide!.groupId}/expire`);
  await expect(home.panel.getByText('Подбор не состоялся. Можно перейти на обычный тариф.')).toBeVisible({ timeout: 10_000 });
  await shot(page, testInfo, 'shared-expired');
  await tap(home.panel.getByRole('button', { name: 'Перейти на обычный тариф' }));
  await expect(home.panel.getByText('Подбор не состоялся. Можно перейти на обычный тариф.')).toHaveCount(0);
});
