import { expect, test } from './support/test';
import { openPassengerHome } from './support/passenger';
import { control, serviceState, simulatedDriver } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, fill, tap } from './support/person';
import { PassengerHomePage } from './pages/passenger_home_page';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { readSecureValue } from './support/app';
import { SharedRidesPage } from './pages/shared_rides';

// The passenger's screens walked as a person does, where they used to break: a service away at start-up,
// going offline mid-order, the 24-hour time entry, the actions of a live order and its arrival estimate.

test('the service away at start-up: the home says it is checking, and the live order appears once the service answers', async ({ page }, testInfo) => {
  test.setTimeout(45_000);
  const home = new PassengerHomePage(page);
  // Set before the home opens, so that its first question about a running order already fails.
  // Only this request is cut off; the home must say it is checking and not act as if there were no
  // order.
  await page.route('**/api/v1/orders/active', (route) => route.abort('connectionrefused'));
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'accepted' }, fakeMap: true });
  await expectSeen(home.status(/Проверяем текущий заказ/));
  await shot(page, testInfo, 'checking-active-order');
  // From here the request goes through again. The page is neither reloaded nor touched, so the
  // panel can only come from the app asking again by itself, for which it has 20 seconds.
  await page.unroute('**/api/v1/orders/active');
  await expect(home.panel).toBeVisible({ timeout: 20_000 });
  await home.expectPanelSays('Водитель принял заказ');
  await expect(home.status(/Проверяем текущий заказ/)).toHaveCount(0);
});

test('offline: a calm notice, nothing typed is lost, and the price comes back by itself with the connection', async ({ page, context }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  await home.chooseEnds();
  await context.setOffline(true);
  const notice = home.status(/Нет соединения/);
  await expectSeen(notice);
  // A change while offline: its price cannot be asked.
  await tap(home.passengers(2));
  await expect(page.getByRole('button', { name: 'Стоимость недоступна' })).toBeVisible({ timeout: 15_000 });
  await shot(page, testInfo, 'offline');
  await context.setOffline(false);
  await expect(notice).toHaveCount(0);
  // An enabled order button means that a price is there. Nothing was tapped since the connection
  // came back, so the app asked for it by itself, now for two passengers.
  await expect(home.orderButton).toBeEnabled({ timeout: 10_000 });
  await expect(home.from).toHaveValue(/Кирова, 12/);
  await expect(home.to).toHaveValue(/Комбинат/);
  await expect(home.passengers(2)).toHaveAttribute('aria-checked', 'true');
  await shot(page, testInfo, 'back-online');
});

test('the departure time is typed in 24-hour form, hours and minutes apart, and shown back as 21:30', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  await home.chooseEnds();
  await tap(page.getByRole('button', { name: 'На время' }));
  const dialog = home.timeDialog;
  await expectSeen(dialog.getByRole('textbox', { name: 'Часы' }));
  await expectSeen(dialog.getByRole('textbox', { name: 'Минуты' }));
  // The browser's own time input shows hours in the form its locale prefers, possibly with AM and
  // PM, so the dialog must not use one.
  await expect(dialog.locator('input[type="time"]')).toHaveCount(0);
  await shot(page, testInfo, 'time-dialog');
  await tap(dialog.getByRole('button', { name: 'Отмена' }));
  // 21:30, or 22:30 in the half hour before 21:30 (closer than that is an order for now).
  const hour = (await page.evaluate(() => new Date().getHours())) === 21 ? '22' : '21';
  await home.pickTime(hour, '30');
  // The date may stand before the time, as when 21:30 is already over for today, so it is optional
  // here: both "21:30" and "05.03, 21:30" match. Backslashes are doubled because the pattern is
  // written in a string.
  const shown = page.getByRole('button', { name: new RegExp(`^(\\d\\d\\.\\d\\d, )?${hour}:30$`) });
  await expectSeen(shown);
  await tap(shown);
  const again = home.timeDialog;
  await expect(again.getByRole('textbox', { name: 'Часы' })).toHaveValue(hour);
  await expect(again.getByRole('textbox', { name: 'Минуты' })).toHaveValue('30');
  // 25 is past the last hour, 23, while the minutes stay at a valid 30, so the message can only be
  // about the hour.
  await fill(again.getByRole('textbox', { name: 'Часы' }), '25');
  await tap(again.getByRole('button', { name: 'Готово' }));
  await expectSeen(again.getByText('Введите корректное время'));
  await shot(page, testInfo, 'time-error');
});

