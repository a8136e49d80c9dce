import {
  carUploadKinds,
  type AuthApiClient,
  type AuthSession,
  type RegistrationImageFile,
  type RegistrationUploadKind,
} from '../../core/auth';
import { ApiException } from '../../core/network';
import type { ImagePicker } from '../../platform/image_picker';
import { unreadablePhotoError } from './registration_texts';

/**
 * The service calls of signing in and signing up that the registration screen makes: the auth
 * client's own, so the two cannot drift apart.
 */
export type RegistrationCalls = Pick<
  AuthApiClient,
  'requestOtp' | 'verifyOtp' | 'registerPassenger' | 'registerDriver' | 'uploadRegistrationImage'
>;

/** A driver's checked profile, ready to send. */
export interface DriverSignUpForm {
  token: string;
  name: string;
  makeModel: string;
  color: string;
  plate: string;
  license: string;
  licenseBack: string;
  carPhotos: string[];
}

/**
 * Sends a new account: the photos first, each uploaded under the registration
 * token, then the registration itself, with a progress text for each step.
 * Resolves with the new session, or null when the screen stopped being
 * current between two steps (nothing more is sent then).
 */
export class RegistrationSignUp {
  constructor(
    private readonly _api: RegistrationCalls,
    private readonly _picker: ImagePicker,
    private readonly _setProgress: (text: string) => void,
  ) {}

  async passenger(token: string, name: string, avatar: string | null, isCurrent: () => boolean): Promise<AuthSession | null> {
    let avatarKey: string | null = null;
    if (avatar !== null) {
      this._setProgress('Загружаем фотографию...');
      avatarKey = await this._upload(avatar, 'avatar', token);
      if (!isCurrent()) return null;
    }
    this._setProgress('Создаём аккаунт...');
    return this._api.registerPassenger(token, name, avatarKey);
  }

  async driver(form: DriverSignUpForm, isCurrent: () => boolean): Promise<AuthSession | null> {
    this._setProgress('Загружаем фото прав...');
    const licenseKey = await this._upload(form.license, 'license', form.token);
    if (!isCurrent()) return null;
    const licenseBackKey = await this._upload(form.licenseBack, 'licenseBack', form.token);
    if (!isCurrent()) return null;
    const carKeys: string[] = [];
    for (const [index, kind] of carUploadKinds.entries()) {
      this._setProgress(`Загружаем автомобиль ${index + 1} из 4...`);
      carKeys.push(await this._upload(form.carPhotos[index]!, kind, form.token));
      if (!isCurrent()) return null;
    }
    this._setProgress('Отправляем анкету...');
    return this._api.registerDriver(
      form.token,
      form.name,
      licenseKey,
      licenseBackKey,
      form.makeModel,
      form.color,
      form.plate.toUpperCase(),
      carKeys,
    );
  }

  private async _upload(path: string, kind: RegistrationUploadKind, token: string): Promise<string> {
    let file: RegistrationImageFile;
    try {
      file = await this._picker.open(path);
    } catch (cause) {
      throw new ApiException(unreadablePhotoError, { cause });
    }
    return this._api.uploadRegistrationImage(file, kind, token);
  }
}
