/*
 * Measures how the order options are laid out as the system text grows. Text scaling is applied
 * first, then the options helper opens the home, chooses both ends and hands back locators, whose
 * boxes the tests compare. Neighbours share a top edge at the smaller scales and follow one
 * another downwards at 200 %.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { openPassengerHome } from './support/passenger';
import { shot } from './support/screenshots';
import { scaleSystemText } from './support/audit';
import { expectSeen } from './support/person';
import { PassengerHomePage } from './pages/passenger_home_page';

// The order sheet's options at the system text sizes people use: named for a screen reader, on one line
// each at normal and 130 % text, stacked (not wrapped) at 200 %.

const box = async (locator: Locator) => (await locator.boundingBox())!;
/**
 * A computed line height of "normal" parses to NaN, so the fallback takes 1.3 times the font size:
 * 16 px gives 20.8.
 */
const lineHeight = (locator: Locator) => locator.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.3);

/**
 * Call it after the text scale is set, because it opens the page. The locators are resolved when
 * used, so a box measured later reflects the layout of that moment.
 */
async function options(page: Page) {
  const home = new PassengerHomePage(page);
  await openPassengerHome(page, { fakeMap: true });
  await home.chooseEnds();
  return {
    home,
    cash: page.getByRole('radio', { name: 'Нал, наличными водителю' }),
    transfer: page.getByRole('radio', { name: 'Перевод водителю' }),
    time: page.getByRole('button', { name: 'На время' }),
    roundTrip: page.getByRole('button', { name: 'В одну сторону' }),
    taxi: page.getByRole('button', { name: /^Такси/ }),
    delivery: page.getByRole('button', { name: /^Доставка/ }),
  };
}

for (const scale of [1, 1.3]) {
  test(`at ${scale * 100} % text the options keep one line each, side by side, and every one is named`, async ({ page }, testInfo) => {
    if (scale !== 1) await scaleSystemText(page, scale);
    const o = await options(page);
    // Russian uses one form for 1 and another for 2 and 3, so the expected name changes with the
    // count.
    for (const count of [1, 2, 3] as const) await expect(o.home.passengers(count)).toHaveAccessibleName(`${count} ${count === 1 ? 'пассажир' : 'пассажира'}`);
    await expectSeen(o.roundTrip);
    const [time, roundTrip] = [await box(o.time), await box(o.roundTrip)];
    expect(Math.abs(time.y - roundTrip.y)).toBeLessThan(2);
    // One line of text (with the button's padding), not two.
    expect(roundTrip.height).toBeLessThan(2 * (await lineHeight(o.roundTrip)) + 8);
    const [cash, transfer] = [await box(o.cash), await box(o.transfer)];
    expect(Math.abs(cash.y - transfer.y)).toBeLessThan(2);
    await shot(page, testInfo, `options-${scale * 100}`);
  });
}

test('at 200 % text the mode tiles, payment segments and time/round-trip controls stack, and the fare sits below its label', async ({ page }, testInfo) => {
  await scaleSystemText(page, 2);
  const o = await options(page);
  // The upper box must end where the lower begins, with 1 px of slack: a top of 100 and a height
  // of 48 allow a lower top from 147. Boxes are relative to the viewport, so nothing may scroll
  // between the readings.
  const above = async (upper: Locator, lower: Locator) => expect((await box(upper)).y + (await box(upper)).height).toBeLessThanOrEqual((await box(lower)).y + 1);
  await above(o.taxi, o.delivery);
  await above(o.cash, o.transfer);
  await o.roundTrip.scrollIntoViewIfNeeded();
  await above(o.time, o.roundTrip);
  const fare = page.getByText(/^\d+ ₽$/).first();
  const label = page.getByText(/тариф$/).first();
  await above(label, fare);
  await o.roundTrip.scrollIntoViewIfNeeded();
  await shot(page, testInfo, 'options-200');
});
