import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { tap } from '../support/person';
import { openMenu } from './menus';

/** The driver's menu sheet ("Меню водителя"): figures, payout details, settings, breaks, the shift, the account. */
export class DriverMenu {
  constructor(readonly page: Page) {}

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Меню водителя' });
  }

  /** One of the menu's buttons ("10 мин", "Закончить смену", "Чат с админом", …). */
  entry(name: string | RegExp): Locator {
    return this.sheet.getByRole('button', { name });
  }

  /** One of the work settings' switches ("Такси", "Доставка", …). */
  setting(name: string): Locator {
    return this.sheet.getByRole('switch', { name });
  }

  get payoutDetails(): Locator {
    return this.page.getByRole('dialog', { name: 'Реквизиты для перевода' });
  }

  /** The round "Меню" button of the driver's home: the sheet opens with its "Кабинет водителя" head. */
  async open(): Promise<Locator> {
    await openMenu(this.page);
    await expect(this.sheet.getByText('Кабинет водителя')).toBeVisible();
    return this.sheet;
  }

  /** Back (Escape) closes the sheet. */
  async close(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await expect(this.sheet).toHaveCount(0);
  }

  async choose(name: string | RegExp): Promise<void> {
    await tap(this.entry(name));
  }

  /** "Реквизиты для перевода": their sheet opens above the menu. */
  async openPayoutDetails(): Promise<Locator> {
    await this.choose(/Реквизиты для перевода/);
    await expect(this.payoutDetails).toBeVisible();
    return this.payoutDetails;
  }

  /** "Закончить смену" asks first; `yes` answers. */
  async endShift(yes = true): Promise<void> {
    await this.choose('Закончить смену');
    const question = this.page.getByRole('dialog', { name: 'Закончить смену?' });
    await tap(question.getByRole('button', { name: yes ? 'Закончить смену' : 'Продолжить работу' }));
    await expect(question).toHaveCount(0);
  }

  /** "Выйти из аккаунта", confirmed with "Выйти". */
  async signOut(): Promise<void> {
    await this.choose('Выйти из аккаунта');
    await tap(this.page.getByRole('dialog', { name: 'Выйти из аккаунта?' }).getByRole('button', { name: 'Выйти' }));
  }
}
