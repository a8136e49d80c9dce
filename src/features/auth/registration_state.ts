import { formatPhone } from '../../core/utils/phone_format';
import {
  RegistrationDraft,
  normalizePhoneNumber,
  type AppRole,
  type AuthController,
  type AuthSession,
  type OtpChallenge,
  type RegistrationDraftStore,
  type RegistrationUploadKind,
} from '../../core/auth';
import { ApiException } from '../../core/network';
import { ChangeNotifier } from '../../core/state';
import type { ImagePicker, ImagePickerSettings, ImageSource } from '../../platform/image_picker';
import { screenSettings, type ScreenInputs, type ScreenState } from '../common/screen_state';
import { RegistrationDraftKeeper } from './registration_draft_keeper';
import { RegistrationPhotoSlots } from './registration_photo_slots';
import { ResendCountdown } from './registration_resend_countdown';
import { RegistrationSignUp, type DriverSignUpForm, type RegistrationCalls } from './registration_sign_up';
import {
  cameraError,
  codeFormatError,
  driverDetailsError,
  friendlyErrorText,
  lostPhotoError,
  phoneFormatError,
  registrationExpiredError,
} from './registration_texts';

export type { RegistrationCalls } from './registration_sign_up';
export * from './registration_texts';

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

export interface RegistrationSettings {
  /** How the camera and the gallery hand over a photo. */
  imagePicker: ImagePickerSettings;
  /** The draft is saved this long after the last edit. */
  draftSaveDelayMs: number;
}

export const registrationSettings: RegistrationSettings = { imagePicker: imagePickerSettings, draftSaveDelayMs };

const charCount = (text: string): number => [...text].length;

export interface RegistrationInputs extends ScreenInputs<RegistrationSettings> {
  role: AppRole;
  api: RegistrationCalls;
  authController: AuthController;
  draftStore: RegistrationDraftStore;
  imagePicker: ImagePicker;
  host: RegistrationHost;
  /** Given only when the screen is the app's home because a draft was found at start-up. */
  startingDraft?: RegistrationDraft | null;
  /** Called after the stored draft was deleted. */
  onDraftCleared?: (() => void) | null;
  /** A sign-in again: the phone step starts with this number filled in. */
  initialPhone?: string | null;
  /** Said above the phone step (why the person is asked to sign in again). */
  notice?: string | null;
  /** Called as a code is asked for: the app readies the signed-in screens while the code is on its way. */
  onCodeRequested?: (() => void) | null;
}

/** The former name of the inputs. */
export type RegistrationStateOptions = RegistrationInputs;

/**
 * The sign-in and sign-up flow: phone, SMS code, and the profile for a phone
 * that has no account of the role yet. Every service call runs through one
 * guard, so an answer that arrives after the page was covered or closed, or
 * after the account changed, changes nothing. From the verified phone on,
 * the profile is kept as a draft that survives a restart of the app
 * (`RegistrationDraftKeeper`); the photos sit in `RegistrationPhotoSlots`,
 * the uploads and the registration run in `RegistrationSignUp`.
 */
export class RegistrationState extends ChangeNotifier implements ScreenState {
  readonly role: AppRole;
  readonly authController: AuthController;
  readonly hasStartingDraft: boolean;
  /** Why the sign-in is asked for again, or null. */
  readonly noticeText: string | null;

  private readonly _api: RegistrationCalls;
  private readonly _picker: ImagePicker;
  private readonly _host: RegistrationHost;
  private readonly _settings: RegistrationSettings;
  private readonly _onDraftCleared: (() => void) | null;
  private readonly _onCodeRequested: (() => void) | null;
  private readonly _photos = new RegistrationPhotoSlots();
  private readonly _resend: ResendCountdown;
  private readonly _drafts: RegistrationDraftKeeper;
  private readonly _signUp: RegistrationSignUp;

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
  private _busy = false;
  private _errorText: string | null = null;
  private _progressText: string | null = null;
  private _pendingPhotoKind: RegistrationUploadKind | null = null;
  private _shown = true;
  private _started = false;

  constructor(inputs: RegistrationInputs) {
    super();
    this.role = inputs.role;
    this.authController = inputs.authController;
    this._api = inputs.api;
    this._picker = inputs.imagePicker;
    this._host = inputs.host;
    this._settings = screenSettings(registrationSettings, inputs.settings);
    this._onDraftCleared = inputs.onDraftCleared ?? null;
    this._onCodeRequested = inputs.onCodeRequested ?? null;
    this.noticeText = inputs.notice ?? null;
    if (inputs.initialPhone) this._phoneText = formatPhone(inputs.initialPhone);
    const clock = inputs.clock;
    this._resend = new ResendCountdown(clock, () => this._shown, () => this.notifyListeners());
    this._drafts = new RegistrationDraftKeeper(inputs.draftStore, inputs.imagePicker, clock, this._settings.draftSaveDelayMs, () =>
      this._step !== 'profile' || this._registrationToken === null ? null : this._draftNow(clock.now()),
    );
    this._signUp = new RegistrationSignUp(inputs.api, inputs.imagePicker, (text) => this._setProgress(text));
    const draft = inputs.startingDraft ?? null;
    this.hasStartingDraft = draft !== null;
    if (draft !== null) this._restoreDraft(draft);
  }

