import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';
import { fill, tap } from '../support/person';
import { chooseRole, type Role } from './role_selection';
import { photoFile } from '../support/images';

// Sign-in and sign-up: the phone, the code, the profile, the driver's photos.

export const phoneField = (page: Page): Locator => page.getByRole('textbox', { name: 'Номер телефона' });
export const codeField = (page: Page): Locator => page.getByRole('textbox', { name: 'Шесть цифр' });

/** "Получить код" on the phone step. */
export const requestCode = (page: Page, options: { timeout?: number } = {}): Promise<void> =>
  tap(page.getByRole('button', { name: 'Получить код' }), options);

/** "Подтвердить" on the code step. */
export const confirmCode = (page: Page, options: { timeout?: number } = {}): Promise<void> =>
  tap(page.getByRole('button', { name: 'Подтвердить' }), options);

/** From the phone step on: types the phone, asks for the code and confirms the test code shown. */
export async function enterPhoneAndCode(page: Page, phone: string): Promise<void> {
  await fill(phoneField(page), phone);
  await requestCode(page);
  const box = page.getByText(/^Тестовый код: \d{6}$/);
  await expect(box).toBeVisible();
  const code = (await box.textContent())!.replace(/\D/g, '');
  await fill(codeField(page), '');
  // Typed digit by digit, as the keyboard sends them.
  await codeField(page).pressSequentially(code);
  await confirmCode(page);
}

/**
 * Signs in through the app's own screens as a person would: the role card, the phone, the code read
 * from the "Тестовый код" box. For accounts that exist, the flow ends on that account's home.
 * Reset the stand-in first: it allows only a few codes per phone an hour.
 */
export async function signInThroughApp(page: Page, role: Role, phone: string): Promise<void> {
  await page.goto('/');
  await chooseRole(page, role);
  await enterPhoneAndCode(page, phone);
}

/** A new driver's phone and code from the start, up to the profile step ("Анкета водителя"). */
export async function startDriverSignUp(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await chooseRole(page, 'driver');
  await enterPhoneAndCode(page, phone);
  await expect(page.getByRole('heading', { name: 'Анкета водителя' })).toBeVisible();
}

export interface DriverProfile {
  fullName: string;
  carModel: string;
  carColor: string;
  plate: string;
}

/** Fills the driver's form (the photos aside). */
export async function fillDriverProfile(page: Page, profile: DriverProfile): Promise<void> {
  await fill(page.getByRole('textbox', { name: 'Полное ФИО' }), profile.fullName);
  await fill(page.getByRole('textbox', { name: 'Марка и модель' }), profile.carModel);
  await fill(page.getByRole('textbox', { name: 'Цвет' }), profile.carColor);
  await fill(page.getByRole('textbox', { name: 'Госномер' }), profile.plate);
}

/** The photo tiles of the driver's form, in the order the form shows them. */
export const photoTiles = ['Лицевая сторона', 'Оборотная сторона', 'Спереди', 'Сзади', 'Слева', 'Справа'] as const;

/** A photo file as the phone's gallery hands it over. */
export type PhotoFile = { name: string; mimeType: string; buffer: Buffer };

/** In the open photo source sheet: "Выбрать из галереи", and the file chooser gets the file. */
export async function pickFromGallery(page: Page, file: PhotoFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap(page.getByRole('button', { name: 'Выбрать из галереи' }));
  await (await chooser).setFiles(file);
}

/** Adds a photo to a tile from the gallery, as the file chooser hands it over. */
export async function addPhotoFromGallery(page: Page, tile: string, file: PhotoFile): Promise<void> {
  await tap(page.getByRole('button', { name: tile, exact: true }));
  await pickFromGallery(page, file);
}

/** Adds a small photo of one colour to a tile and sees it on the tile. */
export async function addPhoto(page: Page, tile: string, colour: readonly [number, number, number]): Promise<void> {
  await addPhotoFromGallery(page, tile, photoFile(`${tile}.png`, colour));
  await expect(page.getByRole('img', { name: tile, exact: true })).toBeVisible();
}

export const submitForReview = (page: Page): Promise<void> => tap(page.getByRole('button', { name: 'Отправить на проверку' }));
