import { expect, test } from './support/test';
import { control, demoDriverPhone, demoPassengerPhone, resetWorld, serviceState } from './support/stand_in';
import {
  activePanel,
  along,
  chatSheet,
  chooseEnds,
  expectBothIdle,
  expectCarAt,
  onePoll,
  openPhones,
  orderButton,
  pendingRatings,
  rateFive,
  sendInChat,
  shoot,
} from './support/road';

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
    const { passenger, driver } = phones;
    await shoot(passenger, testInfo, `passenger-home-idle-${payment}`);
    await shoot(driver, testInfo, `driver-board-empty-${payment}`);

    // The passenger orders.
    const fare = await chooseEnds(passenger);
    await passenger.getByRole('radio', { name: label }).click();
    await expect(passenger.getByRole('radio', { name: label })).toBeChecked();
    await shoot(passenger, testInfo, `passenger-home-ready-${payment}`);
    await orderButton(passenger).click();
    await expect(passenger.getByText(`Заказ создан. Стоимость: ${fare} ₽`)).toBeVisible();
    await expect(activePanel(passenger).getByRole('heading', { name: 'Ищем водителя' })).toBeVisible();
    await shoot(passenger, testInfo, `passenger-panel-open-${payment}`);

    // The driver sees it on the board (refreshed every 3 s) and takes it.
    const tile = driver.getByRole('button', { name: /^Такси: Кирова, 12 → Комбинат/ });
    await expect(tile).toBeVisible({ timeout: 3_500 });
    await driver.getByRole('button', { name: 'Большие карточки' }).click();
    await expect(tile).toContainText(payment === 'cash' ? 'Наличные' : 'Перевод');
    await shoot(driver, testInfo, `driver-board-with-order-${payment}`);
    await tile.click();
    const driverPanel = activePanel(driver);
    await expect(driverPanel.getByRole('heading', { name: 'Анна Смирнова' })).toBeVisible();
    await shoot(driver, testInfo, `driver-panel-accepted-${payment}`);
    // The passenger's 5-second refresh brings the driver.
    await expect(activePanel(passenger).getByRole('heading', { name: 'Водитель принял заказ' })).toBeVisible({ timeout: 6_000 });
    await expect(activePanel(passenger).getByText('Пётр', { exact: true })).toBeVisible();
    await shoot(passenger, testInfo, `passenger-panel-accepted-${payment}`);

    if (payment === 'transfer') {
      await expect(activePanel(passenger).getByRole('heading', { name: 'Перевод водителю' })).toBeVisible();
      await expect(activePanel(passenger).getByText(/ · СберБанк$/)).toBeVisible();
      await activePanel(passenger).getByRole('button', { name: 'Скопировать номер' }).click();
      await expect(passenger.getByText('Номер скопирован')).toBeVisible();
      const shown = (await activePanel(passenger).getByRole('button', { name: 'Скопировать номер' }).locator('..').textContent())!.trim();
      const copied = await passenger.evaluate(() => navigator.clipboard.readText());
      expect(copied).not.toBe('');
      expect(shown).toContain(copied);
      await shoot(passenger, testInfo, 'passenger-panel-transfer-copied');
    }

    // Both chat: each sees the other's message within one poll.
    await activePanel(passenger).getByRole('button', { name: 'Чат с водителем' }).click();
    await expect(chatSheet(passenger)).toBeVisible();
    await driverPanel.getByRole('button', { name: 'Чат с пассажиром' }).click();
    await expect(chatSheet(driver)).toBeVisible();
    await sendInChat(passenger, 'Я у второго подъезда');
    await expect(chatSheet(driver).getByText('Я у второго подъезда')).toBeVisible({ timeout: onePoll });
    await sendInChat(driver, 'Буду через пять минут');
    await expect(chatSheet(passenger).getByText('Буду через пять минут')).toBeVisible({ timeout: onePoll });
    await shoot(passenger, testInfo, `passenger-chat-${payment}`);
    await shoot(driver, testInfo, `driver-chat-${payment}`);
    await chatSheet(passenger).getByRole('button', { name: 'Закрыть чат' }).click();
    await chatSheet(driver).getByRole('button', { name: 'Закрыть чат' }).click();
    await expect(chatSheet(passenger)).toHaveCount(0);
    await expect(chatSheet(driver)).toHaveCount(0);

    // The driver sets off; the passenger's map follows the car along the street.
    await driverPanel.getByRole('button', { name: 'В путь к пассажиру' }).click();
    await expect(activePanel(passenger).getByRole('heading', { name: 'Водитель едет к вам' })).toBeVisible({ timeout: 6_000 });
    for (const step of [1, 2, 3]) {
      await phones.driveTo(along(step));
      await expectCarAt(passenger, along(step));
    }
    await shoot(passenger, testInfo, `passenger-map-car-moving-${payment}`);
    await shoot(driver, testInfo, `driver-panel-en-route-${payment}`);
    await driverPanel.getByRole('button', { name: 'Я на месте' }).click();
    await expect(activePanel(passenger).getByRole('heading', { name: 'Водитель на месте' })).toBeVisible({ timeout: 6_000 });
    await shoot(passenger, testInfo, `passenger-panel-arrived-${payment}`);
    await driverPanel.getByRole('button', { name: 'Начать поездку' }).click();
    await expect(activePanel(passenger).getByRole('heading', { name: 'Поездка началась' })).toBeVisible({ timeout: 6_000 });
    for (const step of [4, 5]) {
      await phones.driveTo(along(step));
      await expectCarAt(passenger, along(step));
    }
    await shoot(passenger, testInfo, `passenger-panel-started-${payment}`);
    await shoot(driver, testInfo, `driver-board-pinned-${payment}`);

    // Completion: each rates the other.
    await driver.getByRole('button', { name: 'Открыть текущий заказ' }).click();
    await driverPanel.getByRole('button', { name: 'Завершить поездку' }).click();
    await expect(driver.getByRole('dialog', { name: 'Оценить пассажира Анна' })).toBeVisible();
    await shoot(driver, testInfo, `driver-rating-${payment}`);
    await rateFive(driver, /^Оценить пассажира Анна/);
    await expect(passenger.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 6_000 });
    await shoot(passenger, testInfo, `passenger-rating-${payment}`);
    await rateFive(passenger, /^Оценить перевозчика/);

    // Both homes are back to idle, and nothing is owed any more.
    await expectBothIdle(phones);
    await shoot(passenger, testInfo, `passenger-home-after-${payment}`);
    await shoot(driver, testInfo, `driver-board-after-${payment}`);
    const orders = (await serviceState(request)).orders;
    expect(orders.map((order) => [order.status, order.paymentMethod, order.fareAmount])).toEqual([['completed', payment, fare]]);
    expect(await pendingRatings(request, demoPassengerPhone, 'passenger')).toEqual([]);
    expect(await pendingRatings(request, demoDriverPhone, 'driver')).toEqual([]);
    await phones.driverContext.close();
  });
}
