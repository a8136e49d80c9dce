import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { tap } from '../support/person';

/** The shared rides page of the passenger home: the open trips to the neighbouring villages, joining one. */
export class SharedRidesPage {
  constructor(readonly page: Page) {}

  /** The home's entry to the page. */
  get entry(): Locator {
    return this.page.getByRole('button', { name: 'Совместные поездки', exact: true });
  }
  get region(): Locator {
    return this.page.getByRole('region', { name: 'Совместные поездки' });
  }
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Совместные поездки' });
  }
  get trips(): Locator {
    return this.page.getByRole('list', { name: 'Поездки' }).getByRole('listitem');
  }
  /** The join form's button with the seat price ("Поехать вместе · 350 ₽"). */
  get joinButton(): Locator {
    return this.page.getByRole('button', { name: /^Поехать вместе · \d+ ₽$/ });
  }

  /** From the home: the page opens and has finished loading its list. */
  async open(): Promise<void> {
    await tap(this.entry);
    await expect(this.heading).toBeVisible();
    await expect(this.page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
  }

  /** "Поехать вместе" on the (first) open trip: the join form opens. */
  async chooseTrip(trip?: Locator): Promise<void> {
    await tap((trip ?? this.page).getByRole('button', { name: 'Поехать вместе', exact: true }).first());
  }

  /** The join form's "Поехать вместе · N ₽": the order is placed. */
  async join(): Promise<void> {
    await tap(this.joinButton);
  }
}
