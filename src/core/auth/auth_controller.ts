import { ApiException } from '../network';
import { ChangeNotifier } from '../state';
import { StoredAuthSessions, type AuthSession, type AppRole, type AuthUser } from './auth_models';
import { reachesService } from './session_services';
import type { AuthSessionStore } from './auth_session_store';

/** What the controller needs of the auth service client. */
export interface AuthServiceCalls {
  refresh(refreshToken: string): Promise<AuthSession>;
  getCurrentUser(accessToken: string): Promise<AuthUser>;
  logout(accessToken: string): Promise<void>;
}

export const sessionNotFoundMessage = 'Сессия не найдена';
export const unsupportedRoleMessage = 'Неподдерживаемая роль аккаунта';
export const accountChangedCode = 'ACCOUNT_CHANGED';

export const accountChangedError = (): ApiException =>
  new ApiException('Аккаунт изменился. Повторите действие.', { code: accountChangedCode, kind: 'accountChanged' });

/**
 * The single owner of the signed-in accounts: at most one session per role,
 * the active role, and `accountGeneration`, which increases whenever the
 * identity behind the active session changes. Callers capture the generation
 * before a wait and drop the outcome if it moved.
 */
export class AuthController extends ChangeNotifier {
  private readonly _sessions = new Map<AppRole, AuthSession>();
  private readonly _refreshes = new Map<AppRole, Promise<AuthSession>>();
  private _expiredSignIn: { role: AppRole; phone: string } | null = null;
  private _activeRole: AppRole | null = null;
  private _isInitialized = false;
  private _isInitializing = false;
  private _initializationError: unknown = null;
  private _accountGeneration = 0;

  constructor(
    private readonly _authApi: AuthServiceCalls,
    private readonly _store: AuthSessionStore,
  ) {
    super();
  }

  get activeRole(): AppRole | null {
    return this._activeRole;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get initializationError(): unknown {
    return this._initializationError;
  }

  get accountGeneration(): number {
    return this._accountGeneration;
  }

  get session(): AuthSession | null {
    return this._activeRole === null ? null : (this._sessions.get(this._activeRole) ?? null);
  }

  hasSessionFor(role: AppRole): boolean {
    return this._sessions.has(role);
  }

  sessionFor(role: AppRole): AuthSession | null {
    return this._sessions.get(role) ?? null;
  }

  async initialize(): Promise<void> {
    if (this._isInitializing) return;
    this._isInitializing = true;
    this._isInitialized = false;
    this._initializationError = null;
    this.notifyListeners();
    try {
      const stored = await this._store.readAll();
      this._sessions.clear();
      for (const [role, session] of stored.sessions) this._sessions.set(role, session);
      this._activeRole = stored.activeRole ?? this._firstRole();
    } catch (error) {
      // The sessions already in memory stay as they were; the shell offers a retry.
      this._initializationError = error ?? new Error('restore failed');
    }
    this._isInitializing = false;
    this._isInitialized = true;
    this.notifyListeners();
  }

  async acceptSession(session: AuthSession): Promise<void> {
    const role = session.user.role;
    if (role === null) throw new ApiException(unsupportedRoleMessage);
    this._expiredSignIn = null;
    const current = this.session;
    const sameIdentity =
      role === this._activeRole &&
      current !== null &&
      current.user.id === session.user.id &&
      current.refreshToken === session.refreshToken;
    if (!sameIdentity) {
      this._accountGeneration += 1;
      this._refreshes.clear();
    }
    this._sessions.set(role, session);
    this._activeRole = role;
    try {
      await this._persistSessions();
    } finally {
      this.notifyListeners();
    }
  }

  async switchToRole(role: AppRole): Promise<boolean> {
    if (!this._sessions.has(role)) return false;
    if (role !== this._activeRole) {
      this._accountGeneration += 1;
      this._activeRole = role;
      try {
        await this._persistSessions();
      } finally {
        this.notifyListeners();
      }
    }
    return true;
  }

  async logout(): Promise<void> {
    this._accountGeneration += 1;
    this._refreshes.clear();
    const signedOut = [...this._sessions.values()];
    this._sessions.clear();
    this._activeRole = null;
    try {
      await this._store.clear();
    } finally {
      this.notifyListeners();
    }
    await this._signOutOfService(signedOut);
  }

  /** Runs one service call for the current session, refreshing the tokens once after a 401. */
  async authorizedRequest<T>(request: (accessToken: string) => Promise<T>): Promise<T> {
    const session = this.session;
    if (session === null) throw new ApiException(sessionNotFoundMessage);
    const generation = this._accountGeneration;
    let result: T;
    try {
      result = await request(session.accessToken);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._accountGeneration !== generation) throw accountChangedError();
      if (error.statusCode !== 401) throw error;
      let refreshed: AuthSession;
      try {
        refreshed = await this._refreshSession(session);
      } catch (refreshError) {
        if (refreshError instanceof ApiException && refreshError.statusCode === 401) {
          await this._discardSessionIfCurrent(session);
        }
        throw refreshError;
      }
      if (this._accountGeneration !== generation) throw accountChangedError();
      const retried = await request(refreshed.accessToken);
      if (this._accountGeneration !== generation) throw accountChangedError();
      return retried;
    }
    if (this._accountGeneration !== generation) throw accountChangedError();
    return result;
  }

