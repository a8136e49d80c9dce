import { expect, test } from './support/test';
import { expectPassengerHome } from './support/homes';
import {
  control,
  issueSession,
  demoPhones,
  newPassenger,
  openSignedInAs,
  resetWorld,
  serviceState,
  joinSharedTrip,
  confirmRepriceAsDriver,
  rateAsDriver,
  pendingRatings,
} from './support/stand_in';
import {
  along,
  expectBothIdle,
  newPhone,
  onePoll,
  openPhones,
  pageErrors,
} from './support/road';
import { useMapEngine } from './support/app';
import { shot } from './support/screenshots';
import { tap } from './support/person';
import { rate } from './pages/engagement';
import { closeChat, sendMessage } from './pages/support';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { SharedRidesPage } from './pages/shared_rides';

// The whole road of one order on two phones, as a passenger and the demo
// driver would go it: order, board, acceptance, chat, the statuses with the
// car moving on the passenger's map, completion, both ratings, both homes idle.

const cases = [
  { payment: 'cash', label: 'Нал' },
  { payment: 'transfer', label: 'Перевод' },
] as const;

for (const { payment, label } of cases) {
  test(`the road of one ${payment} order on two phones`, async ({ browser, page, context, request }, testInfo) => {
    test.setTimeout(60_000);
    await control(request, '/simulated-driver', { enabled: false, pace: 1 });
    await resetWorld(request, { scenario: 'demo' });
    if (payment === 'transfer') await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const phones = await openPhones(browser, page, testInfo);
    const { passenger, driver, passengerHome, driverHome } = phones;
    const errors = pageErrors(passenger, driver);
    await shot(passenger, testInfo, `passenger-home-idle-${payment}`);
    await shot(driver, testInfo, `driver-board-empty-${payment}`);

    // The passenger orders.
    const fare = await passengerHome.chooseEnds();
    await tap(passengerHome.payment(label));
    await expect(passengerHome.payment(label)).toBeChecked();
    await shot(passenger, testInfo, `passenger-home-ready-${payment}`);
    await passengerHome.tapOrder();
    await expect(passenger.getByText(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
    await expect(passengerHome.statusHeading('Ищем водителя')).toBeVisible();
    await shot(passenger, testInfo, `passenger-panel-open-${payment}`);

    // The driver sees it on the board (refreshed every 3 s) and takes it.
    const tile = driverHome.tile('Кирова, 12', 'Комбинат');
    await expect(tile).toBeVisible({ timeout: 3_500 });
    await driverHome.useLargeTiles();
    await expect(tile).toContainText(payment === 'cash' ? 'Наличные' : 'Перевод');
    await shot(driver, testInfo, `driver-board-with-order-${payment}`);
    await tap(tile);
    await expect(driverHome.panel.getByRole('heading', { name: 'Анна Смирнова' })).toBeVisible();
    await shot(driver, testInfo, `driver-panel-accepted-${payment}`);
    // The passenger's 5-second refresh brings the driver.
    await expect(passengerHome.statusHeading('Водитель принял заказ')).toBeVisible({ timeout: 6_000 });
    await expect(passengerHome.panel.getByText('Пётр', { exact: true })).toBeVisible();
    await shot(passenger, testInfo, `passenger-panel-accepted-${payment}`);

    if (payment === 'transfer') {
      await expect(passengerHome.statusHeading('Перевод водителю')).toBeVisible();
      await expect(passengerHome.panel.getByText(/ · СберБанк$/)).toBeVisible();
      await tap(passengerHome.panel.getByRole('button', { name: 'Скопировать номер' }));
      await expect(passenger.getByText('Номер скопирован')).toBeVisible();
      const shown = (await passengerHome.panel.getByRole('button', { name: 'Скопировать номер' }).locator('..').textContent())!.trim();
      const copied = await passenger.evaluate(() => navigator.clipboard.readText());
      expect(copied).not.toBe('');
      expect(shown).toContain(copied);
      await shot(passenger, testInfo, 'passenger-panel-transfer-copied');
    }

    // Both chat: each sees the other's message within one poll.
    const passengerChat = await passengerHome.openChat();
    const driverChat = await driverHome.openChat();
    await sendMessage(passengerChat, 'Я у второго подъезда');
    await expect(driverChat.getByText('Я у второго подъезда')).toBeVisible({ timeout: onePoll });
    await sendMessage(driverChat, 'Буду через пять минут');
    await expect(passengerChat.getByText('Буду через пять минут')).toBeVisible({ timeout: onePoll });
    await shot(passenger, testInfo, `passenger-chat-${payment}`);
    await shot(driver, testInfo, `driver-chat-${payment}`);
    await closeChat(passengerChat);
    await closeChat(driverChat);
    await expect(passengerChat).toHaveCount(0);
    await expect(driverChat).toHaveCount(0);

    // The driver sets off; the passenger's map follows the car along the street.
    await driverHome.advance('В путь к пассажиру');
    await expect(passengerHome.statusHeading('Водитель едет к вам')).toBeVisible({ timeout: 6_000 });
    for (const step of [1, 2, 3]) {
      await phones.driveTo(along(step));
      await passengerHome.expectCarAt(along(step));
    }
    await shot(passenger, testInfo, `passenger-map-car-moving-${payment}`);
    await shot(driver, testInfo, `driver-panel-en-route-${payment}`);
    await driverHome.advance('Я на месте');
    await expect(passengerHome.statusHeading('Водитель на месте')).toBeVisible({ timeout: 6_000 });
    await shot(passenger, testInfo, `passenger-panel-arrived-${payment}`);
    await driverHome.advance('Начать поездку');
    await expect(passengerHome.statusHeading('Поездка началась')).toBeVisible({ timeout: 6_000 });
    for (const step of [4, 5]) {
      await phones.driveTo(along(step));
      await passengerHome.expectCarAt(along(step));
    }
    await shot(passenger, testInfo, `passenger-panel-started-${payment}`);
    await shot(driver, testInfo, `driver-board-pinned-${payment}`);

    // Completion: each rates the other.
    await driverHome.openCurrentOrder();
    // What to collect, and how: in cash, or by transfer to the driver's payout details.
    const summary = await driverHome.finishTrip();
    expect(summary).toContain(payment === 'cash' ? 'Наличные: получите с пассажира' : 'Перевод на ваши реквизиты для выплат');
    await expect(driver.getByRole('dialog', { name: 'Оценить пассажира Анна' })).toBeVisible();
    await shot(driver, testInfo, `driver-rating-${payment}`);
    await rate(driver, /^Оценить пассажира Анна/, 5);
    await passengerHome.readReceipt(6_000);
    await expect(passenger.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 6_000 });
    await shot(passenger, testInfo, `passenger-rating-${payment}`);
    await rate(passenger, /^Оценить перевозчика/, 5);

    // Both homes are back to idle, and nothing is owed any more.
    await expectBothIdle(phones);
    await shot(passenger, testInfo, `passenger-home-after-${payment}`);
    await shot(driver, testInfo, `driver-board-after-${payment}`);
    const orders = (await serviceState(request)).orders;
    expect(orders.map((order) => [order.status, order.paymentMethod, order.fareAmount])).toEqual([['completed', payment, fare]]);
    expect(await pendingRatings(request, demoPhones.passenger, 'passenger')).toEqual([]);
    expect(await pendingRatings(request, demoPhones.driver, 'driver')).toEqual([]);
    expect(errors).toEqual([]);
    await phones.driverContext.close();
  });
}

test('the road of a shared ride of two passengers: joined, re-priced after a third left, confirmed by both, driven, completed and rated', async ({
  browser,
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  await control(request, '/simulated-driver', { enabled: false, pace: 1 });
  const { tripId } = (await resetWorld(request, { scenario: 'shared-trip', departureInMinutes: 120 })) as { tripId: string };
  const maria = (await serviceState(request)).orders[0]!;
  // A third member, through the service's own calls: Борис joins and later leaves.
  const boris = await newPassenger(request, '+79000000066', 'Борис');
  const borisOrder = await joinSharedTrip(request, boris, tripId, maria.scheduledFor as string);

  // Мария on a phone of her own, Анна on the test's page; both signed in with stored sessions.
  const mariaContext = await newPhone(browser, testInfo);
  const mariaPage = await mariaContext.newPage();
  const mariaHome = new PassengerOrderPage(mariaPage);
  const annaHome = new PassengerOrderPage(page);
  await useMapEngine(mariaPage, 'fake');
  await openSignedInAs(mariaPage, 'passenger', '+7 900 000-00-05');
  await expect(mariaHome.panel.getByText('Совместная поездка: 2/3 мест')).toBeVisible();
  await useMapEngine(page, 'fake');
  await openSignedInAs(page, 'passenger', demoPhones.passenger);
  await expectPassengerHome(page);
  const errors = pageErrors(page, mariaPage);

  // Анна joins the trip from the shared rides page.
  const sharedRides = new SharedRidesPage(page);
  await sharedRides.open();
  await sharedRides.chooseTrip();
  await sharedRides.join();
  await expect(annaHome.panel.getByText(/^Совместная поездка: 3\/\d мест/)).toBeVisible();
  await shot(page, testInfo, 'passenger-shared-joined');
  const annaOrder = (await serviceState(request)).orders.find((order) => ![maria.id, borisOrder].includes(order.id as string))!.id as string;

  // The demo driver takes the group (through the service: a reservation two hours ahead).
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await control(request, `/orders/${annaOrder}/status`, { status: 'accepted', driverId: driver.user.id });
  for (const who of [annaHome, mariaHome]) {
    await expect(who.panel.getByRole('heading', { name: 'Водитель принял заказ' })).toBeVisible({ timeout: 6_000 });
  }

  // Борис leaves: the two who stay see the higher price and both confirm it; so does the driver.
  const before = Object.fromEntries((await serviceState(request)).orders.map((order) => [order.id, order.fareAmount]));
  await control(request, `/orders/${borisOrder}/cancel`);
  for (const [who, id, name] of [[annaHome, annaOrder, 'anna'], [mariaHome, maria.id, 'maria']] as const) {
    const confirm = who.panel.getByRole('button', { name: 'Подтвердить новую цену' });
    await expect(confirm).toBeVisible({ timeout: 6_000 });
    await tap(confirm);
    const dialog = who.page.getByRole('dialog', { name: 'Подтвердить новую цену?' });
    const fare = (await serviceState(request)).orders.find((order) => order.id === id)!.fareAmount as number;
    expect(fare).toBeGreaterThan(before[id] as number);
    await expect(dialog.getByText(`Новая сумма за ваш заказ: ${fare} ₽.`, { exact: false })).toBeVisible();
    await shot(who.page, testInfo, `passenger-shared-reprice-${name}`);
    await tap(dialog.getByRole('button', { name: 'Подтвердить' }));
    await expect(dialog).toHaveCount(0);
  }
  // The group's new price holds once the driver has agreed as well; both panels drop the question.
  await confirmRepriceAsDriver(request, driver.accessToken, tripId);
  expect((await serviceState(request)).orders.find((order) => order.id === annaOrder)!.sharedRide).toMatchObject({ repricePending: false });
  for (const who of [annaHome, mariaHome]) {
    await expect(who.panel.getByRole('button', { name: 'Подтвердить новую цену' })).toHaveCount(0, { timeout: 6_000 });
  }

  // The driver drives the group; both maps follow the car.
  await control(request, `/orders/${annaOrder}/status`, { status: 'driver_en_route' });
  for (const who of [annaHome, mariaHome]) {
    await expect(who.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible({ timeout: 6_000 });
  }
  for (const step of [1, 2]) {
    for (const id of [annaOrder, maria.id]) await control(request, `/orders/${id}/location`, along(step));
    await annaHome.expectCarAt(along(step));
    await mariaHome.expectCarAt(along(step));
  }
  await shot(page, testInfo, 'passenger-shared-car-moving-anna');
  await shot(mariaPage, testInfo, 'passenger-shared-car-moving-maria');
  for (const status of ['arrived', 'started', 'completed']) await control(request, `/orders/${annaOrder}/status`, { status });

  // Both rate the driver; the driver rates both; both homes idle.
  for (const who of [annaHome, mariaHome]) {
    await who.readReceipt(6_000);
    await expect(who.page.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 6_000 });
    await rate(who.page, /^Оценить перевозчика/, 5);
    await expect(who.panel).toHaveCount(0);
    await expect(who.from).toBeVisible();
  }
  await shot(page, testInfo, 'passenger-home-after-shared');
  for (const id of [annaOrder, maria.id]) await rateAsDriver(request, driver.accessToken, id);
  const orders = (await serviceState(request)).orders;
  expect(orders.filter((order) => order.status === 'completed').map((order) => order.id).sort()).toEqual([annaOrder, maria.id].sort());
  expect(orders.find((order) => order.id === borisOrder)!.status).toBe('canceled');
  expect(await pendingRatings(request, demoPhones.passenger, 'passenger')).toEqual([]);
  expect(await pendingRatings(request, demoPhones.driver, 'driver')).toEqual([]);
  expect(errors).toEqual([]);
  await mariaContext.close();
});
