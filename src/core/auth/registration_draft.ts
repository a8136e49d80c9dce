import type { SecureStorage } from '../../platform/secure_storage';
import type { Clock } from '../clock';
import { isJsonObject, JsonFormatError, parseJson, type JsonObject } from '../json';
import { parseAppRole, type AppRole } from './auth_models';
import { isCarUploadKind, registrationUploadKindFromName, type RegistrationUploadKind } from './auth_api_client';

export const registrationDraftStorageKey = 'taxi_lmr_registration_draft';

/** A draft is kept this long after its last save (exactly this long still counts). */
export const registrationDraftLifetimeMs = 30 * 60 * 1000;

const invalidDraft = () => new JsonFormatError('Invalid registration draft');

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonBlankOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** A sign-up in progress after the phone was verified: the profile texts and the picked photo files. */
export class RegistrationDraft {
  constructor(
    readonly role: AppRole,
    readonly registrationToken: string,
    readonly name: string,
    readonly savedAtEpochMs: number,
    readonly avatarPath: string | null = null,
    readonly licensePath: string | null = null,
    readonly licenseBackPath: string | null = null,
    readonly vehicleMakeModel: string = '',
    readonly vehicleColor: string = '',
    readonly vehiclePlate: string = '',
    readonly carPhotoPaths: ReadonlyMap<RegistrationUploadKind, string> = new Map(),
    readonly pendingPhotoKind: RegistrationUploadKind | null = null,
  ) {}

  /** More than 30 minutes since the last save; a save time in the future is not expired. */
  isExpired(nowEpochMs: number): boolean {
    return nowEpochMs - this.savedAtEpochMs > registrationDraftLifetimeMs;
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      role: this.role,
      registrationToken: this.registrationToken,
      name: this.name,
      savedAtEpochMs: this.savedAtEpochMs,
    };
    if (this.avatarPath !== null) json.avatarPath = this.avatarPath;
    if (this.licensePath !== null) json.licensePath = this.licensePath;
    if (this.licenseBackPath !== null) json.licenseBackPath = this.licenseBackPath;
    json.vehicleMakeModel = this.vehicleMakeModel;
    json.vehicleColor = this.vehicleColor;
    json.vehiclePlate = this.vehiclePlate;
    json.carPhotoPaths = Object.fromEntries(this.carPhotoPaths);
    if (this.pendingPhotoKind !== null) json.pendingPhotoKind = this.pendingPhotoKind;
    return json;
  }

  /** Reads a stored draft; a bad role, token or save time is the format error "Invalid registration draft". */
  static fromJson(json: JsonObject): RegistrationDraft {
    const role = parseAppRole(json.role);
    if (role === null) throw invalidDraft();
    const token = json.registrationToken;
    if (typeof token !== 'string' || token.trim() === '') throw invalidDraft();
    const savedAt = json.savedAtEpochMs;
    if (typeof savedAt !== 'number' || !Number.isInteger(savedAt)) throw invalidDraft();

    const carPhotoPaths = new Map<RegistrationUploadKind, string>();
    if (isJsonObject(json.carPhotoPaths)) {
      for (const [key, value] of Object.entries(json.carPhotoPaths)) {
        const kind = registrationUploadKindFromName(key);
        if (kind === null || !isCarUploadKind(kind)) continue;
        if (typeof value !== 'string' || value.trim() === '') continue;
        carPhotoPaths.set(kind, value);
      }
    }
    const pending = json.pendingPhotoKind;
    if (pending !== undefined && pending !== null && typeof pending !== 'string') throw invalidDraft();

    return new RegistrationDraft(
      role,
      token,
      textOrEmpty(json.name),
      savedAt,
      nonBlankOrNull(json.avatarPath),
      nonBlankOrNull(json.licensePath),
      nonBlankOrNull(json.licenseBackPath),
      textOrEmpty(json.vehicleMakeModel),
      textOrEmpty(json.vehicleColor),
      textOrEmpty(json.vehiclePlate),
      carPhotoPaths,
      registrationUploadKindFromName(pending),
    );
  }
}

/**
 * Keeps one registration draft in the encrypted storage. A draft that cannot
 * be read, for whatever reason, is deleted and reads as absent.
 */
export class RegistrationDraftStore {
  constructor(
    private readonly _storage: SecureStorage,
    private readonly _clock: Clock,
  ) {}

  /** The stored draft, or null; never fails. */
  async read(): Promise<RegistrationDraft | null> {
    try {
      const text = await this._storage.read(registrationDraftStorageKey);
      if (text === null) return null;
      const json = parseJson(text);
      if (!isJsonObject(json)) throw invalidDraft();
      const draft = RegistrationDraft.fromJson(json);
      if (draft.isExpired(this._clock.now())) {
        await this.clear();
        return null;
      }
      return draft;
    } catch {
      // An unreadable draft is worth nothing: the user starts the sign-up again.
      await this._clearQuietly();
      return null;
    }
  }

  save(draft: RegistrationDraft): Promise<void> {
    return this._storage.write(registrationDraftStorageKey, JSON.stringify(draft.toJson()));
  }

  clear(): Promise<void> {
    return this._storage.delete(registrationDraftStorageKey);
  }

  async _clearQuietly(): Promise<void> {
    try {
      await this.clear();
    } catch {
      // Deleting is best effort: a draft that stays behind expires by itself.
    }
  }
}
