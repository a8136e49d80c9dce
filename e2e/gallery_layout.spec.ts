import { expect, test } from './support/test';
import { expectSeen, tap } from './support/person';
import { scaleSystemText } from './support/audit';
import { openPassengerHome } from './support/passenger';
import { shot } from './support/screenshots';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { DriverShiftPage } from './pages/driver_shift';
import { issueSession, demoPhones, newPassenger, openSignedIn, placeOrder, resetWorld } from './support/stand_in';

// What a person sees of the layout in states the other flows pass through too quickly to look at:
// a message that has just come up, a board full of orders.

test('a message about a failed order lies clear of the order button, which takes the second try at once', async ({ page }, testInfo) => {
  await openPassengerHome(page, { scenario: { scenario: 'driver-online' }, fakeMap: true });
  const home = new PassengerOrderPage(page);
  await home.chooseEnds();
  // The first try is lost on the way; the person taps again as soon as the message shows.
  await page.route('**/api/v1/orders', (route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback()));
  await home.tapOrder();
  const message = page.getByRole('listitem').filter({ hasText: /не удалось|нет связи|соединени/i });
  await expect(message).toBeVisible();
  await shot(page, testInfo, 'order-failed-message');
  await page.unroute('**/api/v1/orders');
  await expect(message).toBeVisible();
  await tap(home.orderButton, { timeout: 1_500 });
  await expect(home.panel).toBeVisible();
  await shot(page, testInfo, 'order-created-message');
  // "Заказ создан" comes up over the order's panel: its button is free at once, not once the message has gone
  // (a person taps within a second or two; the message stays for four).
  await expectSeen(home.panel.getByRole('button', { name: 'Отменить заказ' }), 1_500);
});

test('six orders on the board: every card keeps its whole content and the board scrolls to the last one', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await resetWorld(request, { scenario: 'driver-online' });
  for (let i = 0; i < 6; i += 1) {
    const passenger = await newPassenger(request, `+790000001${String(i).padStart(2, '0')}`, `Пассажир ${i + 1}`);
    await placeOrder(request, passenger, { passengerCount: 1 + (i % 3) });
  }
  await openSignedIn(page, { driver: await issueSession(request, demoPhones.driver, 'driver') }, 'driver');
  const tiles = page.getByRole('button', { name: /^Такси: Кирова, 12 → Советская, 7/ });
  await expect(tiles).toHaveCount(6);
  await shot(page, testInfo, 'board-six-orders');
  for (let i = 0; i < 6; i += 1) {
    const tile = tiles.nth(i);
    // The last line of a card (the drop-off) is what a squeezed card loses first.
    await expectSeen(tile.getByText('Советская, 7', { exact: true }));
    await expectSeen(tile);
  }
  await shot(page, testInfo, 'board-scrolled-to-last');
});

test('at 200 % text the arrived driver\'s buttons keep their labels inside them, and the panel scrolls to the last', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await scaleSystemText(page, 2);
  await resetWorld(request, { scenario: 'driver-online' });
  const passenger = await newPassenger(request, '+79000000150', 'Пассажир 1');
  await placeOrder(request, passenger);
  await openSignedIn(page, { driver: await issueSession(request, demoPhones.driver, 'driver') }, 'driver');
  const shift = new DriverShiftPage(page, testInfo);
  await tap(shift.tile('Кирова, 12', 'Советская, 7'));
  const panel = shift.panel;
  await shift.advance('В путь к пассажиру');
  await shift.advance('Я на месте');
  await expect(panel.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
  await shot(page, testInfo, 'arrived-200');
  for (const name of ['Начать поездку', 'Начать ожидание', 'Посмотреть следующие заказы']) {
    const button = panel.getByRole('button', { name });
    await expectSeen(button);
    // A squeezed button keeps its box but its label runs out over the next one.
    const spill = await button.evaluate((element) => element.scrollHeight - element.clientHeight);
    expect(spill, `"${name}": label taller than its button by`).toBeLessThanOrEqual(1);
  }
});
