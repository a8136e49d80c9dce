import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { fill, tap } from '../support/person';

// The support chat, opened from a home's menu or the verification screen.

export const supportChat = (page: Page): Locator => page.getByRole('dialog').filter({ hasText: /Поддержка|поддержк/ });

/** The chat of the order under way, on either side ("Чат по заказу"). */
export const orderChat = (page: Page): Locator => page.getByRole('dialog', { name: 'Чат по заказу' });

/** Taps "Связаться с поддержкой" wherever it is offered. */
export const contactSupport = (page: Page): Promise<void> => tap(page.getByRole('button', { name: 'Связаться с поддержкой' }));

/** Writes a message in an open chat (support or order) and sees it in the list. */
export async function sendMessage(chat: Locator, text: string): Promise<void> {
  await fill(chat.getByRole('textbox', { name: 'Сообщение' }), text);
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByRole('list', { name: 'Сообщения' }).getByText(text)).toBeVisible();
}

/** Closes an open chat with its own button. */
export const closeChat = (chat: Locator): Promise<void> => tap(chat.getByRole('button', { name: 'Закрыть чат' }));
