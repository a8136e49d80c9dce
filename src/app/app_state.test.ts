import { describe, expect, it } from 'vitest';
import {
  RegistrationDraft,
  StoredAuthSessions,
  registrationDraftStorageKey,
  sessionsStorageKey,
  type AppRole,
  type AuthSession,
  type AuthUser,
} from '../core/auth';
import { sampleSession, sampleUser } from '../core/auth/test_sessions';
import { FakeClock, flushMicrotasks, systemClock } from '../core/clock';
import { FakeAppLifecycle } from '../platform/app_lifecycle';
import { FakeLocationProvider } from '../platform/location';
import { FakeSecureStorage } from '../platform/secure_storage';
import { FakePushMessaging } from '../platform/push_messaging';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakeClipboard } from '../platform/clipboard';
import { TaxiLmrAppState, type ShellAuthApi } from './app_state';
import * as signedInFile from './signed_in_services';

/** The signed-in services' file, here at once (the app loads it on its own). */
const signedInHere = async () => signedInFile;

class QuietAuthApi implements ShellAuthApi {
  closed = false;
  async refresh(): Promise<AuthSession> {
    throw new Error('not expected');
  }
  async getCurrentUser(): Promise<AuthUser> {
    throw new Error('not expected');
  }
  async logout(): Promise<void> {}
  requestOtp(): Promise<never> {
    throw new Error('not expected');
  }
  verifyOtp(): Promise<never> {
    throw new Error('not expected');
  }
  registerPassenger(): Promise<never> {
    throw new Error('not expected');
  }
  registerDriver(): Promise<never> {
    throw new Error('not expected');
  }
  uploadRegistrationImage(): Promise<never> {
    throw new Error('not expected');
  }
  uploadVerificationPhoto(): Promise<never> {
    throw new Error('not expected');
  }
  resubmitVerification(): Promise<never> {
    throw new Error('not expected');
  }
  close(): void {
    this.closed = true;
  }
}

function start(sessions: [AppRole, AuthSession][] = [], activeRole: AppRole | null = null, draft: RegistrationDraft | null = null) {
  const storage = new FakeSecureStorage(
    sessions.length ? { [sessionsStorageKey]: JSON.stringify(new StoredAuthSessions(new Map(sessions), activeRole).toJson()) } : {},
  );
  if (draft) storage.values.set(registrationDraftStorageKey, JSON.stringify(draft.toJson()));
  const clock = new FakeClock();
  const frames: (() => void)[] = [];
  const api = new QuietAuthApi();
  const state = new TaxiLmrAppState(
    { native: false, secureStorage: storage, lifecycle: new FakeAppLifecycle(), location: new FakeLocationProvider(), clipboard: new FakeClipboard() },
    { afterNextFrame: (cb) => frames.push(cb) },
    api,
    clock,
    signedInHere,
  );
  const runFrames = () => frames.splice(0).forEach((cb) => cb());
  return { state, storage, api, runFrames };
}

describe('TaxiLmrAppState home selection', () => {
  it('shows loading until restored, then the home of the stored role', async () => {
    const { state } = start([['passenger', sampleSession('passenger')]], 'passenger');
    expect(state.selectHome().kind).toBe('loading');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('passenger');
  });

  it.each([
    ['approved driver', sampleUser('driver'), 'driver'],
    ['driver awaiting approval', sampleUser('driver', { driverVerificationStatus: 'pending' }), 'driver-verification'],
    ['blocked driver', sampleUser('driver', { status: 'blocked' }), 'driver-verification'],
  ] as const)('%s -> %s', async (_name, user, kind) => {
    const { state } = start([['driver', sampleSession('driver', {}, user)]], 'driver');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe(kind);
  });

  it('moves an unapproved driver to the driver home once a user update approves them, keeping the generation', async () => {
    const pending = sampleSession('driver', {}, sampleUser('driver', { driverVerificationStatus: 'pending' }));
    const { state } = start([['driver', pending]], 'driver');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('driver-verification');
    await state.authController.acceptSession(pending.copyWith(sampleUser('driver')));
    expect(state.selectHome().kind).toBe('driver');
    expect(state.authController.accountGeneration).toBe(0);
  });

  it('offers the recovery screen when the storage fails, and retrying restores', async () => {
    const { state, storage } = start([['passenger', sampleSession('passenger')]], 'passenger');
    storage.failNext('read');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('recovery');
    await state.authController.initialize();
    expect(state.selectHome().kind).toBe('passenger');
  });

  it('shows the role selection when nobody is signed in, and the unsupported screen for a role-less account', async () => {
    const { state } = start();
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('role-selection');
    await expect(state.authController.acceptSession(sampleSession(null))).rejects.toThrow();
    expect(state.selectHome().kind).toBe('role-selection');
  });
});

