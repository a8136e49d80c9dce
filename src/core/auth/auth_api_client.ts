import { asObject, optString, reqInt, reqString, type JsonObject } from '../json';
import {
  ApiException,
  ServiceHttp,
  authProfile,
  segment,
  uploadHeadTimeoutMs,
  uploadProfile,
  type HttpMethod,
  type ServiceClientOptions,
} from '../network';
import type { AuthServiceCalls } from './auth_controller';
import { AuthSession, AuthUser, type AppRole } from './auth_models';

/** Sent with every sign-in and registration. */
export const authDeviceName = 'Taxi Lmr mobile';

/** The largest registration photo the service takes (8 MiB; exactly this many bytes is allowed). */
export const maxRegistrationImageBytes = 8_388_608;
export const registrationImageTooLargeMessage = 'Фотография должна быть меньше 8 МБ';

/** The answer to a code request. */
export class OtpChallenge {
  constructor(
    readonly challengeId: string,
    /** Seconds before another code may be requested. */
    readonly resendAfterSeconds: number,
    /** The code itself, when the service is set up to return it (test systems). */
    readonly debugCode: string | null = null,
  ) {}

  static fromJson(value: unknown): OtpChallenge {
    const json = asObject(value, 'otp challenge');
    const challengeId = reqString(json, 'challengeId');
    // The validity is checked but not kept: the service decides when a code expires.
    reqInt(json, 'expiresInSeconds');
    return new OtpChallenge(challengeId, reqInt(json, 'resendAfterSeconds'), optString(json, 'debugCode'));
  }
}

/** The phone already belongs to an account of the requested role. */
export class ExistingUserAuthenticated {
  readonly kind = 'authenticated' as const;
  constructor(readonly session: AuthSession) {}
}

/** The phone is verified but has no account of that role yet. */
export class RegistrationRequired {
  readonly kind = 'registration-required' as const;
  constructor(readonly registrationToken: string) {}
}

export type OtpVerificationResult = ExistingUserAuthenticated | RegistrationRequired;

export const OtpVerificationResult = {
  fromJson(value: unknown): OtpVerificationResult {
    const json = asObject(value, 'otp verification');
    if (json.status === 'authenticated') return new ExistingUserAuthenticated(AuthSession.fromJson(json));
    const registrationToken = reqString(json, 'registrationToken');
    reqInt(json, 'registrationTokenExpiresInSeconds');
    return new RegistrationRequired(registrationToken);
  },
};

/** Kinds of registration photo, in order; the draft stores these member names. */
export const registrationUploadKinds = [
  'avatar',
  'license',
  'licenseBack',
  'carFront',
  'carRear',
  'carLeft',
  'carRight',
] as const;
export type RegistrationUploadKind = (typeof registrationUploadKinds)[number];

const uploadKindWireValues: Readonly<Record<RegistrationUploadKind, string>> = {
  avatar: 'avatar',
  license: 'license',
  licenseBack: 'license_back',
  carFront: 'car_front',
  carRear: 'car_rear',
  carLeft: 'car_left',
  carRight: 'car_right',
};

/** The last path segment of the upload for `kind`. */
export const registrationUploadKindWireValue = (kind: RegistrationUploadKind): string => uploadKindWireValues[kind];

/** A kind from its member name; null for any other value. */
export const registrationUploadKindFromName = (name: unknown): RegistrationUploadKind | null =>
  registrationUploadKinds.find((kind) => kind === name) ?? null;

export const isCarUploadKind = (kind: RegistrationUploadKind): boolean => kind.startsWith('car');

/** The four car photos, in order. */
export const carUploadKinds: readonly RegistrationUploadKind[] = registrationUploadKinds.filter(isCarUploadKind);

/** A picked picture: a browser `File` is one. */
export interface RegistrationImageFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The service calls of signing in and signing up. Tokens are passed only
 * where an operation needs one, and never leave this client except in the
 * "Authorization" header or the body of the call that needs them.
 */
