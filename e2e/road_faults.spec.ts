import type { APIRequestContext, Browser, Page, TestInfo } from '@playwright/test';
import { expect, test } from './support/test';
import { control, demoPhones, resetWorld, serviceState } from './support/stand_in';
import { along, finishRoad, onePoll, openPhones, pageErrors, trackingSockets, type Phones } from './support/road';
import { fill, tap } from './support/person';
import { shot } from './support/screenshots';
import { closeChat } from './pages/support';

// Faults on the road of one order, two phones mid-trip (the driver on the way
// to the pick-up, the car on the passenger's map): each fault ends with nothing
// lost, one tracking socket per phone, and the road driven to its end.

interface MidTrip {
  phones: Phones;
  orderId: string;
  passengerId: string;
  driverId: string;
  errors: string[];
}

async function midTrip(browser: Browser, page: Page, request: APIRequestContext, testInfo: TestInfo): Promise<MidTrip> {
  await control(request, '/simulated-driver', { enabled: false, pace: 1 });
  const { orderId } = await resetWorld(request, { scenario: 'order', orderStatus: 'driver_en_route' });
  const users = (await serviceState(request)).users as { id: string; phone: string; role: string }[];
  const idOf = (phone: string, role: string) => users.find((user) => user.phone === phone && user.role === role)!.id;
  const phones = await openPhones(browser, page, testInfo, { goOnline: false });
  const errors = pageErrors(phones.passenger, phones.driver);
  await expect(phones.driverHome.panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
  await expect(phones.passengerHome.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
  await phones.driveTo(along(1));
  await phones.passengerHome.expectCarAt(along(1));
  return { phones, orderId: orderId!, passengerId: idOf(demoPhones.passenger, 'passenger'), driverId: idOf(demoPhones.driver, 'driver'), errors };
}

/** Exactly one tracking socket per phone, the passenger's in the order's room. */
async function expectOneSocketEach(request: APIRequestContext, trip: MidTrip, timeout = 7_000): Promise<void> {
  const summary = async () => {
    // While the service is away (a restart) nothing answers: that is a count of none yet.
    const sockets = await trackingSockets(request).catch(() => null);
    if (sockets === null) return null;
    return {
      passenger: sockets.filter((socket) => socket.userId === trip.passengerId).map((socket) => socket.orderIds),
      driver: sockets.filter((socket) => socket.userId === trip.driverId).length,
      total: sockets.length,
    };
  };
  await expect.poll(summary, { timeout }).toEqual({ passenger: [[trip.orderId]], driver: 1, total: 2 });
}

const transportFaults = [
  { fault: 'every tracking socket dropped by the service', path: '/tracking/disconnect', body: {} },
  { fault: 'the service restarted with its state, dark for 2 s', path: '/restart', body: { downSeconds: 2 } },
] as const;

for (const { fault, path, body } of transportFaults) {
  test(`mid-trip, ${fault}: tracking rejoins, positions resume, the panels stay, no duplicate sockets`, async ({ browser, page, request }, testInfo) => {
    test.setTimeout(60_000);
    const trip = await midTrip(browser, page, request, testInfo);
    const { phones } = trip;
    await expectOneSocketEach(request, trip);

    await control(request, path, body);
    // The sockets come back by themselves, one per phone, the passenger's in the order's room again.
    await expectOneSocketEach(request, trip, 20_000);
    await phones.driveTo(along(2));
    await phones.passengerHome.expectCarAt(along(2));
    await expect(phones.passengerHome.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
    await expect(phones.driverHome.panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
    const name = path === '/restart' ? 'restart' : 'sockets-dropped';
    await shot(phones.passenger, testInfo, `passenger-panel-after-${name}`);
    await shot(phones.driver, testInfo, `driver-panel-after-${name}`);
    // Still one each after the positions flowed again.
    await expectOneSocketEach(request, trip);

    await finishRoad(phones, testInfo, name);
    expect(trip.errors).toEqual([]);
    await phones.driverContext.close();
  });
}

test('the passenger offline for 20 s mid-trip: the chat says what failed, nothing is lost, everything resumes online', async ({
  browser,
  page,
  context,
  request,
}, testInfo) => {
  test.setTimeout(75_000);
  const trip = await midTrip(browser, page, request, testInfo);
  const { phones } = trip;
  const { passenger, passengerHome, driverHome } = phones;
  const chat = await passengerHome.openChat();
  await expect(chat.getByText('Сообщений пока нет')).toBeVisible();

  await context.setOffline(true);
  const offlineAt = Date.now();
  const field = chat.getByRole('textbox', { name: 'Сообщение' });
  await fill(field, 'Выхожу через минуту');
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByText('Не удалось отправить сообщение')).toBeVisible();
  // The text stays in the field for another try.
  await expect(field).toHaveValue('Выхожу через минуту');
  await tap(chat.getByRole('button', { name: 'Повторить загрузку' }));
  await expect(chat.getByText('Не удалось загрузить сообщения')).toBeVisible();
  await shot(passenger, testInfo, 'passenger-chat-offline');
  // The driver drives on meanwhile.
  await phones.driveTo(along(2));
  await phones.driveTo(along(3));
  // The outage lasts its 20 s whatever the checks above took.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, 20_000 - (Date.now() - offlineAt))));
  await expect(chat).toBeVisible();
  await shot(passenger, testInfo, 'passenger-chat-offline-20s');

  await context.setOffline(false);
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByRole('list', { name: 'Сообщения' }).getByText('Выхожу через минуту')).toBeVisible();
  await expect(chat.getByText(/^Не удалось/)).toHaveCount(0);
  await closeChat(chat);
  // The car is where the driver is now: the channel came back with the last position.
  await passengerHome.expectCarAt(along(3));
  await expect(passengerHome.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
  await shot(passenger, testInfo, 'passenger-panel-back-online');
  await expectOneSocketEach(request, trip, 20_000);
  // The driver reads the message sent once back online, within one poll of the open chat.
  const driverChat = await driverHome.openChat();
  await expect(driverChat.getByText('Выхожу через минуту')).toBeVisible({ timeout: onePoll });
  await closeChat(driverChat);

  await finishRoad(phones, testInfo, 'offline');
  expect(trip.errors).toEqual([]);
  await phones.driverContext.close();
});

test('the access tokens run out mid-trip: one refresh per phone, no error shown, the road goes on', async ({ browser, page, request }, testInfo) => {
  test.setTimeout(60_000);
  const trip = await midTrip(browser, page, request, testInfo);
  const { phones } = trip;
  const refreshes = { passenger: 0, driver: 0 };
  phones.passenger.on('request', (sent) => {
    if (sent.url().includes('/api/v1/auth/refresh')) refreshes.passenger += 1;
  });
  phones.driver.on('request', (sent) => {
    if (sent.url().includes('/api/v1/auth/refresh')) refreshes.driver += 1;
  });

  expect(((await control(request, '/sessions/expire-access')) as { expired: number }).expired).toBeGreaterThanOrEqual(2);
  // The passenger's next refresh of the order meets a 401; the driver's next position closes its socket.
  await phones.driveTo(along(2));
  await expect.poll(() => refreshes, { timeout: 10_000 }).toEqual({ passenger: 1, driver: 1 });
  await expectOneSocketEach(request, trip, 15_000);
  await phones.driveTo(along(3));
  await phones.passengerHome.expectCarAt(along(3));
  for (const phone of [phones.passenger, phones.driver]) {
    await expect(phone.getByRole('alert')).toHaveCount(0);
    await expect(phone.getByText(/Срок действия входа истёк|Войдите снова|Требуется вход/)).toHaveCount(0);
    // No short note at the bottom of the screen either.
    await expect(phone.getByRole('region', { name: /^Notifications/ }).getByRole('listitem')).toHaveCount(0);
  }
  await shot(phones.passenger, testInfo, 'passenger-panel-after-token-refresh');
  await shot(phones.driver, testInfo, 'driver-panel-after-token-refresh');

  await finishRoad(phones, testInfo, 'token-refresh');
  expect(refreshes).toEqual({ passenger: 1, driver: 1 });
  expect(trip.errors).toEqual([]);
  await phones.driverContext.close();
});

for (const who of ['passenger', 'driver'] as const) {
  test(`a reload of the ${who}'s phone mid-trip restores its home, the panel and the live position`, async ({ browser, page, request }, testInfo) => {
    test.setTimeout(60_000);
    const trip = await midTrip(browser, page, request, testInfo);
    const { phones } = trip;
    await phones[who].reload();
    if (who === 'passenger') {
      await expect(phones.passengerHome.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
      // The channel hands the last known position to the joining phone at once.
      await phones.passengerHome.expectCarAt(along(1));
    } else {
      await expect(phones.driver.getByRole('main', { name: 'Водитель', exact: true })).toBeVisible();
      await expect(phones.driverHome.panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
    }
    await shot(phones[who], testInfo, `${who}-after-reload`);
    await expectOneSocketEach(request, trip, 15_000);
    // Positions from the driver's phone keep reaching the passenger's map.
    await phones.driveTo(along(2));
    await phones.passengerHome.expectCarAt(along(2));
    await finishRoad(phones, testInfo, `reload-${who}`);
    expect(trip.errors).toEqual([]);
    await phones.driverContext.close();
  });
}