describe('TaxiLmrAppState start-up completion', () => {
  it('onceStarted calls back once when start-up completes, and at once after that', async () => {
    const { state } = start([['passenger', sampleSession('passenger')]], 'passenger');
    const calls: string[] = [];
    state.onceStarted(() => calls.push(`early:${state.selectHome().kind}`));
    expect(calls).toEqual([]);
    await flushMicrotasks();
    expect(calls).toEqual(['early:passenger']);
    await state.authController.acceptSession(state.authController.session!.copyWith(sampleUser('passenger', { name: 'Другое' })));
    state.onceStarted(() => calls.push('late'));
    expect(calls).toEqual(['early:passenger', 'late']);
  });
});

describe('TaxiLmrAppState account changes', () => {
  it('a switch to a signed-in role closes every layer after the next frame; a token-only notification does not', async () => {
    const { state, runFrames } = start(
      [['passenger', sampleSession('passenger')], ['driver', sampleSession('driver')]],
      'passenger',
    );
    await flushMicrotasks();
    void state.navigation.push('page', () => null);
    void state.navigation.push('sheet', () => null);

    const current = state.authController.session!;
    await state.authController.acceptSession(current.copyWith(sampleUser('passenger', { name: 'Новое имя' })));
    runFrames();
    expect(state.navigation.layers).toHaveLength(2);

    let opened = 0;
    await state.openOrSwitchRole('driver', async () => {
      opened += 1;
    });
    expect(opened).toBe(0);
    expect(state.navigation.layers).toHaveLength(2);
    runFrames();
    expect(state.navigation.layers).toHaveLength(0);
    expect(state.selectHome().kind).toBe('driver');
  });

  it("a layer the new home opens before the next frame is the new account's: it stays", async () => {
    const { state, runFrames } = start([['passenger', sampleSession('passenger')], ['driver', sampleSession('driver')]], 'driver');
    // The restored session is an account change too; the home shows and its menu is tapped at once.
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('driver');
    void state.navigation.push('sheet', () => null);
    runFrames();
    expect(state.navigation.layers.map((layer) => layer.kind)).toEqual(['sheet']);

    // A switch with the old account's sheet open, and a dialog the new home opens before the frame.
    await state.openOrSwitchRole('passenger', async () => {
      throw new Error('a signed-in role opens no sign-up');
    });
    expect(state.selectHome().kind).toBe('passenger');
    void state.navigation.push('dialog', () => null);
    runFrames();
    expect(state.navigation.layers.map((layer) => layer.kind)).toEqual(['dialog']);
  });

  it.each([
    ['the driver home', sampleUser('driver'), 'driver'],
    ['the verification screen', sampleUser('driver', { driverVerificationStatus: 'pending' }), 'driver-verification'],
  ] as const)('from %s to the passenger home and back: every page, sheet and dialog closes, both sessions stay', async (_name, driver, driverHome) => {
    const { state, runFrames } = start(
      [['passenger', sampleSession('passenger')], ['driver', sampleSession('driver', {}, driver)]],
      'driver',
    );
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe(driverHome);
    const closed: unknown[] = [];
    for (const kind of ['page', 'sheet', 'dialog'] as const) void state.navigation.push(kind, () => null).then((r) => closed.push(r));

    await state.openOrSwitchRole('passenger', async () => {
      throw new Error('a signed-in role opens no sign-up');
    });
    runFrames();
    await flushMicrotasks();
    expect(state.navigation.layers).toHaveLength(0);
    expect(closed).toHaveLength(3);
    expect(state.selectHome().kind).toBe('passenger');

    void state.navigation.push('sheet', () => null);
    await state.openOrSwitchRole('driver', async () => {
      throw new Error('a signed-in role opens no sign-up');
    });
    runFrames();
    expect(state.navigation.layers).toHaveLength(0);
    expect(state.selectHome().kind).toBe(driverHome);
    expect(state.authController.hasSessionFor('passenger')).toBe(true);
    expect(state.authController.hasSessionFor('driver')).toBe(true);
  });

  it('forgets the ratings given in this run when the account changes, not on a token-only notification', async () => {
    const { state } = start(
      [['passenger', sampleSession('passenger', { access: 'local-dev-passenger' })], ['driver', sampleSession('driver')]],
      'passenger',
    );
    await flushMicrotasks();
    const engagementStore = state.signedIn!.engagementStore;
    const rated = engagementStore.ratedOrderIds as Set<string>;
    rated.add('order-1');
    const current = state.authController.session!;
    await state.authController.acceptSession(current.copyWith(sampleUser('passenger', { name: 'Новое имя' })));
    expect(engagementStore.ratedOrderIds.has('order-1')).toBe(true);
    await state.openOrSwitchRole('driver', async () => {});
    expect(engagementStore.ratedOrderIds.size).toBe(0);
    // The same services for the next account: created once for the run.
    expect(state.signedIn!.engagementStore).toBe(engagementStore);
  });

  it('opens sign-up for a role without a session and leaves the current one alone when it is cancelled', async () => {
    const { state } = start([['passenger', sampleSession('passenger')]], 'passenger');
    await flushMicrotasks();
    const asked: AppRole[] = [];
    await state.openOrSwitchRole('driver', async (role) => {
      asked.push(role);
    });
    expect(asked).toEqual(['driver']);
    expect(state.authController.activeRole).toBe('passenger');
    expect(state.authController.accountGeneration).toBe(0);
  });

  it('releases the controller and the client connection on dispose; signed out, the signed-in services were never made', async () => {
    const { state, api } = start();
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('role-selection');
    expect(state.signedIn).toBeNull();
    state.dispose();
    expect(api.closed).toBe(true);
    expect(state.authController.isDisposed).toBe(true);
  });

  it('signed in, makes the signed-in services before the first home and releases them on dispose', async () => {
    const { state } = start([['driver', sampleSession('driver')]], 'driver');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('driver');
    const services = state.signedIn!;
    expect(services).not.toBeNull();
    expect(state.signedInServicesNow()).toBe(services);
    state.dispose();
    expect(services.supportStore.isDisposed).toBe(true);
    expect(state.authController.isDisposed).toBe(true);
  });

  it('a signed-out start loads the signed-in file only once a code is asked for, not when idle, and makes nothing from it until asked', async () => {
    const loads: string[] = [];
    const idle: (() => void)[] = [];
    const state = new TaxiLmrAppState(
      { native: false, secureStorage: new FakeSecureStorage(), lifecycle: new FakeAppLifecycle(), location: new FakeLocationProvider(), clipboard: new FakeClipboard() },
      { afterNextFrame: (callback) => callback(), whenIdle: (callback) => idle.push(callback) },
      new QuietAuthApi(),
      systemClock,
      async () => {
        loads.push('signed-in');
        return signedInFile;
      },
    );
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('role-selection');
    expect(loads).toEqual([]);
    idle.splice(0).forEach((callback) => callback());
    await flushMicrotasks();
    expect(loads).toEqual([]);
    state.prepareSignedIn();
    state.prepareSignedIn();
    await flushMicrotasks();
    expect(loads).toEqual(['signed-in']);
    expect(state.signedIn).toBeNull();
    // The first signed-in home makes them, at once, and only once.
    const made = state.signedInServicesNow();
    expect(made).not.toBeNull();
    expect(await state.signedInServices()).toBe(made);
    expect(loads).toEqual(['signed-in']);
    state.dispose();
  });
});

