import type { Locator } from '@playwright/test';
import { expectSeen, tap } from '../support/person';
import { PassengerHomePage } from './passenger_home_page';
import { orderChat } from './support';
import { fakeMap } from '../support/passenger';
import { expect } from '../support/test';

/**
 * The passenger's ordering and the active order, on the home's page object: the
 * line the panel shows about the last order placed, and the active order's panel
 * with its status and the car on the map.
 */
export class PassengerOrderPage extends PassengerHomePage {
  /** A line the screen announces (the order panel's notice, the status's staleness). */
  notice(text: string | RegExp): Locator {
    return this.status(text);
  }

  /** A short message at the bottom of the screen. */
  toast(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  statusHeading(name: string | RegExp): Locator {
    return this.panel.getByRole('heading', { name });
  }

  /** "Чат с водителем" on the order's panel: the order's chat opens. */
  async openChat(): Promise<Locator> {
    await tap(this.panel.getByRole('button', { name: 'Чат с водителем' }));
    const chat = orderChat(this.page);
    await expect(chat).toBeVisible();
    return chat;
  }

  /** The driver's phone shown for a transfer, beside its copy button. */
  get transferPhone(): Locator {
    return this.panel.getByText(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/);
  }

  get cancelDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Отменить заказ?' });
  }

  /** "Отменить заказ" on the panel: the question opens (answered by the caller). */
  async askToCancel(): Promise<Locator> {
    await tap(this.panel.getByRole('button', { name: 'Отменить заказ' }));
    await expect(this.cancelDialog).toBeVisible();
    return this.cancelDialog;
  }

  /** Cancels the order: "Отменить заказ", then "Отменить" in the question. */
  async cancelOrder(): Promise<void> {
    await this.askToCancel();
    await tap(this.cancelDialog.getByRole('button', { name: 'Отменить', exact: true }));
  }

  async tapOrder(): Promise<void> {
    await tap(this.orderButton);
  }

  /** The panel of an active order is on screen, with the status given. */
  async expectOrderShown(status: string | RegExp, timeout?: number): Promise<void> {
    await expectSeen(this.panel, timeout);
    await expect(this.statusHeading(status)).toBeVisible({ timeout });
  }

  /** Waits until the map draws the car at the point's latitude. */
  async expectCarAt(point: { latitude: number }): Promise<void> {
    await expect.poll(async () => (await this.carOnMap())?.latitude ?? null).toBeCloseTo(point.latitude, 5);
  }

  /** Where the map draws the car (the scriptable map engine's placemark), or null. */
  carOnMap(): Promise<{ latitude: number; longitude: number } | null> {
    return fakeMap(this.page, "const mark = hooks?.window?.mapObjects.placemark('taxi-lmr-driver-marker'); return mark && !mark.removed ? mark.point : null;");
  }
}
