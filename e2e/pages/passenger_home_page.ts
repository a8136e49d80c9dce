import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { expectSeen, fill, tap } from '../support/person';

/** The passenger home as a person uses it: the address fields, the options, the order button, the panel. */
export class PassengerHomePage {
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
  /** The order button whatever it says ("Считаем стоимость", "Стоимость недоступна", "Заказать · …"). */
  get anyOrderButton(): Locator {
    return this.page.getByRole('button', { name: /^(Заказать · \d+ ₽|Считаем стоимость|Стоимость недоступна)$/ });
  }
  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Текущий заказ' });
  }
  status(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** Types into an address field and picks the suggestion that starts with `line`; the field then says `line`. */
  async chooseFromCatalog(field: Locator, typed: string, line: string): Promise<void> {
    await fill(field, typed);
    await tap(this.page.getByRole('button', { name: new RegExp(`^${line}`) }).first());
    await expect(field).toHaveValue(line);
  }

  /** Types both ends and picks them from the suggestions; returns the fare on the button. */
  async chooseEnds(): Promise<number> {
    await fill(this.from, 'Кирова 12');
    await tap(this.page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
    await expect(this.from).toHaveValue('Кирова, 12');
    await fill(this.to, 'Комбинат');
    await tap(this.page.getByRole('button', { name: /^Комбинат/ }).first());
    await expect(this.to).toHaveValue(/Комбинат/);
    await expect(this.orderButton).toBeEnabled();
    return this.fare();
  }

  async fare(): Promise<number> {
    const label = (await this.orderButton.textContent())!;
    return Number(/(\d+) ₽/.exec(label)![1]);
  }

  passengers(count: 1 | 2 | 3): Locator {
    return this.page.getByRole('radiogroup', { name: 'Пассажиры' }).getByRole('radio', { name: String(count) });
  }

  /** "На время" (or the time shown), then the hour and minute typed into the 24-hour dialog. */
  async pickTime(hours: string, minutes: string, opener: Locator = this.page.getByRole('button', { name: 'На время' })): Promise<void> {
    await tap(opener);
    const dialog = this.page.getByRole('dialog', { name: 'Время подачи' });
    await fill(dialog.getByRole('textbox', { name: 'Часы' }), hours);
    await fill(dialog.getByRole('textbox', { name: 'Минуты' }), minutes);
    await tap(dialog.getByRole('button', { name: 'Готово' }));
    await expect(dialog).toHaveCount(0);
  }

  async expectPanelSays(text: string | RegExp): Promise<void> {
    await expectSeen(this.panel.getByText(text));
  }

  /** The receipt shown when a trip has been completed. */
  get receipt(): Locator {
    return this.page.getByRole('dialog', { name: 'Поездка завершена' });
  }

  /** The amount on one line of the receipt ("Поездка", "Ожидание", "Итого" …), as shown. */
  receiptLine(label: string): Locator {
    return this.receipt.getByRole('row').filter({ has: this.page.getByRole('rowheader', { name: label, exact: true }) }).getByRole('cell');
  }

  /** Reads the receipt and closes it with "Продолжить". */
  async closeReceipt(): Promise<void> {
    await tap(this.receipt.getByRole('button', { name: 'Продолжить' }));
    await expect(this.receipt).toHaveCount(0);
  }

  /** A completed trip first shows its receipt: the person reads it (its "Итого") and goes on to the rating. */
  async readReceipt(timeout = 15_000): Promise<void> {
    await expect(this.receipt).toBeVisible({ timeout });
    await expect(this.receipt.getByRole('row', { name: /^Итого/ })).toBeVisible();
    await this.closeReceipt();
  }
}

/** The receipt of a completed trip read and closed on the passenger's page. */
export const readTripReceipt = (page: Page, timeout?: number): Promise<void> => new PassengerHomePage(page).readReceipt(timeout);
