import { io, type Socket } from 'socket.io-client';
import { expect, test, type Page } from './support/test';
import { demoPhonesAsTyped, expectDriverHome, signInThroughApp } from './support/homes';
import {
  issueSession,
  demoPhones,
  newPassenger,
  openSignedIn,
  placeOrder,
  resetWorld,
  serviceOrigin,
  serviceState,
} from './support/stand_in';
import { tap } from './support/person';
import { openMenu } from './pages/menus';

// The driver's working day against the stand-in, with the phone's position
// emulated along Kirova street, going north from the centre of the village.
const street = { latitude: 50.2455, longitude: 137.8056 };
/** About 40 m further north per step. */
const along = (step: number) => ({ latitude: street.latitude + step * 0.00036, longitude: street.longitude, accuracy: 5 });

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

const orderById = async (request: Parameters<typeof serviceState>[0], id: string) =>
  (await serviceState(request)).orders.find((order) => order.id === id)!;

test('a shift: on the line, an order appears on the board, accepted and driven to completion with the location', async ({
  page,
  request,
}, testInfo) => {
  await resetWorld(request, { scenario: 'demo' });
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await signInThroughApp(page, 'driver', demoPhonesAsTyped.driver);
  await expectDriverHome(page);

  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  await expect(page.getByText('Не на линии')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('offline-panel.png') });
  await tap(page.getByRole('button', { name: 'Выйти на линию' }));
  await expect(page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  await expect(page.getByText('Ждём новые заказы')).toBeVisible();
  await expect(page.getByText('На линии')).toBeVisible();

  const order = await placeOrder(request, passenger);
  const tile = page.getByRole('button', { name: /^Такси: Кирова, 12 → Советская, 7/ });
  // The board refreshes every 3 s by itself.
  await expect(tile).toBeVisible({ timeout: 3_500 });
  await page.screenshot({ path: testInfo.outputPath('board.png') });
  await tap(page.getByRole('button', { name: 'Большие карточки' }));
  await expect(tile).toContainText('1 пасс. · Наличные');
  await page.screenshot({ path: testInfo.outputPath('board-large-tiles.png') });

  await tap(tile);
  const panel = page.getByRole('region', { name: 'Текущий заказ' });
  await expect(panel.getByRole('heading', { name: 'Анна Смирнова' })).toBeVisible();
  await expect(page.getByText('К месту подачи')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('active-accepted.png') });

  await tap(panel.getByRole('button', { name: 'В путь к пассажиру' }));
  await tap(panel.getByRole('button', { name: 'Я на месте' }));
  await expect(panel.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('active-arrived.png') });
  await tap(panel.getByRole('button', { name: 'Начать поездку' }));

  // Once the ride has started the board with the current trip pinned on top comes forward.
  await expect(page.getByText('Текущая поездка')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Следующие заказы' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('board-pinned.png') });
  await tap(page.getByRole('button', { name: 'Открыть текущий заказ' }));
  await expect(page.getByText('К месту назначения')).toBeVisible();
  await tap(panel.getByRole('button', { name: 'Завершить поездку' }));

  // First what to collect, then the finished ride asks the driver to rate the passenger.
  const summary = page.getByRole('dialog', { name: 'Поездка завершена' });
  await expect(summary).toBeVisible();
  await tap(summary.getByRole('button', { name: 'Готово' }));
  const rating = page.getByRole('dialog', { name: 'Оценить пассажира Анна' });
  await expect(rating).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('rating-dialog.png') });
  await page.keyboard.press('Escape');
  await expect(rating).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  const completed = await orderById(request, order.id);
  expect(completed.status).toBe('completed');
  const location = completed.completionLocation as { latitude: number; longitude: number; accuracyMeters: number };
  expect(location.latitude).toBeCloseTo(street.latitude, 4);
  expect(location.longitude).toBeCloseTo(street.longitude, 4);
  expect(location.accuracyMeters).toBeLessThanOrEqual(150);
  await page.screenshot({ path: testInfo.outputPath('after-completion.png') });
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
  await page.screenshot({ path: testInfo.outputPath('board-with-reservation.png') });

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
  expect((await orderById(request, open.id)).status).toBe('open');

  await tap(page.getByRole('button', { name: 'Обновить' }));
  await expect(page.getByText('До заказа на время осталось меньше 5 минут. Новые заказы временно недоступны.')).toBeVisible();
  await expect(tile).toBeDisabled();
  await page.screenshot({ path: testInfo.outputPath('board-reservation-imminent.png') });

  // The summary opens the accepted orders, and their details.
  await tap(page.getByRole('button', { name: /Заказ на время/ }));
  await expect(page.getByRole('heading', { name: 'Принятые заказы' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('accepted-orders-sheet.png') });
  await tap(page.getByRole('button', { name: /Кирова, 12/ }));
  await expect(page.getByRole('button', { name: 'Отменить бронирование' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('order-details-sheet.png') });
  await tap(page.getByRole('button', { name: 'Отменить бронирование' }));
  await expect(page.getByRole('heading', { name: 'Отменить бронирование?' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reservation-cancel-dialog.png') });
  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(page.getByRole('heading', { name: 'Отменить бронирование?' })).toHaveCount(0);
});

test('cancelling with "Пассажир не вышел" sends that reason code and label', async ({ page, request }, testInfo) => {
  const { orderId } = await resetWorld(request, { scenario: 'order', orderStatus: 'arrived' });
  const driver = await issueSession(request, demoPhones.driver, 'driver');
  await openSignedIn(page, { driver: driver }, 'driver');

  const panel = page.getByRole('region', { name: 'Текущий заказ' });
  await expect(panel.getByRole('button', { name: 'Начать поездку' })).toBeVisible();
  await tap(panel.getByRole('button', { name: 'Отменить заказ' }));
  await expect(page.getByRole('heading', { name: 'Причина отмены' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('cancel-reason-sheet.png') });
  await tap(page.getByRole('button', { name: 'Пассажир не вышел' }));
  await tap(page.getByRole('dialog', { name: 'Отменить заказ?' }).getByRole('button', { name: 'Отменить заказ' }));

  await expect(page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  const canceled = await orderById(request, orderId!);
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

  await openMenu(page);
  await tap(page.getByRole('button', { name: 'Закончить смену' }));
  await tap(page.getByRole('dialog', { name: 'Закончить смену?' }).getByRole('button', { name: 'Закончить смену' }));
  await expect(page.getByRole('heading', { name: 'Готовы принимать заказы?' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Такси:/ })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('after-shift.png') });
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

    // The phone's receiver, driven by the test: each call delivers one fix to the page's watchers.
    await page.addInitScript(() => {
      type Watcher = (position: GeolocationPosition) => void;
      const watchers = new Map<number, Watcher>();
      let last: GeolocationPosition | null = null;
      let next = 1;
      const position = (latitude: number, longitude: number, accuracy: number, timestamp: number) =>
        ({
          coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
          timestamp,
        }) as unknown as GeolocationPosition;
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          watchPosition(success: Watcher) {
            watchers.set(next, success);
            if (last) success(last);
            return next++;
          },
          clearWatch(id: number) {
            watchers.delete(id);
          },
          getCurrentPosition(success: Watcher) {
            if (last) success(last);
          },
        },
      });
      (window as unknown as { moveTo: (lat: number, lon: number, acc: number, at: number) => void }).moveTo = (lat, lon, acc, at) => {
        last = position(lat, lon, acc, at);
        for (const watcher of watchers.values()) watcher(last);
      };
    });
    // Fixes stamped 5 s apart, the feed's pace, starting a minute ago: the test need not wait for
    // them, and none lies in the service's future.
    const firstFixAt = Date.now() - 60_000;
    let fixes = 0;
    const moveTo = (point: { latitude: number; longitude: number; accuracy: number }) =>
      page.evaluate(
        ([p, at]) =>
          (window as unknown as { moveTo: (a: number, b: number, c: number, d: number) => void }).moveTo(p.latitude, p.longitude, p.accuracy, at),
        [point, firstFixAt + 5_000 * fixes++] as const,
      );

    // The phone's clock starts half a minute behind the service's, so the fixes stamped 5 s apart
    // below never lie in the service's future.
    await page.clock.install({ time: Date.now() - 30_000 });
    await openSignedIn(page, { driver: driver }, 'driver');
    await expect(page.getByRole('button', { name: 'В путь к пассажиру' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('navigation-header.png') });

    const steps = [0, 1, 2, 3].map(along);
    for (const point of steps) {
      await moveTo(point);
      await expect.poll(() => heard.some((entry) => entry.latitude === point.latitude)).toBe(true);
    }
    expect(heard.map((entry) => entry.latitude)).toEqual(steps.map((point) => point.latitude));
    heard.forEach((entry, index) => {
      expect(entry.longitude).toBe(street.longitude);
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
    await page.screenshot({ path: testInfo.outputPath('navigation-after-moves.png') });
  } finally {
    socket.close();
  }
});
