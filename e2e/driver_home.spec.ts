import { io, type Socket } from 'socket.io-client';
import { expect, test, type Page } from './support/test';
import { demoPhonesAsTyped, expectDriverHome } from './support/homes';
import {
  issueSession,
  demoPhones,
  newPassenger,
  openSignedIn,
  placeOrder,
  resetWorld,
  serviceOrigin,
  serviceOrder,
} from './support/stand_in';
import { tap } from './support/person';
import { DriverShiftPage } from './pages/driver_shift';
import { DriverReceiver } from './pages/driver_receiver';
import { along, kirovaStreet } from './support/road';
import { shot } from './support/screenshots';
import { signInThroughApp } from './pages/registration';

// The driver's working day against the stand-in, with the phone's position
// emulated along Kirova street, going north from the centre of the village.

test.use({ permissions: ['geolocation'], geolocation: along(0) });

const boardRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/orders/board')) seen.push(request.url());
  });
  return seen;
};

/** Stops the page's clock where it is now (a little ahead, so the request cannot land in its past). */
async function pauseClock(page: Page): Promise<number> {
  const at = (await page.evaluate(() => Date.now())) + 100;
  await page.clock.pauseAt(at);
  return at;
}

test('a shift: on the line, an order appears on the board, accepted and driven to completion with the location', async ({
  page,
  request,
}, testInfo) => {
  await resetWorld(request, { scenario: 'demo' });
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await signInThroughApp(page, 'driver', demoPhonesAsTyped.driver);
  await expectDriverHome(page);
  const shift = new DriverShiftPage(page, testInfo);

  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  await expect(page.getByText('Не на линии')).toBeVisible();
  await shot(page, testInfo, 'offline-panel');
  await shift.goOnLine();
  await expect(page.getByText('Ждём новые заказы')).toBeVisible();
  await expect(page.getByText('На линии')).toBeVisible();

  const order = await placeOrder(request, passenger);
  const tile = shift.tile('Кирова, 12', 'Советская, 7');
  // The board refreshes every 3 s by itself.
  await expect(tile).toBeVisible({ timeout: 3_500 });
  await shot(page, testInfo, 'board');
  await shift.useLargeTiles();
  await expect(tile).toContainText('1 пасс. · Наличные');
  await shot(page, testInfo, 'board-large-tiles');

  await tap(tile);
  await expect(shift.panel.getByRole('heading', { name: 'Анна Смирнова' })).toBeVisible();
  await expect(page.getByText('К месту подачи')).toBeVisible();
  await shot(page, testInfo, 'active-accepted');

  await shift.advance('В путь к пассажиру');
  await shift.advance('Я на месте');
  await expect(shift.panel.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
  await shot(page, testInfo, 'active-arrived');
  await shift.advance('Начать поездку');

  // Once the ride has started the board with the current trip pinned on top comes forward.
  await expect(page.getByText('Текущая поездка')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Следующие заказы' })).toBeVisible();
  await shot(page, testInfo, 'board-pinned');
  await shift.openCurrentOrder();
  await expect(page.getByText('К месту назначения')).toBeVisible();

  // First what to collect, then the finished ride asks the driver to rate the passenger.
  await shift.finishTrip();
  const rating = shift.dialog('Оценить пассажира Анна');
  await expect(rating).toBeVisible();
  await shot(page, testInfo, 'rating-dialog');
  await page.keyboard.press('Escape');
  await expect(rating).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  const completed = await serviceOrder(request, order.id);
  expect(completed.status).toBe('completed');
  const location = completed.completionLocation as { latitude: number; longitude: number; accuracyMeters: number };
  expect(location.latitude).toBeCloseTo(kirovaStreet.latitude, 4);
  expect(location.longitude).toBeCloseTo(kirovaStreet.longitude, 4);
  expect(location.accuracyMeters).toBeLessThanOrEqual(150);
  await shot(page, testInfo, 'after-completion');
});

test('a reservation due within 5 minutes: the tiles are disabled, and a tap the rules forbid sends nothing', async ({
  page,
  request,
}, testInfo) => {
  // Анна's scheduled ride, accepted by the demo driver 20 minutes ahead, and another passenger's order on the board.
  await resetWorld(request, { scenario: 'order', orderStatus: 'accepted', scheduledInMinutes: 20 });
  const boris = await newPassenger(request, '+79000000077', 'Борис');
  const open = await placeOrder(request, boris, { pickup: { address: 'Партизанская, 38', latitude: 50.252248, longitude: 137.797187 } });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await page.clock.install();
  await openSignedIn(page, { driver: driver }, 'driver');

  const tile = page.getByRole('button', { name: /^Такси: Партизанская, 38/ });
  await expect(tile).toBeEnabled();
  // From here the page's clock stands still: only the test moves it (the stand-in keeps real time).
  const start = await pauseClock(page);
  await expect(page.getByText('Заказ на время')).toBeVisible();
  await shot(page, testInfo, 'board-with-reservation');

  // 16 minutes later by the phone's clock, before anything was drawn again: the reservation is 4 minutes away.
  await page.clock.setSystemTime(start + 16 * 60_000);
  const accepts: string[] = [];
  page.on('request', (sent) => {
    if (sent.url().includes('/accept')) accepts.push(sent.url());
  });
  await tap(tile);
  // The short message is drawn on the next turn of the page's timers.
  await page.clock.runFor(10);
  await expect(page.getByText('Этот заказ сейчас нельзя принять')).toBeVisible();
  expect(accepts).toEqual([]);
  expect((await serviceOrder(request, open.id)).status).toBe('open');

  await tap(page.getByRole('button', { name: 'Обновить' }));
  await expect(page.getByText('До заказа на время осталось меньше 5 минут. Новые заказы временно недоступны.')).toBeVisible();
  await expect(tile).toBeDisabled();
  await shot(page, testInfo, 'board-reservation-imminent');

  // The summary opens the accepted orders, and their details.
  await tap(page.getByRole('button', { name: /Заказ на время/ }));
  await expect(page.getByRole('heading', { name: 'Принятые заказы' })).toBeVisible();
  await shot(page, testInfo, 'accepted-orders-sheet');
  await tap(page.getByRole('button', { name: /Кирова, 12/ }));
  await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeVisible();
  await shot(page, testInfo, 'order-details-sheet');
  await tap(page.getByRole('button', { name: 'Отменить бронирование' }));
  await expect(page.getByRole('heading', { name: 'Отменить бронирование?' })).toBeVisible();
  await shot(page, testInfo, 'reservation-cancel-dialog');
  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(page.getByRole('heading', { name: 'Отменить бронирование?' })).toHaveCount(0);
});

test('cancelling with "Пассажир не вышел" sends that reason code and label', async ({ page, request }, testInfo) => {
  const { orderId } = await resetWorld(request, { scenario: 'order', orderStatus: 'arrived' });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await openSignedIn(page, { driver: driver }, 'driver');

  const shift = new DriverShiftPage(page, testInfo);
  await expect(shift.panel.getByRole('button', { name: 'Начать поездку' })).toBeVisible();
  await shift.askToCancel();
  await shot(page, testInfo, 'cancel-reason-sheet');
  await shift.cancelFor('Пассажир не вышел');

  await expect(page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  const canceled = await serviceOrder(request, orderId!);
  expect(canceled).toMatchObject({
    status: 'canceled',
    cancellationReasonCode: 'passenger_no_show',
    cancellationReason: 'Пассажир не вышел',
  });
});

test('the end of the shift empties the board and stops its refresh', async ({ page, request }, testInfo) => {
  await resetWorld(request, { scenario: 'driver-online' });
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await placeOrder(request, passenger);
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await page.clock.install();
  const requests = boardRequests(page);
  await openSignedIn(page, { driver: driver }, 'driver');

  await expect(page.getByRole('button', { name: /^Такси: Кирова, 12/ })).toBeVisible();
  // From here the page's clock moves only when the test says so.
  await pauseClock(page);
  const loaded = requests.length;
  await page.clock.runFor(3_000);
  await expect.poll(() => requests.length).toBeGreaterThan(loaded);
  // Pulling the list down from its top refreshes it as well.
  const beforePull = requests.length;
  await page.getByRole('region', { name: 'Заказы рядом' }).getByText('Кирова, 12').evaluate((target) => {
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(500)], changedTouches: [touch(500)] }));
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [touch(600)] }));
  });
  await expect.poll(() => requests.length).toBeGreaterThan(beforePull);

  await new DriverShiftPage(page, testInfo).endShift();
  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Такси:/ })).toHaveCount(0);
  await shot(page, testInfo, 'after-shift');
  const ended = requests.length;
  await page.clock.runFor(12_000);
  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  expect(requests.length).toBe(ended);
});