describe('TaxiLmrAppState registration draft', () => {
  const draftFor = (role: AppRole) => new RegistrationDraft(role, 'reg-token', 'Иванов Иван', new FakeClock().now() - 60_000);

  it('a signed-out start with a draft opens the registration home for its role; clearing it shows the role selection', async () => {
    const { state } = start([], null, draftFor('driver'));
    await flushMicrotasks();
    const home = state.selectHome();
    expect(home.kind).toBe('registration');
    expect(home.kind === 'registration' && home.draft.role).toBe('driver');
    let notified = 0;
    state.addListener(() => (notified += 1));
    state.clearRegistrationDraft();
    expect(notified).toBe(1);
    expect(state.selectHome().kind).toBe('role-selection');
  });

  it('a signed-in start with a leftover draft deletes it and shows the home', async () => {
    const { state, storage } = start([['passenger', sampleSession('passenger')]], 'passenger', draftFor('driver'));
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('passenger');
    expect(state.pendingDraft).toBeNull();
    expect(storage.values.has(registrationDraftStorageKey)).toBe(false);
  });

  it('a failing delete of the leftover draft does not hold up the start', async () => {
    const { state, storage } = start([['passenger', sampleSession('passenger')]], 'passenger', draftFor('driver'));
    storage.failNext('delete');
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('passenger');
  });

  it('a sign-in the service ended opens its sign-in again with the number, once, instead of only the role choice', async () => {
    const passenger = sampleSession('passenger');
    const { state, runFrames } = start([['passenger', passenger]], 'passenger');
    await flushMicrotasks();
    await state.authController._discardSessionFor('passenger');
    expect(state.selectHome().kind).toBe('role-selection');
    state.homeShown('role-selection');
    runFrames();
    expect(state.navigation.layers.map((l) => l.kind)).toEqual(['page']);
    state.navigation.pop();
    await flushMicrotasks();
    state.homeShown('role-selection');
    runFrames();
    expect(state.navigation.layers).toHaveLength(0);
  });

  it('openRegistration pushes one page and resolves when it closes', async () => {
    const { state } = start([['passenger', sampleSession('passenger')]], 'passenger');
    await flushMicrotasks();
    let done = false;
    const opened = state.openOrSwitchRole('driver', state.openRegistration).then(() => (done = true));
    expect(state.navigation.layers.map((l) => l.kind)).toEqual(['page']);
    await flushMicrotasks();
    expect(done).toBe(false);
    state.navigation.pop();
    await opened;
    expect(done).toBe(true);
  });
});