test('a live order: "Отменить заказ" keeps the order as the primary answer; once the trip started, support is offered instead', async ({ page }, testInfo) => {
  const home = new PassengerOrderPage(page);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'waiting' }, fakeMap: true });
  const dialog = await home.askToCancel();
  const keep = dialog.getByRole('button', { name: 'Оставить заказ' });
  const cancel = dialog.getByRole('button', { name: 'Отменить', exact: true });
  await expectSeen(keep);
  await expect(cancel).toHaveAttribute('data-destructive', 'true');
  // Reads the background the browser computed. A button without one of its own reports the
  // transparent rgba(0, 0, 0, 0); anything else counts as filled, and of the two answers only the
  // one that keeps the order may be.
  const filled = async (name: string) =>
    dialog.getByRole('button', { name, exact: true }).evaluate((button) => getComputedStyle(button).backgroundColor !== 'rgba(0, 0, 0, 0)');
  expect(await filled('Оставить заказ')).toBe(true);
  expect(await filled('Отменить')).toBe(false);
  await shot(page, testInfo, 'cancel-question');
  await tap(keep);
  await expect(dialog).toHaveCount(0);

  const id = (await serviceState(page.request)).orders[0]!.id;
  // The status is changed on the service, not in the page, and the panel has ten seconds to
  // notice. From this stage on the cancel button must be gone.
  await control(page.request, `/orders/${id}/status`, { status: 'started' });
  await expect(home.panel.getByRole('heading', { name: 'Поездка началась' })).toBeVisible({ timeout: 10_000 });
  await expect(home.panel.getByRole('button', { name: 'Отменить заказ' })).toHaveCount(0);
  await expectSeen(home.panel.getByRole('button', { name: 'Написать в поддержку' }));
  await expectSeen(home.panel.getByRole('button', { name: 'Чат с водителем' }));
  await shot(page, testInfo, 'trip-started');
});

test('the car on its way: the arrival estimate relayed with its position is shown, and the transfer phone in one format', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'driver_en_route', paymentMethod: 'transfer' }, fakeMap: true });
  await expect(home.panel.getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible();
  const id = (await serviceState(page.request)).orders[0]!.id;
  await expect
    .poll(async () => {
      // Sent anew on each try, because a position relayed before the page listens could be missed.
      // 230 seconds are about 3.8 minutes, shown as 4.
      await control(page.request, `/orders/${id}/location`, { latitude: 50.251, longitude: 137.801, etaSeconds: 230 });
      return home.panel.getByText('Водитель подъедет примерно через 4 мин').count();
    }, { timeout: 10_000 })
    .toBe(1);
  await expectSeen(home.panel.getByText('Водитель подъедет примерно через 4 мин'));
  // Digits in groups of three, three, two and two after +7; the anchors leave no room for anything
  // else around the number.
  await expectSeen(home.panel.getByText(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/));
  await shot(page, testInfo, 'arrival-estimate');
});

test('Back in the shared-ride form closes it and keeps what was chosen for when it opens again', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  // Used twice, before and after going back. It takes the first direction both times, so the
  // reopened form can be compared with the one that was left.
  const openNewTrip = async () => {
    await tap(page.getByRole('button', { name: 'Создать поездку' }));
    const picker = page.getByRole('dialog', { name: 'Совместная поездка в другое село' });
    await tap(picker.getByRole('list', { name: 'Направления' }).getByRole('button').first());
    await expect(page.getByText('Новая поездка')).toBeVisible();
  };
  await tap(new SharedRidesPage(page).entry);
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeEnabled();
  await openNewTrip();
  const date = page.getByRole('dialog', { name: 'Дата совместной поездки' });
  await tap(date.getByRole('button', { name: 'Далее' }));
  const time = page.getByRole('dialog', { name: 'Время выезда' });
  await fill(time.getByRole('textbox', { name: 'Часы' }), '21');
  await fill(time.getByRole('textbox', { name: 'Минуты' }), '30');
  await tap(time.getByRole('button', { name: 'Готово' }));
  await expect(time).toHaveCount(0);
  await tap(home.passengers(2));
  await tap(page.getByRole('radio', { name: 'Перевод' }));
  // The day is left open, as the date was accepted as proposed; the time must be the one typed.
  // The same locator serves again after the form is reopened.
  const departure = page.getByRole('button', { name: /^Выезд \d\d\.\d\d\.\d{4}, 21:30$/ });
  await expectSeen(departure);
  await shot(page, testInfo, 'form-filled');

  await tap(page.getByRole('button', { name: 'Назад' }));
  await expect(page.getByText('Новая поездка')).toHaveCount(0);
  await openNewTrip();
  // No date or time asked again: the form is as it was left.
  await expect(page.getByRole('dialog', { name: 'Дата совместной поездки' })).toHaveCount(0);
  await expectSeen(departure);
  await expect(home.passengers(2)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Перевод' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, testInfo, 'form-reopened');
});