test('the passenger hears positions that follow the emulated street, with the heading of the movement', async ({
  page,
  request,
}, testInfo) => {
  const { orderId } = await resetWorld(request, { scenario: 'order', orderStatus: 'accepted' });
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  const heard: Record<string, unknown>[] = [];
  const socket: Socket = io(`${serviceOrigin}/tracking`, { auth: { token: passenger.accessToken }, transports: ['websocket'] });
  try {
    socket.on('driver:location', (payload: Record<string, unknown>) => heard.push(payload));
    expect(await socket.connect().emitWithAck('tracking:join', { orderId })).toEqual({ joined: true });

    const receiver = await DriverReceiver.install(page);
    // Fixes stamped 5 s apart, the feed's pace, starting a minute ago: the test need not wait for
    // them, and none lies in the service's future.
    const firstFixAt = Date.now() - 60_000;
    let fixes = 0;
    const moveTo = (point: { latitude: number; longitude: number; accuracy: number }) => receiver.moveTo(point, firstFixAt + 5_000 * fixes++);

    // The phone's clock starts half a minute behind the service's, so the fixes stamped 5 s apart
    // below never lie in the service's future.
    await page.clock.install({ time: Date.now() - 30_000 });
    await openSignedIn(page, { driver: driver }, 'driver');
    await expect(page.getByRole('button', { name: 'В путь к пассажиру' })).toBeVisible();
    await shot(page, testInfo, 'navigation-header');

    const steps = [0, 1, 2, 3].map(along);
    for (const point of steps) {
      await moveTo(point);
      await expect.poll(() => heard.some((entry) => entry.latitude === point.latitude)).toBe(true);
    }
    expect(heard.map((entry) => entry.latitude)).toEqual(steps.map((point) => point.latitude));
    heard.forEach((entry, index) => {
      expect(entry.longitude).toBe(kirovaStreet.longitude);
      expect(entry.accuracyMeters).toBe(5);
      // The time of each fix reaches the passenger as the phone took it.
      expect(Date.parse(entry.recordedAt as string)).toBe(firstFixAt + 5_000 * index);
    });
    // The receiver reports no heading: the first fix goes out without one, the next ones with the
    // heading of the movement the filter found, due north along the street.
    expect(heard[0]!.heading).toBeUndefined();
    for (const entry of heard.slice(1)) {
      const heading = entry.heading as number;
      expect(Math.min(heading, 360 - heading)).toBeLessThan(1);
    }

    // A fix the receiver is not sure of (over 100 m) is shown but never published.
    await moveTo({ ...along(6), accuracy: 150 });
    await moveTo(along(8));
    await expect.poll(() => heard.length).toBe(5);
    expect(heard[4]!.latitude).toBe(along(8).latitude);
    await shot(page, testInfo, 'navigation-after-moves');
  } finally {
    socket.close();
  }
});
