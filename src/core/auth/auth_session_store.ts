import type { SecureStorage } from '../../platform/secure_storage';
import { asObject, isJsonReadError, JsonFormatError, parseJson } from '../json';
import { AuthSession, StoredAuthSessions, type AppRole } from './auth_models';

/** What the session store needs of the encrypted key-value storage. */
export type AuthSessionStorage = SecureStorage;

export const sessionsStorageKey = 'taxi_lmr_auth_sessions';
export const legacySessionStorageKey = 'taxi_lmr_auth_session';

/**
 * Keeps the signed-in sessions in encrypted storage. Writes and deletes run
 * strictly in the order they were asked for, whatever their latency, so a
 * logout's clear is never overtaken by an earlier token write.
 */
export class AuthSessionStore {
  private _tail: Promise<void> = Promise.resolve();

  constructor(private readonly _storage: AuthSessionStorage) {}

  private _enqueueMutation(action: () => Promise<void>): Promise<void> {
    const chained = this._tail.then(action);
    // One failed mutation never blocks the next; the caller still sees its own failure.
    this._tail = chained.catch(() => undefined);
    return chained;
  }

  writeAll(sessions: StoredAuthSessions): Promise<void> {
    const text = JSON.stringify(sessions.toJson());
    return this._enqueueMutation(async () => {
      await this._storage.write(sessionsStorageKey, text);
      await this._storage.delete(legacySessionStorageKey);
    });
  }

  clear(): Promise<void> {
    return this._enqueueMutation(async () => {
      await this._storage.delete(sessionsStorageKey);
      await this._storage.delete(legacySessionStorageKey);
    });
  }

  async readAll(): Promise<StoredAuthSessions> {
    await this._tail;
    const stored = await this._storage.read(sessionsStorageKey);
    if (stored !== null) {
      try {
        return StoredAuthSessions.fromJson(asObject(parseJson(stored), 'stored sessions'));
      } catch (error) {
        if (isJsonReadError(error)) return this._clearCorruptedSessions();
        throw error;
      }
    }
    const legacy = await this._storage.read(legacySessionStorageKey);
    if (legacy === null) return StoredAuthSessions.empty;
    let migrated: StoredAuthSessions;
    try {
      const session = AuthSession.fromJson(asObject(parseJson(legacy), 'legacy session'));
      const role = session.user.role;
      if (role === null) throw new JsonFormatError('Legacy session role is invalid');
      migrated = new StoredAuthSessions(new Map<AppRole, AuthSession>([[role, session]]), role);
    } catch (error) {
      if (isJsonReadError(error)) return this._clearCorruptedSessions();
      throw error;
    }
    await this.writeAll(migrated);
    return migrated;
  }

  private async _clearCorruptedSessions(): Promise<StoredAuthSessions> {
    await this.clear();
    return StoredAuthSessions.empty;
  }
}
