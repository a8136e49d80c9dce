import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { DriverPaymentDetails } from '../../../core/finance';
import { animationsSettled, keepScreenshot, mountLayerHost, unmountLayerHost } from '../../common/testing/layer_harness';
import { PaymentDetailsSheet } from './payment_details_sheet';

const realViewport = Object.getOwnPropertyDescriptor(window, 'visualViewport');

afterEach(async () => {
  unmountLayerHost();
  if (realViewport) Object.defineProperty(window, 'visualViewport', realViewport);
  await page.viewport(390, 844);
});

/** A keyboard that covers the bottom of the page without resizing it: only the visual viewport shrinks. */
class OverlayKeyboardViewport extends EventTarget {
  offsetTop = 0;
  constructor(public height: number) {
    super();
  }
  open(keyboard: number): void {
    this.height = window.innerHeight - keyboard;
    this.dispatchEvent(new Event('resize'));
  }
}

async function openSheet() {
  const { navigation } = mountLayerHost();
  const saved = navigation.push<DriverPaymentDetails>('sheet', (close) => (
    <PaymentDetailsSheet
      details={new DriverPaymentDetails('+79000000002', 'СберБанк', true)}
      update={async (phone, bank) => new DriverPaymentDetails(phone, bank, true)}
      close={close}
    />
  ));
  const sheet = page.getByRole('dialog', { name: 'Реквизиты для перевода' });
  await expect.element(sheet).toBeVisible();
  await animationsSettled();
  return { sheet, saved };
}

describe('PaymentDetailsSheet above the on-screen keyboard', () => {
  it('follows a keyboard that only shrinks the visual viewport', async () => {
    const viewport = new OverlayKeyboardViewport(window.innerHeight);
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    const { sheet } = await openSheet();
    await page.getByRole('textbox', { name: 'Банк' }).click();
    viewport.open(300);
    await expect.poll(() => Math.round(sheet.element().getBoundingClientRect().bottom)).toBe(window.innerHeight - 300);
    await animationsSettled();
    const save = page.getByRole('button', { name: 'Сохранить' }).element().getBoundingClientRect();
    expect(save.bottom).toBeLessThanOrEqual(window.innerHeight - 300);
    expect(sheet.element().getBoundingClientRect().top).toBeGreaterThanOrEqual(0);
    await keepScreenshot('payment-details-keyboard');

    viewport.open(0);
    await expect.poll(() => Math.round(sheet.element().getBoundingClientRect().bottom)).toBe(window.innerHeight);
  });

  it('fits a window that the keyboard resized, and saves what was typed', async () => {
    const { sheet, saved } = await openSheet();
    await page.viewport(390, 420);
    await expect
      .poll(() => {
        const rect = sheet.element().getBoundingClientRect();
        return Math.round(rect.bottom) <= window.innerHeight && rect.top >= 0;
      })
      .toBe(true);
    await page.getByRole('textbox', { name: 'Банк' }).fill(' Т-Банк ');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    expect(await saved).toEqual(new DriverPaymentDetails('+79000000002', 'Т-Банк', true));
  });
});
