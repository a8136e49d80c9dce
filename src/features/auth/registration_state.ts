import type {
  RegistrationDraftStore} from '../../core/auth';
import {
  RegistrationDraft,
  carUploadKinds,
  normalizePhoneNumber,
  type AppRole,
  type AuthController,
  type AuthSession,
  type OtpChallenge,
  type OtpVerificationResult,
  type RegistrationImageFile,
  type RegistrationUploadKind,
} from '../../core/auth';
import type { Clock, TimerHandle } from '../../core/clock';
import { ApiException } from '../../core/network';
import { ChangeNotifier } from '../../core/state';
import type { ImagePicker, ImagePickerSettings, ImageSource } from '../../platform/image_picker';

/** The service calls of signing in and signing up that the registration screen makes. */
export interface RegistrationCalls {
  requestOtp(phone: string): Promise<OtpChallenge>;
  verifyOtp(challengeId: string, code: string, role: AppRole): Promise<OtpVerificationResult>;
  registerPassenger(registrationToken: string, name: string, avatarObjectKey: string | null): Promise<AuthSession>;
  registerDriver(
    registrationToken: string,
    fullName: string,
    licensePhotoKey: string,
    licensePhotoBackKey: string,
    vehicleMakeModel: string,
    vehicleColor: string,
    vehiclePlate: string,
    carPhotoKeys: readonly string[],
  ): Promise<AuthSession>;
  uploadRegistrationImage(file: RegistrationImageFile, kind: RegistrationUploadKind, registrationToken: string): Promise<string>;
}

/** What the screen needs of the page it is shown on. */
export interface RegistrationHost {
  /** The screen's page is the top page (true when the screen is a home, not a pushed page). */
  isOnTop(): boolean;
  /** Closes every pushed page, back to the home. */
  popToFirst(): void;
  /** Shows the image source sheet; null when it was dismissed. */
  chooseImageSource(): Promise<ImageSource | null>;
}

export type RegistrationStep = 'phone' | 'code' | 'profile';
export const registrationSteps: readonly RegistrationStep[] = ['phone', 'code', 'profile'];

export const imagePickerSettings: ImagePickerSettings = { preferRearCamera: true, maxWidth: 2400, quality: 92 };
export const draftSaveDelayMs = 350;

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

const charCount = (text: string): number => [...text].length;

export interface RegistrationStateOptions {
  role: AppRole;
  api: RegistrationCalls;
  authController: AuthController;
  draftStore: RegistrationDraftStore;
  imagePicker: ImagePicker;
  clock: Clock;
  host: RegistrationHost;
  /** Given only when the screen is the app's home because a draft was found at start-up. */
  startingDraft?: RegistrationDraft | null;
  /** Called after the stored draft was deleted. */
  onDraftCleared?: (() => void) | null;
}

/**
 * The sign-in and sign-up flow: phone, SMS code, and the profile for a phone
 * that has no account of the role yet. Every service call runs through one
 * guard, so an answer that arrives after the page was covered or closed, or
 * after the account changed, changes nothing. From the verified phone on,
 * the profile is kept as a draft that survives a restart of the app.
 */
export class RegistrationState extends ChangeNotifier {
  readonly role: AppRole;
  readonly authController: AuthController;
  readonly hasStartingDraft: boolean;

  private readonly _api: RegistrationCalls;
  private readonly _draftStore: RegistrationDraftStore;
  private readonly _picker: ImagePicker;
  private readonly _clock: Clock;
  private readonly _host: RegistrationHost;
  private readonly _onDraftCleared: (() => void) | null;

