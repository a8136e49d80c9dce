import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { ApiException } from '../network';
import { AuthController, type AuthServiceCalls } from './auth_controller';
import { StoredAuthSessions, type AuthSession, type AuthUser } from './auth_models';
import { AuthSessionStore, sessionsStorageKey } from './auth_session_store';
import { sampleSession, sampleUser } from './test_sessions';

class RecordingAuthApi implements AuthServiceCalls {
  readonly calls: string[] = [];
  failLogout: ApiException | null = null;
  async refresh(refreshToken: string): Promise<AuthSession> {
    this.calls.push(`refresh ${refreshToken}`);
    throw new ApiException('unreachable');
  }
  async getCurrentUser(accessToken: string): Promise<AuthUser> {
    this.calls.push(`me ${accessToken}`);
    throw new ApiException('unreachable');
  }
  async logout(accessToken: string): Promise<void> {
    this.calls.push(`logout ${accessToken}`);
    if (this.failLogout) throw this.failLogout;
  }
}

function setup(stored?: StoredAuthSessions) {
  const storage = new FakeSecureStorage(
    stored ? { [sessionsStorageKey]: JSON.stringify(stored.toJson()) } : {},
  );
  const api = new RecordingAuthApi();
  const controller = new AuthController(api, new AuthSessionStore(storage));
  let notifications = 0;
  controller.addListener(() => notifications++);
  const storedNow = () => {
    const text = storage.values.get(sessionsStorageKey);
    return text === undefined ? null : StoredAuthSessions.fromJson(JSON.parse(text));
  };
  return { storage, api, controller, notifications: () => notifications, storedNow };
}

const both = (activeRole: 'passenger' | 'driver' | null, order: ('passenger' | 'driver')[] = ['passenger', 'driver']) =>
  new StoredAuthSessions(new Map(order.map((role) => [role, sampleSession(role)])), activeRole);

describe('AuthController.initialize', () => {
  it('restores the stored sessions and active role, notifying at start and end', async () => {
    const { controller, notifications } = setup(both('driver'));
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isInitialized));
    await controller.initialize();
    expect(seen).toEqual([false, true]);
    expect(notifications()).toBe(2);
    expect(controller.activeRole).toBe('driver');
    expect(controller.session?.user.role).toBe('driver');
    expect(controller.hasSessionFor('passenger')).toBe(true);
  });

  it('takes the first stored session when no role is marked active', async () => {
    const { controller } = setup(both(null, ['driver', 'passenger']));
    await controller.initialize();
    expect(controller.activeRole).toBe('driver');
  });

  it('records a failed restore, keeps the data, and clears the error on the next attempt', async () => {
    const { controller, storage } = setup(both('passenger'));
    storage.failNext('read', new Error('keystore locked'));
    await controller.initialize();
    expect(controller.isInitialized).toBe(true);
    expect(controller.initializationError).toBeInstanceOf(Error);
    expect(controller.session).toBeNull();
    expect(storage.values.has(sessionsStorageKey)).toBe(true);

    const states: [boolean, unknown][] = [];
    controller.addListener(() => states.push([controller.isInitialized, controller.initializationError]));
    await controller.initialize();
    expect(states).toEqual([[false, null], [true, null]]);
    expect(controller.activeRole).toBe('passenger');
  });

  it('ignores a second call while one is running', async () => {
    const { controller, storage } = setup(both('passenger'));
    const release = storage.hold('read');
    const first = controller.initialize();
    await controller.initialize();
    expect(controller.isInitialized).toBe(false);
    release();
    await first;
    expect(storage.log.filter((l) => l.startsWith('read')).length).toBe(1);
  });
});

