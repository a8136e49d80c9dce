import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { fill, tap } from '../support/person';

// Announcements, surveys and ratings: the dialogs a home puts in front of the person.

/** Reads an announcement and closes it with "Понятно". */
export const acknowledge = (announcement: Locator): Promise<void> => tap(announcement.getByRole('button', { name: 'Понятно' }));

/** Rates in an open rating dialog, with an optional comment, and waits until it has gone. */
export async function rate(page: Page, dialogName: string | RegExp, stars: 1 | 2 | 3 | 4 | 5, comment?: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: dialogName });
  await expect(dialog).toBeVisible();
  await tap(dialog.getByRole('button', { name: `Оценка ${stars} из 5` }));
  if (comment !== undefined) await fill(dialog.getByRole('textbox', { name: 'Комментарий' }), comment);
  await tap(dialog.getByRole('button', { name: 'Оценить', exact: true }));
  await expect(dialog).toHaveCount(0);
}

/** The demo world with an announcement and a survey waiting for the passenger. */
export const announcementAndSurveyWorld = {
  scenario: 'demo',
  announcements: [{ title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.' }],
  engagementSurveys: [{ title: 'Опрос', question: 'Удобно ли заказывать такси?', answerOptions: ['Да', 'Нет'], allowComment: true }],
};
