import { carUploadKinds, type RegistrationDraft, type RegistrationUploadKind } from '../../core/auth';

/** The picked photo files of a registration, one per slot: the avatar, both sides of the licence, four of the car. */
export class RegistrationPhotoSlots {
  private _avatar: string | null = null;
  private _license: string | null = null;
  private _licenseBack: string | null = null;
  private _carPhotos = new Map<RegistrationUploadKind, string>();

  get avatar(): string | null {
    return this._avatar;
  }
  get license(): string | null {
    return this._license;
  }
  get licenseBack(): string | null {
    return this._licenseBack;
  }
  /** The car's slots in upload order, null where none was picked. */
  get carPhotoList(): (string | null)[] {
    return carUploadKinds.map((kind) => this._carPhotos.get(kind) ?? null);
  }
  /** A copy of the car's slots, as a draft keeps them. */
  get carPhotoMap(): Map<RegistrationUploadKind, string> {
    return new Map(this._carPhotos);
  }
  /** Every picked file. */
  get files(): string[] {
    const files = [this._avatar, this._license, this._licenseBack, ...this._carPhotos.values()];
    return files.filter((path): path is string => path !== null);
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

  /** Puts a file into the slot of its kind; returns the file it replaced. */
  assign(kind: RegistrationUploadKind, path: string): string | null {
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

  restore(draft: RegistrationDraft): void {
    this._license = draft.licensePath;
    this._licenseBack = draft.licenseBackPath;
    this._avatar = draft.avatarPath;
    this._carPhotos = new Map(draft.carPhotoPaths);
  }
}
