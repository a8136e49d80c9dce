import type { Locator } from '@playwright/test';
import { expect, type Page, type TestInfo } from '../support/test';
import { expectSeen, tap } from '../support/person';
import { shot } from '../support/screenshots';
import { DriverMenu } from './driver_menu';
import { orderChat } from './support';

/** The driver's home as a person works it: the line, the board, the current order, the menu. */
export class DriverShiftPage {
  constructor(
    readonly page: Page,
    private readonly _testInfo: TestInfo,
  ) {}

  /** Keeps a screenshot of what the driver sees now. */
  async shot(name: string): Promise<void> {
    await shot(this.page, this._testInfo, name);
  }

  get panel(): Locator {
    return this.page.getByRole('region', { name: 'Текущий заказ' });
  }

  /** An order's card on the board, by its pickup (and destination, when given). */
  tile(pickup: string, destination?: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^Такси: ${pickup} →${destination === undefined ? '' : ` ${destination}`}`) });
  }

  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }

  async goOnLine(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Выйти на линию' }));
    await expectSeen(this.page.getByRole('heading', { name: 'Заказы рядом' }));
  }

  /** "Большие карточки": the board shows each order's card with its details. */
  async useLargeTiles(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Большие карточки' }));
  }

  /** Takes an order from the board with one tap on its card (the board refreshes by itself). */
  async take(pickup: string): Promise<void> {
    await tap(this.tile(pickup), { timeout: 10_000 });
  }

  /** The main button of the current order, by what it says now. */
  async advance(label: string): Promise<void> {
    await tap(this.panel.getByRole('button', { name: label }));
  }

  /** "Чат с пассажиром" on the current order: the order's chat opens. */
  async openChat(): Promise<Locator> {
    await tap(this.panel.getByRole('button', { name: 'Чат с пассажиром' }));
    const chat = orderChat(this.page);
    await expect(chat).toBeVisible();
    return chat;
  }

  /** "Отменить заказ" on the current order: the sheet of reasons ("Причина отмены") opens. */
  async askToCancel(): Promise<void> {
    await tap(this.panel.getByRole('button', { name: 'Отменить заказ' }));
    await expect(this.page.getByRole('heading', { name: 'Причина отмены' })).toBeVisible();
  }

  /** A reason of the open sheet, then "Отменить заказ" in the question that follows. */
  async cancelFor(reason: string): Promise<void> {
    await tap(this.page.getByRole('button', { name: reason }));
    await tap(this.dialog('Отменить заказ?').getByRole('button', { name: 'Отменить заказ' }));
  }

  async startWaiting(): Promise<void> {
    await tap(this.panel.getByRole('button', { name: 'Начать ожидание' }));
  }

  /** From the pinned board back to the panel of the current order. */
  async openCurrentOrder(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Открыть текущий заказ' }));
  }

  /** "Завершить поездку": returns the text of the summary, closed with "Готово". */
  async finishTrip(): Promise<string> {
    await this.advance('Завершить поездку');
    const summary = this.dialog('Поездка завершена');
    await expectSeen(summary.getByRole('button', { name: 'Готово' }), 15_000);
    const text = (await summary.textContent()) ?? '';
    await this.shot(`trip-summary-${++this._summaries}`);
    await tap(summary.getByRole('button', { name: 'Готово' }));
    await expect(summary).toHaveCount(0);
    return text;
  }

  /** The rating prompt of a finished trip, closed without a rating. */
  async skipRating(): Promise<void> {
    const rating = this.dialog(/^Оценить пассажира/);
    await expect(rating).toBeVisible({ timeout: 10_000 });
    await this.page.keyboard.press('Escape');
    await expect(rating).toHaveCount(0);
  }

  /** The driver's menu ("Меню водителя"). */
  get menu(): DriverMenu {
    return new DriverMenu(this.page);
  }

  /** The driver's menu, open. */
  openMenu(): Promise<Locator> {
    return this.menu.open();
  }

  async startBreak(minutes: 10 | 30 | 60): Promise<void> {
    await this.openMenu();
    await this.menu.choose(`${minutes} мин`);
    await expectSeen(this.page.getByRole('heading', { name: 'Вы на перерыве' }));
  }

  async resume(): Promise<void> {
    await tap(this.page.getByRole('button', { name: 'Продолжить работу' }));
    await expectSeen(this.page.getByRole('heading', { name: 'Заказы рядом' }));
  }

  /** "Закончить смену" asks first; `yes` answers. */
  async endShift(yes = true): Promise<void> {
    await this.openMenu();
    await this.menu.endShift(yes);
  }

  /** The reservations summary, its list and the order's details. */
  async openReservation(summary: RegExp, row: RegExp): Promise<Locator> {
    await tap(this.page.getByRole('button', { name: summary }));
    const sheet = this.page.getByRole('dialog', { name: 'Принятые заказы' });
    await expect(sheet).toBeVisible();
    await tap(sheet.getByRole('button', { name: row }));
    return this.page.getByRole('dialog', { name: 'Заказ на время' });
  }

  private _summaries = 0;
}
