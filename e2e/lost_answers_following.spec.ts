import { PassengerOrderPage } from './pages/passenger_order_page';
import { openPassengerHome } from './support/passenger';
import { control, demoPhones, serviceOrigin, serviceState } from './support/stand_in';
import { shot } from './support/screenshots';
import { expect, test } from './support/test';

// Following an active order while answers are lost: a status the service has
// not confirmed for a while is marked so until a fresh answer comes, and
// after a restart of the service the car's positions come back by themselves.

const staleNotice = /^Нет связи с сервером\. Статус на \d\d:\d\d мог измениться\.$/;

test('status reads failing for 25 s while the driver accepts: the old status is marked as not current, then the new one comes', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'open' } });
  const passenger = new PassengerOrderPage(page);
  await passenger.expectOrderShown('Ищем водителя');
  await expect(passenger.notice(staleNotice)).toHaveCount(0);
  const state = await serviceState(page.request);
  const driverId = state.users.find((user) => user.phone === demoPhones.driver && user.role === 'driver')!.id;
  await control(page.request, `/drivers/${driverId}/online`);

  await control(page.request, '/answers', { route: 'active-order', failSeconds: 25 });
  const failedAt = Date.now();
  await control(page.request, `/orders/${state.orders[0]!.id}/status`, { status: 'accepted', driverId });
  // Three refreshes (15 s) without an answer, and a little for the tick: the status is marked.
  await expect(passenger.notice(staleNotice)).toBeVisible({ timeout: 25_000 });
  await expect(passenger.statusHeading('Ищем водителя')).toBeVisible();
  expect(Date.now() - failedAt).toBeGreaterThan(12_000);
  await shot(page, testInfo, 'stale-status-marked');

  // The reads answer again: the driver's acceptance shows and the mark goes.
  await passenger.expectOrderShown('Водитель принял заказ', 25_000);
  await expect(passenger.notice(staleNotice)).toHaveCount(0);
  await shot(page, testInfo, 'status-current-again');
});

test('the service restarts mid-trip, dark for 10 s: the car\'s positions resume on the passenger\'s map within 20 s', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'driver_en_route' }, fakeMap: true });
  const passenger = new PassengerOrderPage(page);
  await passenger.expectOrderShown('Водитель едет к вам');
  const { orders } = await serviceState(page.request);
  const orderId = orders[0]!.id;
  const relay = (latitude: number) => control(page.request, `/orders/${orderId}/location`, { latitude, longitude: 137.8012, speedMps: 8, accuracyMeters: 5 });
  const carLatitude = async () => (await passenger.carOnMap())?.latitude ?? null;

  await relay(50.2481);
  await expect.poll(carLatitude).toBeCloseTo(50.2481, 5);

  await control(page.request, '/restart', { downSeconds: 10 });
  // Wait until the service listens again.
  await expect
    .poll(async () => (await page.request.get(`${serviceOrigin}/__control/state`).then((r) => r.ok()).catch(() => false)), {
      timeout: 30_000,
      intervals: [500],
    })
    .toBe(true);
  const backAt = Date.now();

  // The driver publishes every second, as a moving phone would; the passenger's map follows within 20 s.
  let latitude = 50.2481;
  await expect
    .poll(
      async () => {
        latitude += 0.0002;
        await relay(latitude);
        return (await carLatitude()) ?? 0;
      },
      { timeout: 20_000, intervals: [1_000] },
    )
    .toBeGreaterThan(50.2482);
  const resumedAfter = Date.now() - backAt;
  testInfo.annotations.push({ type: 'positions resumed after the service came back', description: `${resumedAfter} ms` });
  await expect(passenger.statusHeading('Водитель едет к вам')).toBeVisible();
  await shot(page, testInfo, 'car-after-restart');
});