  private _phoneText = '+7 ';
  private _codeText = '';
  private _nameText = '';
  private _makeModelText = '';
  private _colorText = '';
  private _plateText = '';
  private _step: RegistrationStep = 'phone';
  private _challenge: OtpChallenge | null = null;
  private _verifiedPhone: string | null = null;
  private _registrationToken: string | null = null;
  private _avatar: string | null = null;
  private _license: string | null = null;
  private _licenseBack: string | null = null;
  private _carPhotos = new Map<RegistrationUploadKind, string>();
  private _resendCountdown = 0;
  private _resendTimer: TimerHandle | null = null;
  private _draftTimer: TimerHandle | null = null;
  private _busy = false;
  private _errorText: string | null = null;
  private _progressText: string | null = null;
  private _pendingPhotoKind: RegistrationUploadKind | null = null;
  private _shown = true;
  /** Draft writes and the delete run one after another, so a late save never brings back a deleted draft. */
  private _draftWrites: Promise<void> = Promise.resolve();
  private _draftDeleted = false;

  constructor(options: RegistrationStateOptions) {
    super();
    this.role = options.role;
    this.authController = options.authController;
    this._api = options.api;
    this._draftStore = options.draftStore;
    this._picker = options.imagePicker;
    this._clock = options.clock;
    this._host = options.host;
    this._onDraftCleared = options.onDraftCleared ?? null;
    const draft = options.startingDraft ?? null;
    this.hasStartingDraft = draft !== null;
    if (draft !== null && this._restoreDraft(draft)) void this._restoreLostImage();
  }