describe('AuthController account changes', () => {
  it('acceptSession bumps the generation for new tokens or another user, not for a user update', async () => {
    const { controller, storedNow } = setup();
    await controller.initialize();
    const first = sampleSession('passenger');
    await controller.acceptSession(first);
    expect(controller.accountGeneration).toBe(1);

    await controller.acceptSession(first.copyWith(sampleUser('passenger', { name: 'Анна Петровна' })));
    expect(controller.accountGeneration).toBe(1);
    expect(controller.session?.user.name).toBe('Анна Петровна');

    await controller.acceptSession(sampleSession('passenger', { refresh: 'refresh-new' }));
    expect(controller.accountGeneration).toBe(2);

    await controller.acceptSession(sampleSession('passenger', { refresh: 'refresh-new' }, sampleUser('passenger', { id: 'other' })));
    expect(controller.accountGeneration).toBe(3);

    await controller.acceptSession(sampleSession('driver'));
    expect(controller.accountGeneration).toBe(4);
    expect(controller.activeRole).toBe('driver');
    expect(storedNow()?.activeRole).toBe('driver');
    expect([...storedNow()!.sessions.keys()]).toEqual(['passenger', 'driver']);
  });

  it('refuses a session without a supported role and changes nothing', async () => {
    const { controller, notifications, storage } = setup();
    await controller.initialize();
    const before = notifications();
    await expect(controller.acceptSession(sampleSession(null))).rejects.toThrow(
      new ApiException('Неподдерживаемая роль аккаунта'),
    );
    expect(controller.accountGeneration).toBe(0);
    expect(notifications()).toBe(before);
    expect(storage.values.size).toBe(0);
  });

  it('switchToRole changes role and generation only when there is another session to switch to', async () => {
    const { controller, notifications, storedNow } = setup(both('passenger'));
    await controller.initialize();
    const before = notifications();
    expect(await controller.switchToRole('passenger')).toBe(true);
    expect(notifications()).toBe(before);
    expect(controller.accountGeneration).toBe(0);

    expect(await controller.switchToRole('driver')).toBe(true);
    expect(controller.accountGeneration).toBe(1);
    expect(controller.activeRole).toBe('driver');
    expect(storedNow()?.activeRole).toBe('driver');
    expect(notifications()).toBe(before + 1);
  });

  it('switchToRole to a role without a session returns false', async () => {
    const { controller } = setup(both('passenger', ['passenger']));
    await controller.initialize();
    expect(await controller.switchToRole('driver')).toBe(false);
    expect(controller.activeRole).toBe('passenger');
    expect(controller.accountGeneration).toBe(0);
  });

  it('discarding the active session activates the remaining one; the last one signs out', async () => {
    const { controller, storage } = setup(both('driver'));
    await controller.initialize();
    await controller._discardSessionFor('driver');
    expect(controller.activeRole).toBe('passenger');
    expect(controller.accountGeneration).toBe(1);
    await controller._discardSessionFor('passenger');
    expect(controller.activeRole).toBeNull();
    expect(controller.session).toBeNull();
    expect(controller.accountGeneration).toBe(2);
    expect(storage.values.has(sessionsStorageKey)).toBe(false);
  });

  it('discarding an inactive session keeps the generation', async () => {
    const { controller } = setup(both('driver'));
    await controller.initialize();
    await controller._discardSessionFor('passenger');
    expect(controller.accountGeneration).toBe(0);
    expect(controller.activeRole).toBe('driver');
  });

  it('logout signs out locally at once, even when the service fails, and skips local development sessions', async () => {
    const stored = new StoredAuthSessions(
      new Map([
        ['passenger', sampleSession('passenger', { access: 'local-dev-passenger' })],
        ['driver', sampleSession('driver')],
      ]),
      'passenger',
    );
    const { controller, api, storage } = setup(stored);
    await controller.initialize();
    api.failLogout = new ApiException('Не удалось подключиться к серверу');
    const seen: (string | null)[] = [];
    controller.addListener(() => seen.push(controller.activeRole));
    await controller.logout();
    expect(seen).toEqual([null]);
    expect(controller.accountGeneration).toBe(1);
    expect(storage.values.size).toBe(0);
    expect(api.calls).toEqual(['logout access-driver-1']);
  });

  it('a logout never loses to an earlier write that is still in flight', async () => {
    const { controller, storage } = setup();
    await controller.initialize();
    const release = storage.hold('write');
    const accepting = controller.acceptSession(sampleSession('passenger'));
    const loggingOut = controller.logout();
    release();
    await Promise.all([accepting, loggingOut]);
    expect(storage.values.has(sessionsStorageKey)).toBe(false);
    expect(controller.session).toBeNull();
  });

  it('a failed persist reaches the caller while memory already changed', async () => {
    const { controller, storage } = setup();
    await controller.initialize();
    storage.failNext('write', new Error('disk full'));
    await expect(controller.acceptSession(sampleSession('driver'))).rejects.toThrow('disk full');
    expect(controller.activeRole).toBe('driver');
  });
});
