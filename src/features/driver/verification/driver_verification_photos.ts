import type { RegistrationImageFile, RegistrationUploadKind } from '../../../core/auth';
import { ApiException } from '../../../core/network';
import { ChangeNotifier } from '../../../core/state';
import type { ScreenState } from '../../common/screen_state';
import type { ImagePicker, ImagePickerSettings, ImageSource } from '../../../platform/image_picker';
import type { VerificationAccount } from './driver_verification_state';

/** The service calls of sending photos again. */
export interface VerificationPhotoService {
  uploadVerificationPhoto(file: RegistrationImageFile, kind: RegistrationUploadKind, accessToken: string): Promise<string>;
  resubmitVerification(photoKeys: readonly string[], accessToken: string): Promise<unknown>;
}

/** The account as sending photos needs it: the calls go out with the signed-in driver's token. */
export interface VerificationPhotoAccount extends VerificationAccount {
  authorizedRequest<T>(request: (accessToken: string) => Promise<T>): Promise<T>;
}

/** The same settings as the registration's photos: rear camera, 2400 px wide at most, quality 92. */
export const verificationPickerSettings: ImagePickerSettings = { preferRearCamera: true, maxWidth: 2400, quality: 92 };

/** The driver's documents that can be sent again, in the order of the registration form. */
export const verificationPhotoSlots: readonly { readonly kind: RegistrationUploadKind; readonly label: string }[] = [
  { kind: 'license', label: 'Лицевая сторона' },
  { kind: 'licenseBack', label: 'Оборотная сторона' },
  { kind: 'carFront', label: 'Спереди' },
  { kind: 'carRear', label: 'Сзади' },
  { kind: 'carLeft', label: 'Слева' },
  { kind: 'carRight', label: 'Справа' },
];

export const verificationCameraError = 'Не удалось открыть камеру. Попробуйте ещё раз.';
export const verificationUnreadablePhotoError = 'Не удалось прочитать фотографию. Выберите её ещё раз.';
export const verificationSendOfflineError = 'Нет связи с сервером. Проверьте интернет и отправьте фотографии ещё раз.';
export const verificationPhotosSent = 'Фотографии отправлены. Администратор проверит их ещё раз.';

/** A picked photo whose file can no longer be read. */
class UnreadablePhoto extends Error {}

/**
 * New photos for an application the administrator sent back: the driver retakes the
 * photos the comment asks for and sends them; the service then reviews the application
 * again. A failed send keeps every photo, so sending again loses nothing.
 */
export interface VerificationPhotosInputs {
  readonly account: VerificationPhotoAccount;
  readonly service: VerificationPhotoService;
  readonly picker: ImagePicker;
  /** Asks whether to take the photo or choose it from the gallery; null when dismissed. */
  readonly chooseSource: () => Promise<ImageSource | null>;
}

export class VerificationPhotosState extends ChangeNotifier implements Pick<ScreenState, 'dispose'> {
  private readonly _photos = new Map<RegistrationUploadKind, string>();
  private _busy = false;
  private _progressText: string | null = null;
  private _errorText: string | null = null;
  private _sent = false;
  private _shown = true;

  private readonly _account: VerificationPhotoAccount;
  private readonly _service: VerificationPhotoService;
  private readonly _picker: ImagePicker;
  private readonly _chooseSource: () => Promise<ImageSource | null>;

  constructor(inputs: VerificationPhotosInputs) {
    super();
    this._account = inputs.account;
    this._service = inputs.service;
    this._picker = inputs.picker;
    this._chooseSource = inputs.chooseSource;
  }

  photoOf(kind: RegistrationUploadKind): string | null {
    return this._photos.get(kind) ?? null;
  }
  get photoCount(): number {
    return this._photos.size;
  }
  /** A pick or a send is under way. */
  get busy(): boolean {
    return this._busy;
  }
  get sending(): boolean {
    return this._busy && this._progressText !== null;
  }
  get progressText(): string | null {
    return this._progressText;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get sent(): boolean {
    return this._sent;
  }
  get canSend(): boolean {
    return !this._busy && this._photos.size > 0;
  }

  /** Takes or chooses the photo of one document; a cancel keeps the photo it had. */
  async select(kind: RegistrationUploadKind): Promise<void> {
    if (this._busy || !this._shown) return;
    this._busy = true;
    this.notifyListeners();
    try {
      const source = await this._chooseSource();
      if (source === null || !this._shown) return;
      this._errorText = null;
      const path = await this._picker.pick(source, verificationPickerSettings);
      if (path === null || !this._shown) return;
      const previous = this._photos.get(kind);
      this._photos.set(kind, path);
      this._sent = false;
      if (previous !== undefined && previous !== path) void this._picker.discard([previous]);
    } catch {
      if (this._shown) this._errorText = verificationCameraError;
    } finally {
      if (this._shown) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Uploads the new photos one by one, then hands them to the administrator. */
  async send(): Promise<void> {
    if (!this.canSend || !this._shown) return;
    this._busy = true;
    this._errorText = null;
    const chosen = verificationPhotoSlots.filter(({ kind }) => this._photos.has(kind));
    try {
      const keys: string[] = [];
      for (const [index, { kind }] of chosen.entries()) {
        this._progressText = `Загружаем фотографию ${index + 1} из ${chosen.length}...`;
        this.notifyListeners();
        const path = this._photos.get(kind)!;
        let file: RegistrationImageFile;
        try {
          file = await this._picker.open(path);
        } catch {
          throw new UnreadablePhoto();
        }
        keys.push(await this._account.authorizedRequest((token) => this._service.uploadVerificationPhoto(file, kind, token)));
        if (!this._shown) return;
      }
      this._progressText = 'Отправляем фотографии...';
      this.notifyListeners();
      await this._account.authorizedRequest((token) => this._service.resubmitVerification(keys, token));
      if (!this._shown) return;
      const sentPaths = [...this._photos.values()];
      this._photos.clear();
      this._sent = true;
      void this._picker.discard(sentPaths);
      // The screen shows the status the service now has; a failed reload leaves it to the next check.
      await this._account.refreshCurrentUser().catch(() => undefined);
    } catch (error) {
      if (!this._shown) return;
      // A service answer carries its own message; a call that never reached the service, or any
      // other failure, is told in plain words.
      this._errorText =
        error instanceof UnreadablePhoto
          ? verificationUnreadablePhotoError
          : error instanceof ApiException && error.statusCode !== null
            ? error.message
            : verificationSendOfflineError;
    } finally {
      if (this._shown) {
        this._busy = false;
        this._progressText = null;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}
