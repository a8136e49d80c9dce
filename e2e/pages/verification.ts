import type { Locator, Page } from '@playwright/test';
import { tap } from '../support/person';
import { pickFromGallery, type PhotoFile } from './registration';

// The driver's verification screen: the status of the check, asking again, support, the passenger side.

export const checkStatusButton = (page: Page): Locator => page.getByRole('button', { name: 'Проверить статус' });

/** Asks the service for the check's status again. */
export const checkStatus = (page: Page): Promise<void> => tap(checkStatusButton(page));

/** Leaves for the passenger's home while the check goes on. */
export const openPassengerSide = (page: Page): Promise<void> => tap(page.getByRole('button', { name: 'Пассажирский кабинет' }));

/** The documents the driver can send again when the administrator asks for new photos. */
export const newPhotosSection = (page: Page): Locator => page.getByRole('region', { name: 'Новые фотографии' });

/** The tile of one document in the new photos, by its label ("Сзади", "Лицевая сторона"…). */
export const newPhotoTile = (page: Page, label: string): Locator =>
  newPhotosSection(page).getByRole('button', { name: new RegExp(`^${label}: `) });

/** Retakes one document's photo from the gallery, as the file chooser hands it over. */
export async function retakePhotoFromGallery(page: Page, label: string, file: PhotoFile): Promise<void> {
  await tap(newPhotoTile(page, label));
  await pickFromGallery(page, file);
}

export const sendNewPhotosButton = (page: Page): Locator => page.getByRole('button', { name: 'Отправить фотографии' });

/** Sends the retaken photos for review. */
export const sendNewPhotos = (page: Page): Promise<void> => tap(sendNewPhotosButton(page));
