import type { APIRequestContext, Page } from '@playwright/test';
import { control } from '../support/stand_in';
import { expectSeen, tap } from '../support/person';

/** The self-update card above every screen, as a person meets it. */
export class UpdateBanner {
  constructor(private readonly _page: Page) {}

  get card() {
    return this._page.getByRole('status', { name: 'Обновление готово' });
  }
  get install() {
    return this.card.getByRole('button', { name: 'Установить обновление' });
  }
  get later() {
    return this.card.getByRole('button', { name: 'Позже' });
  }

  /** The card with its two buttons is on screen and can be tapped. */
  async expectReady(): Promise<void> {
    await expectSeen(this.install, 20_000);
    await expectSeen(this.later);
  }

  async dismiss(): Promise<void> {
    await tap(this.later);
  }
}

/** The stand-in offers a newer signed package for the next start; `withdraw` puts the current version back. */
export async function offerUpdate(request: APIRequestContext): Promise<{ withdraw: () => Promise<void> }> {
  await control(request, '/update', { versionCode: 2, versionName: '0.2.0', signedBy: 'service' });
  return { withdraw: async () => void (await control(request, '/update', { versionCode: 1, signedBy: 'service', required: false })) };
}
