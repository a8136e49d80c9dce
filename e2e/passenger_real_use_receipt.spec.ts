/*
 * Follows one trip from the order to the rating. The fare returned when the ends are chosen is the
 * reference: the completed order in the service must carry it, and the receipt lines must print
 * that order's amount.
 */
import { expect, test } from './support/test';
import { openPassengerHome } from './support/passenger';
import { serviceState, simulatedDriver } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, tap } from './support/person';
import { PassengerHomePage } from './pages/passenger_home_page';

// At the end of a trip the passenger reads what it cost before being asked to rate the driver.

test('the simulated driver completes the trip: the receipt shows the final price and how it is paid, then the rating', async ({ page }, testInfo) => {
  // Two waits below may take up to 45 seconds each, more than Playwright's default of 30 for a
  // whole test.
  test.setTimeout(90_000);
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  const fare = await home.chooseEnds();
  await simulatedDriver(page.request, true, 0.05);
  await tap(home.orderButton);
  await expect(home.panel).toBeVisible();
  await expect(home.panel.getByRole('heading', { name: 'Поездка началась' })).toBeVisible({ timeout: 45_000 });

  await expectSeen(home.receipt, 45_000);
  const order = (await serviceState(page.request)).orders.at(-1)!;
  expect(order.status).toBe('completed');
  expect(order.fareAmount).toBe(fare);
  // Russian formatting groups digits with a no-break space, so 12500 reads "12 500 ₽".
  const rubles = (amount: number) => `${new Intl.NumberFormat('ru-RU').format(amount)}\u00a0₽`;
  await expect(home.receiptLine('Поездка')).toHaveText(rubles(order.fareAmount));
  await expect(home.receiptLine('Итого')).toHaveText(rubles(order.fareAmount));
  await expectSeen(home.receipt.getByText('Оплата наличными водителю'));
  // The rating waits for the receipt to be read.
  const rating = page.getByRole('dialog', { name: /^Оценить перевозчика/ });
  // An absence passes at once, so it is checked only after the receipt has been seen; earlier it
  // would prove nothing.
  await expect(rating).toHaveCount(0);
  await shot(page, testInfo, 'trip-receipt');

  await home.closeReceipt();
  await expect(rating).toBeVisible();
  await shot(page, testInfo, 'rating-after-receipt');
});
