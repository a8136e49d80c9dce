import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { JsonFormatError } from '../json';
import { AuthSession, StoredAuthSessions, type AppRole } from './auth_models';
import { AuthSessionStore, legacySessionStorageKey, sessionsStorageKey } from './auth_session_store';
import { sampleSession, sampleUser } from './test_sessions';

const stored = (sessions: [AppRole, AuthSession][], activeRole: AppRole | null) =>
  new StoredAuthSessions(new Map(sessions), activeRole);

describe('account model JSON', () => {
  it('writes keys in their fixed order and reads them back', () => {
    const driver = sampleSession('driver', {}, sampleUser('driver', { driverVerificationComment: 'ok' }));
    const all = stored([['driver', driver], ['passenger', sampleSession('passenger')]], 'passenger');
    const text = JSON.stringify(all.toJson());
    expect(Object.keys(all.toJson())).toEqual(['activeRole', 'sessions']);
    expect(Object.keys(driver.toJson())).toEqual(['accessToken', 'refreshToken', 'accessTokenExpiresInSeconds', 'user']);
    expect(Object.keys(driver.user.toJson())).toEqual([
      'id', 'phone', 'name', 'role', 'status', 'driverVerificationStatus', 'driverVerificationComment',
    ]);
    const back = StoredAuthSessions.fromJson(JSON.parse(text));
    expect([...back.sessions.keys()]).toEqual(['driver', 'passenger']);
    expect(back.activeRole).toBe('passenger');
    expect(back.sessions.get('driver')?.user.isApprovedDriver).toBe(true);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it.each([
    ['driver', 'active', 'approved', true],
    ['driver', 'active', 'pending', false],
    ['driver', 'blocked', 'approved', false],
    ['passenger', 'active', 'approved', false],
  ] as const)('isApprovedDriver for %s/%s/%s is %s', (role, status, verification, expected) => {
    expect(sampleUser(role, { status, driverVerificationStatus: verification }).isApprovedDriver).toBe(expected);
  });

  it('writes a user without a role as "unsupported" and reads any other role as none', () => {
    const admin = sampleUser(null);
    expect(admin.toJson().role).toBe('unsupported');
    expect(AuthSession.fromJson(sampleSession(null).toJson()).user.role).toBeNull();
  });

  it.each([
    [{}, 'Stored sessions are missing'],
    [{ sessions: [] }, 'Stored sessions are missing'],
    [{ sessions: { admin: sampleSession('passenger').toJson() } }, 'Stored session is invalid'],
    [{ sessions: { driver: 'x' } }, 'Stored session is invalid'],
    [{ sessions: { driver: sampleSession('passenger').toJson() } }, 'Stored session role does not match'],
    [{ activeRole: 'admin', sessions: {} }, 'Stored active role is invalid'],
    [{ activeRole: 'driver', sessions: { passenger: sampleSession('passenger').toJson() } }, 'Stored active role has no session'],
  ])('rejects %j with "%s"', (json, message) => {
    expect(() => StoredAuthSessions.fromJson(json)).toThrow(new JsonFormatError(message));
  });
});

describe('AuthSessionStore', () => {
  it('reads nothing stored as empty, without writing', async () => {
    const storage = new FakeSecureStorage();
    const result = await new AuthSessionStore(storage).readAll();
    expect(result.isEmpty).toBe(true);
    expect(result.activeRole).toBeNull();
    expect(storage.log).toEqual([`read ${sessionsStorageKey}`, `read ${legacySessionStorageKey}`]);
  });

  it.each([
    ['not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['a session of the wrong role', JSON.stringify({ sessions: { driver: sampleSession('passenger').toJson() } })],
    ['a user with no role', JSON.stringify({ activeRole: null, sessions: { driver: sampleSession(null).toJson() } })],
    ['a token of the wrong type', JSON.stringify({ sessions: { passenger: { ...sampleSession('passenger').toJson(), accessToken: 5 } } })],
  ])('clears both keys when the stored value is %s', async (_label, value) => {
    const storage = new FakeSecureStorage({ [sessionsStorageKey]: value, [legacySessionStorageKey]: 'old' });
    const result = await new AuthSessionStore(storage).readAll();
    expect(result.isEmpty).toBe(true);
    expect(storage.values.size).toBe(0);
  });

  it('keeps reading the key names earlier versions wrote, so an update signs nobody out', async () => {
    const passenger = sampleSession('passenger');
    const current = new FakeSecureStorage({
      taxi_lmr_auth_sessions: JSON.stringify(stored([['passenger', passenger]], 'passenger').toJson()),
    });
    expect((await new AuthSessionStore(current).readAll()).sessions.get('passenger')).toEqual(passenger);
    const legacy = new FakeSecureStorage({ taxi_lmr_auth_session: JSON.stringify(passenger.toJson()) });
    expect((await new AuthSessionStore(legacy).readAll()).activeRole).toBe('passenger');
    expect([...legacy.values.keys()]).toEqual(['taxi_lmr_auth_sessions']);
  });

  it('accepts a null active role with two sessions', async () => {
    const value = stored([['driver', sampleSession('driver')], ['passenger', sampleSession('passenger')]], null);
    const storage = new FakeSecureStorage({ [sessionsStorageKey]: JSON.stringify(value.toJson()) });
    const result = await new AuthSessionStore(storage).readAll();
    expect([...result.sessions.keys()]).toEqual(['driver', 'passenger']);
    expect(result.activeRole).toBeNull();
  });

  it('migrates a legacy single session to the new key with that role active', async () => {
    const legacy = sampleSession('driver');
    const storage = new FakeSecureStorage({ [legacySessionStorageKey]: JSON.stringify(legacy.toJson()) });
    const result = await new AuthSessionStore(storage).readAll();
    expect(result.activeRole).toBe('driver');
    expect(storage.values.has(legacySessionStorageKey)).toBe(false);
    expect(JSON.parse(storage.values.get(sessionsStorageKey)!)).toEqual({
      activeRole: 'driver',
      sessions: { driver: legacy.toJson() },
    });
  });

  it('deletes a legacy session whose role is not supported', async () => {
    const storage = new FakeSecureStorage({ [legacySessionStorageKey]: JSON.stringify(sampleSession(null).toJson()) });
    expect((await new AuthSessionStore(storage).readAll()).isEmpty).toBe(true);
    expect(storage.values.size).toBe(0);
  });

  it('passes a storage failure on and deletes nothing', async () => {
    const storage = new FakeSecureStorage({ [sessionsStorageKey]: 'garbage' });
    storage.failNext('read', new Error('keystore locked'));
    await expect(new AuthSessionStore(storage).readAll()).rejects.toThrow('keystore locked');
    expect(storage.values.get(sessionsStorageKey)).toBe('garbage');
  });

  it('runs mutations in request order; a failed one neither blocks the next nor is hidden from its caller', async () => {
    const storage = new FakeSecureStorage();
    const store = new AuthSessionStore(storage);
    const releaseFirst = storage.hold('write');
    storage.failNext('write', new Error('disk full'));
    const passengerOnly = stored([['passenger', sampleSession('passenger')]], 'passenger');
    const sessions = new Map<AppRole, AuthSession>([['driver', sampleSession('driver')]]);
    const first = store.writeAll(new StoredAuthSessions(sessions, 'driver'));
    sessions.clear(); // the first write was encoded when it was asked for
    const second = store.writeAll(passengerOnly);
    const read = store.readAll();
    const clear = store.clear();
    releaseFirst();
    await expect(first).rejects.toThrow('disk full');
    await second;
    expect((await read).activeRole).toBe('passenger');
    await clear;
    expect(storage.log.filter((line) => !line.startsWith('read'))).toEqual([
      `write ${sessionsStorageKey}`,
      `write ${sessionsStorageKey}`,
      `delete ${legacySessionStorageKey}`,
      `delete ${sessionsStorageKey}`,
      `delete ${legacySessionStorageKey}`,
    ]);
    expect(storage.values.size).toBe(0);
  });
});
