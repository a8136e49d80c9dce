import type { Locator, Page } from '@playwright/test';
import { expectSeen, fill, tap } from '../support/person';
import { expect } from '../support/test';

/**
 * The passenger's ordering and the active order, as a person uses them: both
 * ends from the suggestions, the order button with its fare, the line the
 * panel shows about the last order placed, and the active order's panel with
 * its status and the car on the map.
 */
export class PassengerOrderPage {
  constructor(readonly page: Page) {}

  get from(): Locator {
    return this.page.getByRole('textbox', { name: 'Откуда', exact: true });
  }

  get to(): Locator {
    return this.page.getByRole('textbox', { name: 'Куда', exact: true });
  }

  get orderButton(): Locator {
    return this.page.getByRole('button', { name: /^Заказать · \d+ ₽$/ });
  }

  /** The active order's panel. */
  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Текущий заказ' });
  }

  /** A line the screen announces (the order panel's notice, the status's staleness). */
  notice(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** A short message at the bottom of the screen. */
  toast(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  statusHeading(name: string | RegExp): Locator {
    return this.panel.getByRole('heading', { name });
  }

  /** Picks "Кирова, 12" and "Комбинат" from the suggestions; the fare the button shows. */
  async chooseEnds(): Promise<number> {
    await fill(this.from, 'Кирова 12');
    await tap(this.page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
    await expect(this.from).toHaveValue('Кирова, 12');
    await fill(this.to, 'Комбинат');
    await tap(this.page.getByRole('button', { name: /^Комбинат/ }).first());
    await expect(this.to).toHaveValue(/Комбинат/);
    await expect(this.orderButton).toBeEnabled();
    return Number(/(\d+) ₽/.exec((await this.orderButton.textContent()) ?? '')![1]);
  }

  async tapOrder(): Promise<void> {
    await tap(this.orderButton);
  }

  /** The panel of an active order is on screen, with the status given. */
  async expectOrderShown(status: string | RegExp, timeout?: number): Promise<void> {
    await expectSeen(this.panel, timeout);
    await expect(this.statusHeading(status)).toBeVisible({ timeout });
  }

  /** Where the map draws the car (the scriptable map engine's placemark), or null. */
  carOnMap(): Promise<{ latitude: number; longitude: number } | null> {
    return this.page.evaluate(() => {
      const hooks = (
        window as unknown as {
          taxiLmrFakeMap?: { window?: { mapObjects: { placemark(id: string): { removed: boolean; point: { latitude: number; longitude: number } } | null } } };
        }
      ).taxiLmrFakeMap;
      const mark = hooks?.window?.mapObjects.placemark('taxi-lmr-driver-marker');
      return mark && !mark.removed ? mark.point : null;
    });
  }
}
