import {
  JsonFormatError,
  asObject,
  optString,
  reqInt,
  reqObject,
  reqString,
  type JsonObject,
  isJsonObject,
} from '../json';

/** Roles the client serves, in this order. Any other role of the service is no role (null). */
export const appRoles = ['passenger', 'driver'] as const;
export type AppRole = (typeof appRoles)[number];

export const parseAppRole = (value: unknown): AppRole | null =>
  value === 'passenger' || value === 'driver' ? value : null;

export class AuthUser {
  constructor(
    readonly id: string,
    readonly phone: string,
    readonly name: string,
    readonly role: AppRole | null,
    readonly status: string,
    readonly driverVerificationStatus: string | null = null,
    readonly driverVerificationComment: string | null = null,
  ) {}

  get isApprovedDriver(): boolean {
    return this.role === 'driver' && this.status === 'active' && this.driverVerificationStatus === 'approved';
  }

  static fromJson(value: unknown): AuthUser {
    const json = asObject(value, 'user');
    return new AuthUser(
      reqString(json, 'id'),
      reqString(json, 'phone'),
      reqString(json, 'name'),
      parseAppRole(json.role),
      reqString(json, 'status'),
      optString(json, 'driverVerificationStatus'),
      optString(json, 'driverVerificationComment'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      phone: this.phone,
      name: this.name,
      role: this.role ?? 'unsupported',
      status: this.status,
    };
    if (this.driverVerificationStatus !== null) json.driverVerificationStatus = this.driverVerificationStatus;
    if (this.driverVerificationComment !== null) json.driverVerificationComment = this.driverVerificationComment;
    return json;
  }
}

/** An access token with this prefix marks a local development session. */
export const localDevTokenPrefix = 'local-dev-';

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly accessTokenExpiresInSeconds: number,
    readonly user: AuthUser,
  ) {}

  get isLocalDevelopment(): boolean {
    return this.accessToken.startsWith(localDevTokenPrefix);
  }

  static fromJson(value: unknown): AuthSession {
    const json = asObject(value, 'session');
    return new AuthSession(
      reqString(json, 'accessToken'),
      reqString(json, 'refreshToken'),
      reqInt(json, 'accessTokenExpiresInSeconds'),
      AuthUser.fromJson(reqObject(json, 'user')),
    );
  }

  toJson(): JsonObject {
    return {
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      accessTokenExpiresInSeconds: this.accessTokenExpiresInSeconds,
      user: this.user.toJson(),
    };
  }

  copyWith(user: AuthUser): AuthSession {
    return new AuthSession(this.accessToken, this.refreshToken, this.accessTokenExpiresInSeconds, user);
  }
}

export const isLocalDevelopmentSession = (session: AuthSession | null | undefined): boolean =>
  session?.isLocalDevelopment ?? false;

export class StoredAuthSessions {
  /** `sessions` keeps insertion order. */
  constructor(
    readonly sessions: ReadonlyMap<AppRole, AuthSession> = new Map(),
    readonly activeRole: AppRole | null = null,
  ) {}

  static readonly empty = new StoredAuthSessions();

  get isEmpty(): boolean {
    return this.sessions.size === 0;
  }

  static fromJson(value: unknown): StoredAuthSessions {
    const json = asObject(value, 'stored sessions');
    const rawSessions = json.sessions;
    if (!isJsonObject(rawSessions)) throw new JsonFormatError('Stored sessions are missing');
    const sessions = new Map<AppRole, AuthSession>();
    for (const [key, raw] of Object.entries(rawSessions)) {
      const role = parseAppRole(key);
      if (role === null || !isJsonObject(raw)) throw new JsonFormatError('Stored session is invalid');
      const session = AuthSession.fromJson(raw);
      if (session.user.role !== role) throw new JsonFormatError('Stored session role does not match');
      sessions.set(role, session);
    }
    const rawActive = json.activeRole;
    let activeRole: AppRole | null = null;
    if (rawActive !== undefined && rawActive !== null) {
      activeRole = parseAppRole(rawActive);
      if (activeRole === null) throw new JsonFormatError('Stored active role is invalid');
      if (!sessions.has(activeRole)) throw new JsonFormatError('Stored active role has no session');
    }
    return new StoredAuthSessions(sessions, activeRole);
  }

  toJson(): JsonObject {
    const sessions: JsonObject = {};
    for (const [role, session] of this.sessions) sessions[role] = session.toJson();
    return { activeRole: this.activeRole, sessions };
  }
}