  /** The screen is on display: a photo whose pick the app lost when it was killed comes back. */
  start(): void {
    if (this._started || !this._shown) return;
    this._started = true;
    void this._restoreLostImage();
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
    return this._resend.seconds;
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
    return this._photos.photoOf(kind);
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
    this._drafts.schedule();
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
    if (resend && this._resend.seconds > 0) return;
    const phone = resend ? this._verifiedPhone : normalizePhoneNumber(this._phoneText);
    if (phone === null) {
      this._setError(phoneFormatError);
      return;
    }
    await this._runRequest(async (isCurrent) => {
      const asked = this._api.requestOtp(phone);
      // While the code is on its way, the app readies what the signed-in screens need.
      this._onCodeRequested?.();
      const challenge = await asked;
      if (!isCurrent()) return;
      this._challenge = challenge;
      this._verifiedPhone = phone;
      this._codeText = challenge.debugCode ?? '';
      this._resend.start(challenge.resendAfterSeconds);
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
    this._resend.stop();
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
      await this._runRequest(async (isCurrent) => {
        const session = await this._signUp.passenger(token, name, this._photos.avatar, isCurrent);
        if (session !== null) await this._completeAuthentication(session, isCurrent);
      });
      return;
    }
    const form = this._driverForm(token, name);
    if (form === null) {
      this._setError(driverDetailsError);
      return;
    }
    await this._runRequest(async (isCurrent) => {
      const session = await this._signUp.driver(form, isCurrent);
      if (session !== null) await this._completeAuthentication(session, isCurrent);
    });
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
      path = await this._picker.pick(source, this._settings.imagePicker);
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
    const replaced = path !== null ? this._photos.assign(kind, path) : null;
    this._pendingPhotoKind = null;
    this.notifyListeners();
    await this._persistProfileDraft();
    if (replaced !== null && replaced !== path) await this._picker.discard([replaced]);
  }

  /** The driver's profile when every field and photo passes its check, else null. */
  private _driverForm(token: string, name: string): DriverSignUpForm | null {
    const makeModel = this._makeModelText.trim();
    const color = this._colorText.trim();
    const plate = this._plateText.trim();
    const license = this._photos.license;
    const licenseBack = this._photos.licenseBack;
    const carPhotos = this._photos.carPhotoList;
    if (
      license === null ||
      licenseBack === null ||
      charCount(makeModel) < 2 ||
      charCount(color) < 2 ||
      charCount(plate) < 4 ||
      carPhotos.some((path) => path === null)
    ) {
      return null;
    }
    return { token, name, makeModel, color, plate, license, licenseBack, carPhotos: carPhotos as string[] };
  }

  private _restoreDraft(draft: RegistrationDraft): void {
    if (draft.role !== this.role) return;
    this._step = 'profile';
    this._registrationToken = draft.registrationToken;
    this._nameText = draft.name;
    this._makeModelText = draft.vehicleMakeModel;
    this._colorText = draft.vehicleColor;
    this._plateText = draft.vehiclePlate;
    this._photos.restore(draft);
    this._pendingPhotoKind = draft.pendingPhotoKind;
  }

  /** A photo whose pick was under way when the app was killed. */
  private async _restoreLostImage(): Promise<void> {
    const kind = this._pendingPhotoKind;
    if (kind === null) return;
    try {
      const result = await this._picker.retrieveLost();
      if (!this._shown) return;
      if (result.kind === 'file') this._photos.assign(kind, result.path);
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
  private async _runRequest(action: (isCurrent: () => boolean) => Promise<void>): Promise<void> {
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

  // Draft

  private _draftNow(now: number): RegistrationDraft {
    return new RegistrationDraft(
      this.role,
      this._registrationToken!,
      this._nameText,
      now,
      this._photos.avatar,
      this._photos.license,
      this._photos.licenseBack,
      this._makeModelText,
      this._colorText,
      this._plateText,
      this._photos.carPhotoMap,
      this._pendingPhotoKind,
    );
  }

  /** Saves the profile as it stands; failures are ignored (the draft is a convenience). */
  private _persistProfileDraft(): Promise<void> {
    return this._drafts.persist();
  }

  /** Stops the save timer and deletes the stored draft and its photo files, ignoring failures. */
  private _clearDraft(): Promise<void> {
    return this._drafts.clear(() => this._photos.files);
  }

  private _setError(text: string): void {
    this._errorText = text;
    this.notifyListeners();
  }

  /** The screen closed: both timers stop, so an edit less than 350 ms old is not saved. */
  override dispose(): void {
    this._shown = false;
    this._resend.dispose();
    this._drafts.dispose();
    super.dispose();
  }
}