  /** Reloads the signed-in user and adopts it; the generation stays. */
  async refreshCurrentUser(): Promise<AuthUser> {
    if (this.session === null) throw new ApiException(sessionNotFoundMessage);
    const generation = this._accountGeneration;
    const user = await this.authorizedRequest((token) => this._authApi.getCurrentUser(token));
    if (this._accountGeneration !== generation) throw accountChangedError();
    const current = this.session;
    if (current === null) throw new ApiException(sessionNotFoundMessage);
    await this.acceptSession(current.copyWith(user));
    return user;
  }

  private _refreshSession(session: AuthSession): Promise<AuthSession> {
    const role = session.user.role;
    if (role === null) return Promise.reject(new ApiException(unsupportedRoleMessage));
    const pending = this._refreshes.get(role);
    if (pending) return pending;
    const stored = this._sessions.get(role);
    if (!stored) return Promise.reject(new ApiException(sessionNotFoundMessage));
    if (stored.refreshToken !== session.refreshToken) return Promise.resolve(stored);
    const refresh = this._refreshAndPersist(session, role);
    this._refreshes.set(role, refresh);
    const forget = () => {
      if (this._refreshes.get(role) === refresh) this._refreshes.delete(role);
    };
    refresh.then(forget, forget);
    return refresh;
  }

  private async _refreshAndPersist(session: AuthSession, role: AppRole): Promise<AuthSession> {
    const refreshed = await this._authApi.refresh(session.refreshToken);
    const stored = this._sessions.get(role);
    if (!stored) throw new ApiException(sessionNotFoundMessage);
    // A sign-in replaced the tokens meanwhile: keep it and drop this refresh.
    if (stored.refreshToken !== session.refreshToken) return stored;
    // Every session is kept under its user's role; one of another role (or none)
    // would be written under the wrong key and make the stored accounts unreadable.
    if (refreshed.user.role !== role) throw new ApiException(unsupportedRoleMessage);
    this._sessions.set(role, refreshed);
    try {
      await this._persistSessions();
    } finally {
      this.notifyListeners();
    }
    return refreshed;
  }

  private async _discardSessionIfCurrent(session: AuthSession): Promise<void> {
    const role = session.user.role;
    if (role === null) return;
    if (this._sessions.get(role)?.refreshToken === session.refreshToken) await this._discardSessionFor(role);
  }

  /**
   * The sign-in the service ended last (its refresh was refused) while it was the active one: the role
   * and the phone to sign in with again; null once someone signs in.
   */
  get expiredSignIn(): { role: AppRole; phone: string } | null {
    return this._expiredSignIn;
  }

  /** Reads `expiredSignIn` once: the shell opens the sign-in for it a single time. */
  takeExpiredSignIn(): { role: AppRole; phone: string } | null {
    const expired = this._expiredSignIn;
    this._expiredSignIn = null;
    return expired;
  }

  /** Drops the session of `role` after the service rejected it. */
  async _discardSessionFor(role: AppRole): Promise<void> {
    this._refreshes.delete(role);
    const wasActive = role === this._activeRole;
    const dropped = this._sessions.get(role);
    if (wasActive && dropped) this._expiredSignIn = { role, phone: dropped.user.phone };
    if (wasActive) this._accountGeneration += 1;
    this._sessions.delete(role);
    if (wasActive) this._activeRole = this._firstRole();
    try {
      await this._persistSessions();
    } finally {
      this.notifyListeners();
    }
  }

  private async _signOutOfService(sessions: AuthSession[]): Promise<void> {
    for (const session of sessions) {
      if (!reachesService(session)) continue;
      try {
        await this._authApi.logout(session.accessToken);
      } catch (error) {
        if (!(error instanceof ApiException) || error.statusCode !== 401) continue;
        try {
          const renewed = await this._authApi.refresh(session.refreshToken);
          await this._authApi.logout(renewed.accessToken);
        } catch {
          // The local sign-out already happened; the service side is best effort.
        }
      }
    }
  }

  private _firstRole(): AppRole | null {
    const first = this._sessions.keys().next();
    return first.done ? null : first.value;
  }

  private _persistSessions(): Promise<void> {
    if (this._sessions.size === 0) return this._store.clear();
    return this._store.writeAll(new StoredAuthSessions(new Map(this._sessions), this._activeRole));
  }
}
