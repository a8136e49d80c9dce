import { PassengerOrderPage } from './pages/passenger_order_page';
import { openPassengerHome } from './support/passenger';
import { control, serviceState, issueSession, demoPhones, placeOrder } from './support/stand_in';
import { shot } from './support/screenshots';
import { expect, test } from './support/test';

// Placing an order when the service's answer is lost on the way or never
// comes: the order the service made is found and shown, nothing is ordered
// twice, and a creation that came to nothing says so in the panel.

const searching = 'Ищем водителя';

test('the answer to "create order" is lost after the order was made: the order is shown, and only one exists', async ({ page }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'driver-online' } });
  const passenger = new PassengerOrderPage(page);
  const fare = await passenger.chooseEnds();
  await control(page.request, '/answers', { route: 'create-order', loseNext: 'reset' });
  await passenger.tapOrder();
  // The app reads its active order back instead of offering the form again.
  await passenger.expectOrderShown(searching, 10_000);
  await expect(passenger.toast(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
  await shot(page, testInfo, 'lost-answer-order-shown');
  const orders = (await serviceState(page.request)).orders;
  expect(orders.map((order) => [order.status, order.fareAmount])).toEqual([['open', fare]]);
  // The order can be cancelled from the panel: the passenger is not stuck with an order he cannot see.
  await expect(passenger.panel.getByRole('button', { name: 'Отменить заказ' })).toBeVisible();
});

test('"У вас уже есть активный заказ": the order made elsewhere is loaded and shown, not the form', async ({ page, request }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'driver-online' } });
  const passenger = new PassengerOrderPage(page);
  await passenger.chooseEnds();
  // Meanwhile the same passenger ordered from another phone.
  const elsewhere = await placeOrder(request, await issueSession(request, demoPhones.passenger, 'passenger'));
  await passenger.tapOrder();
  await expect(passenger.toast('У вас уже есть активный заказ')).toBeVisible();
  await passenger.expectOrderShown(searching);
  await shot(page, testInfo, 'already-active-shown');
  expect((await serviceState(page.request)).orders.map((order) => order.id)).toEqual([elsewhere.id]);
});

test('a creation that never gets an answer: after the time-out the panel says so, the active order is read, then the button is back', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await openPassengerHome(page, { scenario: { scenario: 'driver-online' } });
  const passenger = new PassengerOrderPage(page);
  const fare = await passenger.chooseEnds();
  await control(page.request, '/answers', { route: 'create-order', stallNext: true, holdSeconds: 60 });
  const tapped = Date.now();
  await passenger.tapOrder();
  await page.waitForTimeout(5_000);
  await shot(page, testInfo, 'waiting-for-an-answer');
  const notice = passenger.notice('Сервер слишком долго не отвечает. Заказ не создан, можно заказать снова.');
  await expect(notice).toBeVisible({ timeout: 30_000 });
  // Not before the 20 s the app waits for an answer.
  expect(Date.now() - tapped).toBeGreaterThan(19_000);
  await expect(passenger.orderButton).toBeEnabled();
  await shot(page, testInfo, 'timed-out-notice');
  expect((await serviceState(page.request)).orders).toHaveLength(0);

  // Ordering again works, and the notice goes.
  await passenger.tapOrder();
  await passenger.expectOrderShown(searching);
  await expect(passenger.toast(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
  expect((await serviceState(page.request)).orders).toHaveLength(1);
});