test('a pickup closer than 30 minutes is an order for now: the passenger is told, and the drivers are checked', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  // Ten minutes ahead by the page's clock, well inside the 30-minute limit. The day numbers differ
  // when midnight lies between: at 23:55 the pickup would be at 00:05 tomorrow.
  const soon = await page.evaluate(() => {
    const time = new Date(Date.now() + 10 * 60_000);
    return { hours: String(time.getHours()).padStart(2, '0'), minutes: String(time.getMinutes()).padStart(2, '0'), crossesMidnight: time.getDate() !== new Date().getDate() };
  });
  // Just before midnight the hours and minutes would name a time early the next day, which is not
  // the case this test is about.
  test.skip(soon.crossesMidnight, 'ten minutes from now is tomorrow');
  await home.chooseEnds();
  await home.pickTime(soon.hours, soon.minutes);
  await expectSeen(page.getByText('Подача меньше чем через 30 минут: это заказ на сейчас, проверим свободных водителей.'));
  await expectSeen(page.getByRole('button', { name: 'На время' }));
  await shot(page, testInfo, 'too-close-for-booking');
  // Placed now: no driver is on the line, so the passenger is asked.
  await tap(home.orderButton);
  await expectSeen(page.getByRole('dialog', { name: 'Сейчас нет водителей на линии' }));
});

test('a reload while entering an order gives back both ends and the options', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  await home.chooseEnds();
  await tap(home.passengers(2));
  await tap(page.getByRole('radio', { name: 'Перевод' }));
  await expect(home.orderButton).toBeEnabled();
  // The draft is saved a moment after the last change.
  await expect.poll(async () => (await readSecureValue(page, 'taxi_lmr_passenger_order_draft')) ?? '').toContain('"paymentMethod":"transfer"');
  // Only what was written to storage outlives the reload, so reloading before the draft holds the
  // last change would lose that change.
  await page.reload();
  await expectSeen(page.getByText('Вернули заказ, который вы начали оформлять'));
  await expect(home.from).toHaveValue(/Кирова, 12/);
  await expect(home.to).toHaveValue(/Комбинат/);
  await expect(home.passengers(2)).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Перевод' })).toHaveAttribute('aria-checked', 'true');
  await expect(home.orderButton).toBeEnabled();
  await shot(page, testInfo, 'draft-restored');
});

test('the phone knows where it is: an empty "Откуда" is filled with that place, marked, and easy to change', async ({ page, context }, testInfo) => {
  const home = new PassengerHomePage(page);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 50.2501, longitude: 137.8001 });
  await openPassengerHome(page);
  // The geocoder's name for the spot, or the catalog's nearest place.
  await expect(home.from).toHaveValue(/^Кирова, \d+$/, { timeout: 10_000 });
  await shot(page, testInfo, 'pickup-from-position');
  // The mark sits in the field's label, which the field's own box overlaps: seen, not tapped.
  await expect(page.getByText('· вы здесь')).toBeVisible();
  // The pickup's clear button comes first on the page, the destination's last; the test of recent
  // places relies on the same order.
  await tap(page.getByRole('button', { name: 'Очистить адрес' }).first());
  await expect(home.from).toHaveValue('');
  await expect(page.getByText('· вы здесь')).toHaveCount(0);
});

test('the places used last are offered first in an empty field', async ({ page }, testInfo) => {
  const home = new PassengerOrderPage(page);
  await openPassengerHome(page, { fakeMap: true });
  await simulatedDriver(page.request, true);
  await home.chooseEnds();
  await home.tapOrder();
  await expect(home.panel).toBeVisible();
  // A cancelled order is enough for its two ends to count as used places: both are expected among
  // the recent addresses below.
  await home.cancelOrder();
  await expect(home.panel).toHaveCount(0);
  await tap(page.getByRole('button', { name: 'Очистить адрес' }).last());
  await expect(home.to).toHaveValue('');
  await tap(home.to);
  const first = page.getByRole('button', { name: /Недавний адрес$/ }).first();
  await expectSeen(first);
  await expect(page.getByRole('button', { name: /Недавний адрес$/ })).toHaveCount(2);
  await shot(page, testInfo, 'recent-addresses');
});

test('while the driver waits the passenger sees the running waiting charge', async ({ page }, testInfo) => {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { scenario: { scenario: 'order', orderStatus: 'waiting' }, fakeMap: true });
  await expect(home.panel.getByRole('heading', { name: 'Водитель ожидает' })).toBeVisible();
  // \s also matches a no-break space, which keeps a number and its unit on one line. The minutes
  // and the sum grow with time, so their values are left open.
  await expectSeen(home.panel.getByText(/^Ожидание: \d+\sмин · \d+\s₽$/));
  await shot(page, testInfo, 'waiting-charge');
});
