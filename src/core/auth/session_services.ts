import { isLocalDevelopmentSession, type AuthSession } from './auth_models';

/**
 * Whether the calls of `session` go to the service: never without a session, never for a local
 * development one (its answers come from the device). The tracking, push and sign-out ask this; the
 * stores' services are chosen by `SessionServices` on the same session flag.
 */
export function reachesService(session: AuthSession | null | undefined): session is AuthSession {
  return session != null && !isLocalDevelopmentSession(session);
}

/** Whatever tells which session is signed in now. */
export interface SignedInSession {
  readonly session: AuthSession | null;
}

/**
 * The services that answer a store for the session signed in now: the remote
 * ones, or for a local development session the device-side ones (made on
 * first use and kept). The choice is made again only when the session object
 * changes, so an operation never asks which kind of session it runs in.
 */
export class SessionServices<T> {
  private _local: T | null = null;
  private _session: AuthSession | null | undefined = undefined;
  private _chosen: T;
  private _chosenLocal = false;

  constructor(
    private readonly _auth: SignedInSession,
    private readonly _remote: T,
    private readonly _makeLocal: () => T,
  ) {
    this._chosen = _remote;
  }

  /** The services of the session signed in now. */
  get current(): T {
    this._choose();
    return this._chosen;
  }

  /** The session signed in now is a local development one. */
  get isLocalDevelopment(): boolean {
    this._choose();
    return this._chosenLocal;
  }

  private _choose(): void {
    const session = this._auth.session;
    if (session === this._session) return;
    this._session = session;
    this._chosenLocal = isLocalDevelopmentSession(session);
    this._chosen = this._chosenLocal ? (this._local ??= this._makeLocal()) : this._remote;
  }
}
