import type { ApiException } from '../../core/network';

/*
 * What the registration screens say: the checks' messages and the service's
 * failures in words a person can act on.
 */

export const phoneFormatError = 'Введите номер в формате +7 999 000-00-00';
export const codeFormatError = 'Введите шестизначный код из SMS';
export const registrationExpiredError = 'Срок регистрации истёк. Подтвердите номер снова.';
export const driverDetailsError = 'Заполните данные автомобиля, добавьте обе стороны прав и четыре фото машины';
export const cameraError = 'Не удалось открыть камеру. Попробуйте ещё раз.';
export const lostPhotoError = 'Не удалось восстановить фотографию. Выберите её ещё раз.';
/** A picked file that can no longer be read when it is uploaded. */
export const unreadablePhotoError = 'Не удалось прочитать фотографию. Выберите другое изображение.';

const friendlyTexts: Readonly<Record<string, string>> = {
  OTP_INVALID: 'Неверный код. Проверьте SMS и попробуйте снова.',
  OTP_EXPIRED: 'Код истёк. Запросите новый.',
  OTP_RESEND_TOO_SOON: 'Новый код пока нельзя отправить.',
  OTP_RATE_LIMITED: 'Слишком много запросов. Попробуйте позднее.',
  PHONE_ALREADY_REGISTERED: 'Этот номер уже зарегистрирован.',
  IMAGE_FORMAT_UNSUPPORTED: 'Не удалось прочитать фотографию. Выберите другое изображение.',
  IMAGE_SIZE_INVALID: 'Фотография слишком большая или повреждена.',
};

/** The text the screen shows for a failed service call. */
export const friendlyErrorText = (error: ApiException): string =>
  (error.code !== null && Object.hasOwn(friendlyTexts, error.code) ? friendlyTexts[error.code] : undefined) ?? error.message;
