import { io, type Socket } from 'socket.io-client';
import { expect, test } from './support/test';
import { expectSeen, tap } from './support/person';
import {
  control,
  issueSession,
  demoPhones,
  newPassenger,
  openSignedIn,
  placeOrder,
  resetWorld,
  serviceOrigin,
  serviceOrder,
  serviceState,
} from './support/stand_in';
import { DriverReceiver } from './pages/driver_receiver';
import { DriverShiftPage } from './pages/driver_shift';
import { along } from './support/road';

// One whole shift of the demo driver against the stand-in, as a person drives it: on the line,
// three orders back to back (one with paid waiting, the next taken during the ride), a break, a
// shared ride whose price changes, a minute without a connection in which the passenger cancels,
// a moment without GPS, and the end of the shift.

test.use({ permissions: ['geolocation'] });

test('a whole shift: back-to-back orders, a break, a shared ride, offline, a GPS gap and the end', async ({ page, request, context }, testInfo) => {
  test.setTimeout(180_000);
  const world = await resetWorld(request, { scenario: 'shared-trip', withDemoPassenger: true, departureInMinutes: 40 });
  const boris = await newPassenger(request, '+79000000071', 'Борис');
  const vera = await newPassenger(request, '+79000000072', 'Вера');
  const gleb = await newPassenger(request, '+79000000073', 'Глеб');
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  const receiver = await DriverReceiver.install(page);
  // The page's clock runs on, but the test can move it a minute ahead while offline; it starts
  // behind the service's so that no fix lies in the service's future.
  await page.clock.install({ time: Date.now() - 120_000 });
  const home = new DriverShiftPage(page, testInfo);
  await openSignedIn(page, { driver: driver }, 'driver');
  await receiver.moveTo(along(0));

  // ---- On the line; the shared ride is taken first, for later.
  await home.goOnLine();
  await home.shot('01-on-the-line');
  const sharedTile = page.getByRole('button', { name: /^Такси: .*Выплата \d+ ₽$/ });
  await tap(sharedTile);
  await expectSeen(page.getByRole('button', { name: /Заказ на время/ }));

  // ---- First order: paid waiting; the summary shows what the passenger owes with it.
  const first = await placeOrder(request, boris, { pickup: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 } });
  await home.take('Кирова, 12');
  await home.advance('В путь к пассажиру');
  await receiver.moveTo(along(1));
  await home.advance('Я на месте');
  // A second quick tap where "Я на месте" was does not start the paid waiting.
  await page.mouse.click(...(await centre(home.panel.getByRole('button', { name: 'Начать поездку' }))));
  expect((await serviceOrder(request, first.id)).status).toBe('arrived');
  await home.shot('02-arrived');
  await home.startWaiting();
  await expectSeen(home.panel.getByText(/^Ожидание: \d+ ₽/));
  await home.advance('Начать поездку');

  // ---- During the ride the next order is taken from the pinned board.
  const second = await placeOrder(request, vera, { pickup: { address: 'Партизанская, 38', latitude: 50.252248, longitude: 137.797187 } });
  await home.take('Партизанская, 38');
  await expectSeen(page.getByText('Следующий заказ забронирован'));
  await home.shot('03-next-order-taken');
  await home.openCurrentOrder();
  await receiver.moveTo(along(2));
  const firstSummary = await home.finishTrip();
  const firstDone = await serviceOrder(request, first.id);
  const owed = (firstDone.fareAmount as number) + (firstDone.waitingChargeAmount as number);
  expect(firstDone.waitingChargeAmount).toBeGreaterThan(0);
  expect(firstSummary).toContain(`К оплате${owed} ₽`);
  expect(firstSummary).toContain('Наличные: получите с пассажира');
  // The rating of the first trip is not skipped although the second order is current now.
  await home.skipRating();
  await expectSeen(home.panel.getByRole('heading', { name: 'Вера' }));

  // ---- The second order: the way to the pickup in the navigator app, a message from the passenger.
  // No maps site here: the browser's request for it is answered by the test.
  const mapsAsked: string[] = [];
  await context.route('https://yandex.ru/**', (route) => {
    mapsAsked.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<title>Карты</title>' });
  });
  const popup = page.waitForEvent('popup');
  await tap(home.panel.getByRole('button', { name: 'Открыть в навигаторе' }));
  await (await popup).close();
  expect(mapsAsked).toEqual(['https://yandex.ru/maps/?rtext=~50.252248,137.797187&rtt=auto']);
  await control(request, `/orders/${second.id}/messages`, { from: 'passenger', body: 'Я у подъезда' });
  await page.clock.runFor(10_000);
  const chat = home.panel.getByRole('button', { name: 'Чат с пассажиром, новых: 1' });
  await expectSeen(chat);
  await home.shot('03b-unread-chat');
  await tap(chat);
  await expectSeen(page.getByText('Я у подъезда'));
  await page.keyboard.press('Escape');
  await expectSeen(home.panel.getByRole('button', { name: 'Чат с пассажиром', exact: true }));
  await home.advance('В путь к пассажиру');
  await home.advance('Я на месте');
  await home.advance('Начать поездку');
  await home.openCurrentOrder();
  await receiver.moveTo(along(3));
  expect(await home.finishTrip()).toContain('К оплате');
  await home.skipRating();
  expect((await serviceOrder(request, second.id)).status).toBe('completed');

  // ---- A break: no board; back to work.
  await home.startBreak(10);
  await home.shot('04-break');
  await home.resume();

  // ---- The shared ride's price changes when Мария leaves: one answer, and the panel says it.
  await control(request, `/orders/${world.orderId}/cancel`);
  const details = await home.openReservation(/Требуется подтверждение цены/, /Выплата|₽/);
  await tap(details.getByRole('button', { name: 'Подтвердить новую цену' }));
  await tap(home.dialog('Новая цена').getByRole('button', { name: 'Подтвердить' }));
  await expectSeen(details.getByText('Вы согласились с новой ценой. Ждём согласия пассажиров.'));
  await expect(details.getByRole('button', { name: 'Подтвердить новую цену' })).toHaveCount(0);
  await home.shot('05-new-price-answered');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  // Answered: the board no longer asks for the price.
  await expectSeen(page.getByRole('button', { name: /^Заказ на время/ }));

  // ---- Third order: a GPS gap on the way, then a minute offline in which the passenger cancels.
  const passengerSocket: Socket = io(`${serviceOrigin}/tracking`, { auth: { token: gleb.accessToken }, transports: ['websocket'] });
  const heard: number[] = [];
  passengerSocket.on('driver:location', (payload: { latitude: number }) => heard.push(payload.latitude));
  try {
    const third = await placeOrder(request, gleb, { pickup: { address: 'Советская, 7', latitude: 50.247302, longitude: 137.80211 }, destination: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8 } });
    expect(await passengerSocket.connect().emitWithAck('tracking:join', { orderId: third.id })).toEqual({ joined: true });
    await home.take('Советская, 7');
    await home.advance('В путь к пассажиру');
    await receiver.moveTo(along(4));
    await expect.poll(() => heard.includes(along(4).latitude)).toBe(true);

    await receiver.loseSignal();
    await expectSeen(page.getByText('Нет сигнала GPS'));
    await home.shot('06-no-gps');
    // The feed opens again by itself; the first fix that comes back reaches the passenger.
    await page.clock.runFor(2_500);
    await expect.poll(() => receiver.watches()).toBeGreaterThan(0);
    await receiver.moveTo(along(5));
    await expect(page.getByText('Нет сигнала GPS')).toHaveCount(0);
    await expect.poll(() => heard.includes(along(5).latitude)).toBe(true);

    await context.setOffline(true);
    await expectSeen(page.getByText(/^Нет связи с интернетом/));
    // Taps while offline add no message each.
    await tap(home.panel.getByRole('button', { name: 'Я на месте' }));
    await page.clock.runFor(3_000);
    await tap(home.panel.getByRole('button', { name: 'Я на месте' }));
    await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
    await home.shot('07-offline');
    await control(request, `/orders/${third.id}/cancel`);
    await page.clock.fastForward(60_000);
    await context.setOffline(false);
    // Back online: the order is fetched at once and the driver is told of the cancellation.
    const lost = home.dialog('Пассажир отменил заказ');
    await expectSeen(lost.getByRole('button', { name: 'Понятно' }), 10_000);
    await home.shot('08-passenger-cancelled');
    await tap(lost.getByRole('button', { name: 'Понятно' }));
    await expectSeen(page.getByRole('heading', { name: 'Заказы рядом' }));
  } finally {
    passengerSocket.close();
  }

  // ---- The end of the shift asks first; then no position is taken any more.
  await home.endShift();
  await expectSeen(page.getByRole('heading', { name: 'Готовы принимать заказы?' }));
  await home.shot('09-shift-over');
  const work = (await serviceState(request)).users.find((user) => user.phone === '+79000000002')!.work as { status: string };
  expect(work.status).toBe('offline');
  await expect.poll(() => receiver.watches()).toBe(0);

  async function centre(locator: ReturnType<typeof page.getByRole>): Promise<[number, number]> {
    const box = (await locator.boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2];
  }
});