export class AuthApiClient implements AuthServiceCalls {
  private readonly _http: ServiceHttp;

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(authProfile, options);
  }

  get baseUrl(): string {
    return this._http.baseUrl;
  }

  close(): void {
    this._http.close();
  }

  async requestOtp(phone: string): Promise<OtpChallenge> {
    return OtpChallenge.fromJson(await this._postJson('/auth/otp/request', { phone }));
  }

  async verifyOtp(challengeId: string, code: string, role: AppRole): Promise<OtpVerificationResult> {
    const answer = await this._postJson('/auth/otp/verify', { challengeId, code, role, deviceName: authDeviceName });
    return OtpVerificationResult.fromJson(answer);
  }

  async registerPassenger(registrationToken: string, name: string, avatarObjectKey: string | null): Promise<AuthSession> {
    const body: JsonObject = { registrationToken, name };
    if (avatarObjectKey !== null) body.avatarObjectKey = avatarObjectKey;
    body.deviceName = authDeviceName;
    return AuthSession.fromJson(await this._postJson('/auth/register/passenger', body));
  }

  async registerDriver(
    registrationToken: string,
    fullName: string,
    licensePhotoKey: string,
    licensePhotoBackKey: string,
    vehicleMakeModel: string,
    vehicleColor: string,
    vehiclePlate: string,
    carPhotoKeys: readonly string[],
  ): Promise<AuthSession> {
    const answer = await this._postJson('/auth/register/driver', {
      registrationToken,
      fullName,
      licensePhotoKey,
      licensePhotoBackKey,
      vehicleMakeModel,
      vehicleColor,
      vehiclePlate,
      carPhotoKeys: [...carPhotoKeys],
      deviceName: authDeviceName,
    });
    return AuthSession.fromJson(answer);
  }

  /** Uploads one registration photo and returns the service's key for it. */
  async uploadRegistrationImage(
    file: RegistrationImageFile,
    kind: RegistrationUploadKind,
    registrationToken: string,
  ): Promise<string> {
    const bytes = await file.arrayBuffer();
    if (bytes.byteLength > maxRegistrationImageBytes) throw new ApiException(registrationImageTooLargeMessage);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
    const answer = await this._http.request('POST', `/auth/registration/images/${segment(registrationUploadKindWireValue(kind))}`, {
      token: registrationToken,
      rawBody: form,
      headTimeoutMs: uploadHeadTimeoutMs,
      profile: uploadProfile,
    });
    return reqString(asObject(answer, 'upload answer'), 'objectKey');
  }

  /** Uploads one photo a signed-in driver was asked to send again; returns the service's key for it. */
  async uploadVerificationPhoto(file: RegistrationImageFile, kind: RegistrationUploadKind, accessToken: string): Promise<string> {
    const bytes = await file.arrayBuffer();
    if (bytes.byteLength > maxRegistrationImageBytes) throw new ApiException(registrationImageTooLargeMessage);
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), file.name);
    const answer = await this._http.request('POST', `/driver/verification/photos/${segment(registrationUploadKindWireValue(kind))}`, {
      token: accessToken,
      rawBody: form,
      headTimeoutMs: uploadHeadTimeoutMs,
      profile: uploadProfile,
    });
    return reqString(asObject(answer, 'upload answer'), 'objectKey');
  }

  /** Hands the photos sent again to the administrator; answers the driver as the service now has them. */
  async resubmitVerification(photoKeys: readonly string[], accessToken: string): Promise<AuthUser> {
    return AuthUser.fromJson(await this._sendJson('POST', '/driver/verification/resubmit', accessToken, { photoKeys: [...photoKeys] }));
  }

  async refresh(refreshToken: string): Promise<AuthSession> {
    return AuthSession.fromJson(await this._postJson('/auth/refresh', { refreshToken }));
  }

  async getCurrentUser(accessToken: string): Promise<AuthUser> {
    return AuthUser.fromJson(await this._sendJson('GET', '/auth/me', accessToken));
  }

  /** Signs the session out of the service; the answer itself is ignored. */
  async logout(accessToken: string): Promise<void> {
    await this._sendJson('POST', '/auth/logout', accessToken);
  }

  private _postJson(path: string, body: JsonObject, token: string | null = null): Promise<JsonObject> {
    return this._sendJson('POST', path, token, body);
  }

  private async _sendJson(method: HttpMethod, path: string, token: string | null, body?: JsonObject): Promise<JsonObject> {
    return asObject(await this._http.request(method, path, { token, body }), 'answer');
  }
}