describe('TaxiLmrAppState push registration', () => {
  function startWithPush(sessions: [AppRole, AuthSession][], activeRole: AppRole | null) {
    const storage = new FakeSecureStorage(
      sessions.length ? { [sessionsStorageKey]: JSON.stringify(new StoredAuthSessions(new Map(sessions), activeRole).toJson()) } : {},
    );
    const messaging = new FakePushMessaging();
    // No token: nothing reaches the service, and every start shows as one token lookup.
    messaging.token = null;
    const lifecycle = new FakeAppLifecycle();
    const state = new TaxiLmrAppState(
      {
        native: false,
        secureStorage: storage,
        lifecycle,
        location: new FakeLocationProvider(),
        clipboard: new FakeClipboard(),
        pushMessaging: messaging,
        localNotifications: new FakeLocalNotifications(),
        deviceName: 'Android 14',
      },
      { afterNextFrame: (callback) => callback() },
      new QuietAuthApi(),
      systemClock,
      signedInHere,
    );
    return { state, messaging, lifecycle };
  }

  it('asks for permission and starts at the end of start-up, and again after a switch to a signed-in role', async () => {
    const { state, messaging } = startWithPush(
      [['passenger', sampleSession('passenger')], ['driver', sampleSession('driver')]],
      'passenger',
    );
    // Start-up (with the signed-in services' file), then push's own steps.
    await flushMicrotasks();
    await flushMicrotasks();
    // Asked once: the start that follows the question does not ask again.
    expect(messaging.calls.slice(0, 3)).toEqual(['initialize', 'permissionState', 'requestPermission']);
    expect(messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    expect(messaging.calls.filter((c) => c === 'getToken')).toHaveLength(1);
    await state.openOrSwitchRole('driver', async () => undefined);
    await flushMicrotasks();
    expect(messaging.calls.filter((c) => c === 'getToken')).toHaveLength(2);
    state.signedInHomeShown();
    await flushMicrotasks();
    expect(messaging.calls.filter((c) => c === 'getToken')).toHaveLength(3);
    state.dispose();
  });

  it('waits until the page is idle after the first frame before push loads anything, on start and on each signed-in home', async () => {
    const storage = new FakeSecureStorage({
      [sessionsStorageKey]: JSON.stringify(new StoredAuthSessions(new Map([['passenger', sampleSession('passenger')]]), 'passenger').toJson()),
    });
    const messaging = new FakePushMessaging();
    messaging.token = null;
    const frames: (() => void)[] = [];
    const idle: (() => void)[] = [];
    const state = new TaxiLmrAppState(
      {
        native: false,
        secureStorage: storage,
        lifecycle: new FakeAppLifecycle(),
        location: new FakeLocationProvider(),
        clipboard: new FakeClipboard(),
        pushMessaging: messaging,
        localNotifications: new FakeLocalNotifications(),
      },
      { afterNextFrame: (callback) => frames.push(callback), whenIdle: (callback) => idle.push(callback) },
      new QuietAuthApi(),
      systemClock,
      signedInHere,
    );
    await flushMicrotasks();
    expect(state.selectHome().kind).toBe('passenger');
    state.signedInHomeShown();
    frames.splice(0).forEach((callback) => callback());
    await flushMicrotasks();
    expect(messaging.calls).toEqual([]);
    idle.splice(0).forEach((callback) => callback());
    await flushMicrotasks();
    expect(messaging.calls).toContain('requestPermission');
    expect(messaging.calls).toContain('getToken');
    // Gone before the page was idle: nothing starts.
    const before = messaging.calls.length;
    state.signedInHomeShown();
    state.dispose();
    idle.splice(0).forEach((callback) => callback());
    await flushMicrotasks();
    expect(messaging.calls).toHaveLength(before);
  });

  it('keeps a signed-in home shown for the next start, forgets it for the other screens, and says nothing once disposed', async () => {
    const { state } = startWithPush([], null);
    const kept: (string | null)[] = [];
    state.lastHomeMemo = (home) => kept.push(home);
    for (const kind of ['loading', 'passenger', 'recovery', 'driver', 'driver-verification', 'role-selection'] as const) state.homeShown(kind);
    expect(kept).toEqual(['passenger', 'driver', null, null]);
    state.dispose();
    state.homeShown('passenger');
    expect(kept).toHaveLength(4);
  });

  it('signed out, start-up asks for permission but registers nothing; a home build without a session does nothing', async () => {
    const { state, messaging } = startWithPush([], null);
    await flushMicrotasks();
    state.signedInHomeShown();
    await flushMicrotasks();
    expect(messaging.calls).toEqual(['initialize', 'permissionState', 'requestPermission']);
    state.dispose();
  });

  it('logout clears the push registration before the sessions, and dispose closes the events', async () => {
    const { state, messaging } = startWithPush([['driver', sampleSession('driver')]], 'driver');
    // Start-up, then push's own start (it waits for the signed-in services' file first).
    await flushMicrotasks();
    await flushMicrotasks();
    expect(messaging.messageListeners).toBe(1);
    const seen: string[] = [];
    state.pushNotifications.events.listen((type) => seen.push(type));
    messaging.receive({ data: { type: 'new_order' } });
    expect(seen).toEqual(['new_order']);
    let sessionAtUnregister: unknown = 'not called';
    const unregister = state.pushNotifications.unregister.bind(state.pushNotifications);
    state.pushNotifications.unregister = async () => {
      sessionAtUnregister = state.authController.session;
      await unregister();
    };
    await state.logout();
    expect(sessionAtUnregister).not.toBeNull();
    expect(state.authController.session).toBeNull();
    expect(messaging.messageListeners).toBe(0);
    state.dispose();
    expect(state.pushNotifications.events.listenerCount).toBe(0);
  });
});
