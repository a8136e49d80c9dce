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
  /** "Откуда" whether or not it still asks for a choice from the suggestions ("Откуда: Выберите адрес из подсказок"). */
  get fromField(): Locator {
    return this.page.getByRole('textbox', { name: /^Откуда(: Выберите адрес из подсказок)?$/ });
  }
  /** "Куда" whether or not it still asks for a choice from the suggestions. */
  get toField(): Locator {
    return this.page.getByRole('textbox', { name: /^Куда(: Выберите адрес из подсказок)?$/ });
  }
  get orderButton(): Locator {
    return this.page.getByRole('button', { name: /^Заказать · \d+ ₽$/ });
  }
  /** The order button whatever it says ("Считаем стоимость", "Стоимость недоступна", "Заказать · …"). */
  get anyOrderButton(): Locator {
    return this.page.getByRole('button', { name: /^(Заказать · \d+ ₽|Считаем стоимость|Стоимость недоступна)$/ });
  }
  /** The order sheet at the bottom ("Заказ"), hidden while a point is picked on the map. */
  get sheet(): Locator {
    return this.page.getByRole('region', { name: 'Заказ' });
  }

  /** "Выбрать точку на карте": the sheet steps aside for the centre pin. */
  async pickOnMap(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Выбрать точку на карте' }));
    await expect(this.sheet).toBeHidden();
  }

  /** "Отменить выбор точки": the sheet comes back. */
  async cancelPicking(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Отменить выбор точки' }));
    await expect(this.sheet).toBeVisible();
  }

  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Текущий заказ' });
  }
  status(text: string | RegExp): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /**
   * Types into an address field and picks the suggestion that starts with `line` (or the one named
   * `suggestion` exactly); the field then says `line`.
   */
  async chooseFromCatalog(field: Locator, typed: string, line: string, suggestion?: string): Promise<void> {
    if (suggestion === undefined) await this.chooseSuggestion(field, typed, line);
    else {
      await fill(field, typed);
      await tap(this.page.getByRole('button', { name: suggestion, exact: true }));
    }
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

  /** The line under the fare that names the tariff ("Дневной тариф", "60 ₽/км · 12,5 км"). */
  get fareLine(): Locator {
    return this.page.getByText(/^(Дневной|Вечерний|Ночной) тариф$|^\d+ ₽\/км · /);
  }

  /** Picks the first suggestion that starts with `start` for what was typed into the field. */
  async chooseSuggestion(field: Locator, typed: string, start: string): Promise<void> {
    await fill(field, typed);
    await tap(this.page.getByRole('button', { name: new RegExp(`^${start}`) }).first());
  }

  async fare(): Promise<number> {
    const label = (await this.orderButton.textContent())!;
    return Number(/(\d+) ₽/.exec(label)![1]);
  }

  passengers(count: 1 | 2 | 3): Locator {
    return this.page.getByRole('radiogroup', { name: 'Пассажиры' }).getByRole('radio', { name: String(count) });
  }

  get timeDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Время подачи' });
  }

  /** A way to pay of the "Оплата" group ("Нал", "Перевод"). */
  payment(label: string): Locator {
    return this.page.getByRole('radiogroup', { name: 'Оплата' }).getByRole('radio', { name: label });
  }

  /** "В одну сторону" switched to "Туда-обратно". */
  async chooseRoundTrip(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'В одну сторону' }));
    await expectSeen(this.page.getByRole('button', { name: 'Туда-обратно' }));
  }

  /** "На время" (or the time shown), then the hour and minute typed into the 24-hour dialog, left open. */
  async enterTime(hours: string, minutes: string, opener: Locator = this.page.getByRole('button', { name: 'На время' })): Promise<void> {
    await tap(opener);
    await fill(this.timeDialog.getByRole('textbox', { name: 'Часы' }), hours);
    await fill(this.timeDialog.getByRole('textbox', { name: 'Минуты' }), minutes);
  }

  /** "Готово" in the time dialog: it closes. */
  async confirmTime(): Promise<void> {
    await tap(this.timeDialog.getByRole('button', { name: 'Готово' }));
    await expect(this.timeDialog).toHaveCount(0);
  }

  /** "На время" (or the time shown), then the hour and minute typed into the 24-hour dialog and confirmed. */
  async pickTime(hours: string, minutes: string, opener?: Locator): Promise<void> {
    await this.enterTime(hours, minutes, opener);
    await this.confirmTime();
  }

  /** The round "Чат" button of the home: the support chat opens. */
  async openSupportChat(): Promise<Locator> {
    await tap(this.page.getByRole('button', { name: 'Чат', exact: true }));
    const chat = this.page.getByRole('dialog', { name: 'Чат с поддержкой' });
    await expect(chat).toBeVisible();
    return chat;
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