  get phoneText(): string {
    return this._phoneText;
  }
  get codeText(): string {
    return this._codeText;
  }
  get nameText(): string {
    return this._nameText;
  }
  get makeModelText(): string {
    return this._makeModelText;
  }
  get colorText(): string {
    return this._colorText;
  }
  get plateText(): string {
    return this._plateText;
  }
  get step(): RegistrationStep {
    return this._step;
  }
  get challenge(): OtpChallenge | null {
    return this._challenge;
  }
  get verifiedPhone(): string | null {
    return this._verifiedPhone;
  }
  get registrationToken(): string | null {
    return this._registrationToken;
  }
  get resendCountdown(): number {
    return this._resendCountdown;
  }
  get busy(): boolean {
    return this._busy;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get progressText(): string | null {
    return this._progressText;
  }
  get pendingPhotoKind(): RegistrationUploadKind | null {
    return this._pendingPhotoKind;
  }
  get isShown(): boolean {
    return this._shown;
  }

  /** The picked file of a slot, or null. */
  photoOf(kind: RegistrationUploadKind): string | null {
    switch (kind) {
      case 'avatar':
        return this._avatar;
      case 'license':
        return this._license;
      case 'licenseBack':
        return this._licenseBack;
      default:
        return this._carPhotos.get(kind) ?? null;
    }
  }

  // Edits

  setPhoneText(text: string): void {
    this._phoneText = text;
    this.notifyListeners();
  }

  /** Keeps only digits, at most six. */
  setCodeText(text: string): void {
    this._codeText = text.replace(/[^0-9]/g, '').slice(0, 6);
    this.notifyListeners();
  }

  setNameText(text: string): void {
    this._nameText = text;
    this._edited();
  }
  setMakeModelText(text: string): void {
    this._makeModelText = text;
    this._edited();
  }
  setColorText(text: string): void {
    this._colorText = text;
    this._edited();
  }
  setPlateText(text: string): void {
    this._plateText = text;
    this._edited();
  }

  private _edited(): void {
    this.notifyListeners();
    this._scheduleDraftPersist();
  }

  // Step actions

  /** The primary button and the keyboard's submit. */
  submitStep(): Promise<void> {
    if (this._busy) return Promise.resolve();
    switch (this._step) {
      case 'phone':
        return this.requestOtp(false);
      case 'code':
        return this.verifyOtp();
      case 'profile':
        return this.submitProfile();
    }
  }

  async requestOtp(resend: boolean): Promise<void> {
    if (this._busy || !this._shown) return;
    if (resend && this._resendCountdown > 0) return;
    const phone = resend ? this._verifiedPhone : normalizePhoneNumber(this._phoneText);
    if (phone === null) {
      this._setError(phoneFormatError);
      return;
    }
    await this._runRequest(async (isCurrent) => {
      const challenge = await this._api.requestOtp(phone);
      if (!isCurrent()) return;
      this._challenge = challenge;
      this._verifiedPhone = phone;
      this._codeText = challenge.debugCode ?? '';
      this._startResendTimer(challenge.resendAfterSeconds);
      if (!resend) this._step = 'code';
      this.notifyListeners();
    });
  }

  async verifyOtp(): Promise<void> {
    if (this._busy || !this._shown) return;
    const challenge = this._challenge;
    const code = this._codeText.trim();
    if (challenge === null || !/^[0-9]{6}$/.test(code)) {
      this._setError(codeFormatError);
      return;
    }
    await this._runRequest(async (isCurrent) => {
      const result = await this._api.verifyOtp(challenge.challengeId, code, this.role);
      if (!isCurrent()) return;
      if (result.kind === 'authenticated') {
        await this._completeAuthentication(result.session, isCurrent);
        return;
      }
      this._registrationToken = result.registrationToken;
      this._step = 'profile';
      this.notifyListeners();
    });
  }

  /** "Изменить номер": back to the phone step, forgetting the code that was sent. */
  changeNumber(): void {
    if (this._busy || this._step !== 'code') return;
    this._clock.clear(this._resendTimer);
    this._resendTimer = null;
    this._resendCountdown = 0;
    this._challenge = null;
    this._verifiedPhone = null;
    this._codeText = '';
    this._errorText = null;
    this._step = 'phone';
    this.notifyListeners();
  }

  /** The profile's checks, in order, then the registration of the role. */
  async submitProfile(): Promise<void> {
    if (this._busy || !this._shown) return;
    const token = this._registrationToken;
    if (token === null) {
      this._setError(registrationExpiredError);
      return;
    }
    const name = this._nameText.trim();
    const driver = this.role === 'driver';
    if (charCount(name) < (driver ? 5 : 2)) {
      this._setError(driver ? 'Введите полное ФИО' : 'Введите имя');
      return;
    }
    if (!driver) {
      await this._runRequest((isCurrent) => this._registerPassenger(token, name, isCurrent));
      return;
    }
    const makeModel = this._makeModelText.trim();
    const color = this._colorText.trim();
    const plate = this._plateText.trim();
    const license = this._license;
    const licenseBack = this._licenseBack;
    const carPhotos = carUploadKinds.map((kind) => this._carPhotos.get(kind) ?? null);
    if (
      license === null ||
      licenseBack === null ||
      charCount(makeModel) < 2 ||
      charCount(color) < 2 ||
      charCount(plate) < 4 ||
      carPhotos.some((path) => path === null)
    ) {
      this._setError(driverDetailsError);
      return;
    }
    await this._runRequest((isCurrent) =>
      this._registerDriver(
        { token, name, makeModel, color, plate, license, licenseBack, carPhotos: carPhotos as string[] },
        isCurrent,
      ),
    );
  }

  /** The close action of a screen opened for a draft found at start-up. */
  async discardDraft(): Promise<void> {
    if (this._busy || !this._shown) return;
    await this._clearDraft();
    this._onDraftCleared?.();
  }

  // Photos

  /** Lets the user take or choose the photo of one slot. */
  async selectImage(kind: RegistrationUploadKind): Promise<void> {
    if (this._busy || !this._shown) return;
    const source = await this._host.chooseImageSource();
    if (source === null || !this._shown) return;
    this._pendingPhotoKind = kind;
    this._errorText = null;
    this.notifyListeners();
    await this._persistProfileDraft();
    let path: string | null;
    try {
      path = await this._picker.pick(source, imagePickerSettings);
    } catch {
      // The picker's own error says nothing a person could act on; the screen's text does.
      if (!this._shown) return;
      this._pendingPhotoKind = null;
      this._errorText = cameraError;
      this.notifyListeners();
      await this._persistProfileDraft();
      return;
    }
    if (!this._shown) return;
    const replaced = path !== null ? this._assignPhoto(kind, path) : null;
    this._pendingPhotoKind = null;
    this.notifyListeners();
    await this._persistProfileDraft();
    if (replaced !== null && replaced !== path) await this._picker.discard([replaced]);
  }

  /** Puts a file into the slot of its kind; returns the file it replaced. */
  private _assignPhoto(kind: RegistrationUploadKind, path: string): string | null {
    const previous = this.photoOf(kind);
    switch (kind) {
      case 'avatar':
        this._avatar = path;
        break;
      case 'license':
        this._license = path;
        break;
      case 'licenseBack':
        this._licenseBack = path;
        break;
      default:
        this._carPhotos.set(kind, path);
    }
    return previous;
  }

  private _restoreDraft(draft: RegistrationDraft): boolean {
    if (draft.role !== this.role) return false;
    this._step = 'profile';
    this._registrationToken = draft.registrationToken;
    this._nameText = draft.name;
    this._makeModelText = draft.vehicleMakeModel;
    this._colorText = draft.vehicleColor;
    this._plateText = draft.vehiclePlate;
    this._license = draft.licensePath;
    this._licenseBack = draft.licenseBackPath;
    this._avatar = draft.avatarPath;
    this._carPhotos = new Map(draft.carPhotoPaths);
    this._pendingPhotoKind = draft.pendingPhotoKind;
    return true;
  }

  /** A photo whose pick was under way when the app was killed. */
  private async _restoreLostImage(): Promise<void> {
    const kind = this._pendingPhotoKind;
    if (kind === null) return;
    try {
      const result = await this._picker.retrieveLost();
      if (!this._shown) return;
      if (result.kind === 'file') this._assignPhoto(kind, result.path);
      else if (result.kind === 'error') this._errorText = lostPhotoError;
    } catch {
      if (!this._shown) return;
      this._errorText = lostPhotoError;
    }
    this._pendingPhotoKind = null;
    this.notifyListeners();
    await this._persistProfileDraft();
  }

  // Requests

  /**
   * Runs one service action: one at a time, with `isCurrent` telling the
   * action after each of its waits whether its result may still be applied.
   */
  async _runRequest(action: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (this._busy || !this._shown) return;
    const controller = this.authController;
    const generation = controller.accountGeneration;
    const role = this.role;
    const isCurrent = () =>
      this._shown &&
      this.authController === controller &&
      this.role === role &&
      controller.accountGeneration === generation &&
      this._host.isOnTop();
    if (!isCurrent()) return;
    this._busy = true;
    this._errorText = null;
    this._progressText = null;
    this.notifyListeners();
    try {
      await action(isCurrent);
    } catch (error) {
      // Other failures are programming faults, not something to show; the screen stays usable.
      if (error instanceof ApiException && isCurrent()) this._errorText = friendlyErrorText(error);
    } finally {
      if (this._shown) {
        this._busy = false;
        this._progressText = null;
        this.notifyListeners();
      }
    }
  }

  private _setProgress(text: string): void {
    this._progressText = text;
    this.notifyListeners();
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

  private async _registerPassenger(token: string, name: string, isCurrent: () => boolean): Promise<void> {
    let avatarKey: string | null = null;
    const avatar = this._avatar;
    if (avatar !== null) {
      this._setProgress('Загружаем фотографию...');
      avatarKey = await this._upload(avatar, 'avatar', token);
      if (!isCurrent()) return;
    }
    this._setProgress('Создаём аккаунт...');
    const session = await this._api.registerPassenger(token, name, avatarKey);
    await this._completeAuthentication(session, isCurrent);
  }

  private async _registerDriver(
    form: {
      token: string;
      name: string;
      makeModel: string;
      color: string;
      plate: string;
      license: string;
      licenseBack: string;
      carPhotos: string[];
    },
    isCurrent: () => boolean,
  ): Promise<void> {
    this._setProgress('Загружаем фото прав...');
    const licenseKey = await this._upload(form.license, 'license', form.token);
    if (!isCurrent()) return;
    const licenseBackKey = await this._upload(form.licenseBack, 'licenseBack', form.token);
    if (!isCurrent()) return;
    const carKeys: string[] = [];
    for (const [index, kind] of carUploadKinds.entries()) {
      this._setProgress(`Загружаем автомобиль ${index + 1} из 4...`);
      carKeys.push(await this._upload(form.carPhotos[index]!, kind, form.token));
      if (!isCurrent()) return;
    }
    this._setProgress('Отправляем анкету...');
    const session = await this._api.registerDriver(
      form.token,
      form.name,
      licenseKey,
      licenseBackKey,
      form.makeModel,
      form.color,
      form.plate.toUpperCase(),
      carKeys,
    );
    await this._completeAuthentication(session, isCurrent);
  }

  private async _completeAuthentication(session: AuthSession, isCurrent: () => boolean): Promise<void> {
    if (!isCurrent()) return;
    const controller = this.authController;
    const accepted = controller.acceptSession(session);
    // Read right after the call started: the acceptance has already moved the generation.
    const generation = controller.accountGeneration;
    // Only a sign-in that went through deletes the draft: after a refused one the profile and its photos
    // stay, and further edits keep being saved.
    await accepted;
    await this._clearDraft();
    if (controller.accountGeneration !== generation) return;
    this._onDraftCleared?.();
    if (this._shown && this._host.isOnTop()) this._host.popToFirst();
  }

  // Countdown and draft

  private _startResendTimer(seconds: number): void {
    this._clock.clear(this._resendTimer);
    this._resendCountdown = seconds;
    if (seconds <= 0) {
      this._resendTimer = null;
      return;
    }
    const timer = this._clock.setInterval(() => {
      if (!this._shown || this._resendCountdown <= 1) {
        this._clock.clear(timer);
        if (this._resendTimer === timer) this._resendTimer = null;
        if (this._shown) {
          this._resendCountdown = 0;
          this.notifyListeners();
        }
        return;
      }
      this._resendCountdown -= 1;
      this.notifyListeners();
    }, 1000);
    this._resendTimer = timer;
  }

  private _scheduleDraftPersist(): void {
    if (this._step !== 'profile' || this._registrationToken === null) return;
    this._clock.clear(this._draftTimer);
    this._draftTimer = this._clock.setTimeout(() => {
      this._draftTimer = null;
      void this._persistProfileDraft();
    }, draftSaveDelayMs);
  }

  /** Saves the profile as it stands; failures are ignored (the draft is a convenience). */
  _persistProfileDraft(): Promise<void> {
    if (this._step !== 'profile' || this._registrationToken === null || this._draftDeleted) return this._draftWrites;
    const draft = new RegistrationDraft(
      this.role,
      this._registrationToken,
      this._nameText,
      this._clock.now(),
      this._avatar,
      this._license,
      this._licenseBack,
      this._makeModelText,
      this._colorText,
      this._plateText,
      new Map(this._carPhotos),
      this._pendingPhotoKind,
    );
    return this._queueDraftWrite(async () => {
      if (this._draftDeleted) return;
      await this._draftStore.save(draft);
    });
  }

  /** Stops the save timer and deletes the stored draft and its photo files, ignoring failures. */
  private async _clearDraft(): Promise<void> {
    this._clock.clear(this._draftTimer);
    this._draftTimer = null;
    this._draftDeleted = true;
    await this._queueDraftWrite(() => this._draftStore.clear());
    const files = [this._avatar, this._license, this._licenseBack, ...this._carPhotos.values()];
    await this._picker.discard(files.filter((path): path is string => path !== null));
  }

  private _queueDraftWrite(write: () => Promise<void>): Promise<void> {
    this._draftWrites = this._draftWrites.then(write).catch(() => {
      // A failed save or delete is never shown: the draft only saves retyping.
    });
    return this._draftWrites;
  }

  private _setError(text: string): void {
    this._errorText = text;
    this.notifyListeners();
  }

  /** The screen closed: both timers stop, so an edit less than 350 ms old is not saved. */
  override dispose(): void {
    this._shown = false;
    this._clock.clear(this._resendTimer);
    this._clock.clear(this._draftTimer);
    this._resendTimer = null;
    this._draftTimer = null;
    super.dispose();
  }
}