test('a slow break closes only the menu: a sheet the driver opened meanwhile stays', async ({ page, request }, testInfo) => {
  await resetWorld(request, { scenario: 'order', orderStatus: 'accepted', scheduledInMinutes: 60 });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await DriverReceiver.install(page);
  const home = new DriverShiftPage(page, testInfo);
  await openSignedIn(page, { driver: driver }, 'driver');
  await expectSeen(page.getByRole('heading', { name: 'Заказы рядом' }));
  // The break's answer is held back until the driver has moved on.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/driver/work/break', async (route) => {
    await held;
    await route.continue();
  });
  const menu = await home.openMenu();
  await tap(menu.getByRole('button', { name: '10 мин' }));
  await page.keyboard.press('Escape');
  await expect(menu).toHaveCount(0);
  await tap(page.getByRole('button', { name: /Заказ на время/ }));
  const reservations = page.getByRole('dialog', { name: 'Принятые заказы' });
  await expect(reservations).toBeVisible();
  const answered = page.waitForResponse('**/api/v1/driver/work/break');
  release();
  await answered;
  // The break took (the home under the sheet shows it), and the sheet the driver opened is still there.
  await expect(page.getByRole('region', { name: 'Перерыв', includeHidden: true })).toHaveCount(1);
  await expect(reservations).toBeVisible();
  await home.shot('break-keeps-the-sheet');
  await page.keyboard.press('Escape');
  await expect(reservations).toHaveCount(0);
  await expectSeen(page.getByRole('heading', { name: 'Вы на перерыве' }));
});
