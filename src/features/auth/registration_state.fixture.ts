// What the registration state's tests share: the service's calls recorded, and a state set up on fakes.
import { expect } from 'vitest';
import { AuthController, AuthSessionStore, OtpChallenge, RegistrationDraft, RegistrationDraftStore, RegistrationRequired, registrationDraftStorageKey, type AppRole, type AuthServiceCalls, type AuthSession, type AuthUser, type OtpVerificationResult, type RegistrationImageFile, type RegistrationUploadKind } from '../../core/auth';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import { FakeClock, flushMicrotasks } from '../../core/clock';

import { FakeImagePicker } from '../../platform/image_picker';
import type { ImageSource } from '../../platform/image_picker';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { RegistrationState, type RegistrationCalls, type RegistrationSettings } from './registration_state';

/** Holds an answer until the test gives it. */
export class Deferred<T> {
  /**
   * Assigned inside the promise's executor, which runs synchronously while the object is built, so
   * both are usable right after new. They must stay declared above promise: fields are set up in
   * order, and a declaration below it could reset them to undefined.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** The registration calls, recorded; each answers at once unless the test holds it. */
export class FakeRegistrationApi implements RegistrationCalls, AuthServiceCalls {
  /**
   * One line per call in the order of arrival, written before a hold or a failure applies, so
   * calls that are held or fail are listed too.
   */
  readonly log: string[] = [];
  challenge = new OtpChallenge('ch-1', 30, '123456');
  verifyResult: OtpVerificationResult = new RegistrationRequired('reg-token');
  session: AuthSession = sampleSession('passenger', {}, sampleUser('passenger', { id: 'new-user' }));
  /**
   * Keyed by the names passed to _enter, which for photos is 'upload' and not the method's name.
   * An entry is used up by one call.
   */
  failNext: Partial<Record<string, unknown>> = {};
  held: Partial<Record<string, Deferred<void>>> = {};

  private async _enter(call: string, entry: string): Promise<void> {
    this.log.push(entry);
    // The hold is removed before the wait, so a second call of the same name made meanwhile goes
    // straight through.
    const hold = this.held[call];
    if (hold) {
      delete this.held[call];
      await hold.promise;
    }
    // Read after the hold, so a test can still decide on a failure while the call is waiting.
    // Rejecting the held promise fails the call as well.
    const failure = this.failNext[call];
    if (failure !== undefined) {
      delete this.failNext[call];
      throw failure;
    }
  }

  /**
   * Must be set before the call it is to stop. Holding the same name twice before a call replaces
   * the first hold, which then stops nothing.
   */
  hold(call: string): Deferred<void> {
    const deferred = new Deferred<void>();
    this.held[call] = deferred;
    return deferred;
  }

  async requestOtp(phone: string): Promise<OtpChallenge> {
    await this._enter('requestOtp', `requestOtp ${phone}`);
    // Read after the wait, so an answer changed while the call was held is the one returned.
    return this.challenge;
  }
  async verifyOtp(challengeId: string, code: string, role: AppRole): Promise<OtpVerificationResult> {
    await this._enter('verifyOtp', `verifyOtp ${challengeId} ${code} ${role}`);
    return this.verifyResult;
  }
  async registerPassenger(token: string, name: string, avatarKey: string | null): Promise<AuthSession> {
    await this._enter('registerPassenger', `registerPassenger ${token} ${name} ${avatarKey}`);
    return this.session;
  }
  async registerDriver(
    token: string,
    fullName: string,
    licenseKey: string,
    licenseBackKey: string,
    makeModel: string,
    color: string,
    plate: string,
    carKeys: readonly string[],
  ): Promise<AuthSession> {
    await this._enter(
      'registerDriver',
      `registerDriver ${token} ${fullName} ${licenseKey} ${licenseBackKey} ${makeModel} ${color} ${plate} ${carKeys.join(',')}`,
    );
    return this.session;
  }
  async uploadRegistrationImage(file: RegistrationImageFile, kind: RegistrationUploadKind, token: string): Promise<string> {
    await this._enter('upload', `upload ${kind} ${file.name} ${token}`);
    // The key names the kind, for example 'key-carRear', so the registerDriver log entry shows
    // which photo ended up in which place.
    return `key-${kind}`;
  }
  async refresh(): Promise<AuthSession> {
    // A registration should not get here; the call rejects, so a test that does reaches a plain
    // error instead of a made-up session.
    throw new Error('not expected');
  }
  async getCurrentUser(): Promise<AuthUser> {
    throw new Error('not expected');
  }
  async logout(): Promise<void> {}
}

export interface SetupOptions {
  role?: AppRole;
  startingDraft?: RegistrationDraft | null;
  sources?: (ImageSource | null)[];
  settings?: Partial<RegistrationSettings>;
}

export async function setup({ role = 'passenger', startingDraft = null, sources = [], settings }: SetupOptions = {}) {
  const clock = new FakeClock();
  const storage = new FakeSecureStorage();
  const api = new FakeRegistrationApi();
  const controller = new AuthController(api, new AuthSessionStore(storage));
  // Awaited before the state is made, so the controller has finished its own start when the
  // registration begins.
  await controller.initialize();
  const draftStore = new RegistrationDraftStore(storage, clock);
  const picker = new FakeImagePicker();
  // A copy of the sources, because the host takes them off the front. The object is returned too,
  // so a test can change onTop later and read how often popToFirst ran.
  const host = { onTop: true, popped: 0, sources: [...sources] };
  let cleared = 0;
  const state = new RegistrationState({
    role,
    api,
    authController: controller,
    draftStore,
    imagePicker: picker,
    clock,
    startingDraft,
    settings,
    onDraftCleared: () => (cleared += 1),
    host: {
      isOnTop: () => host.onTop,
      popToFirst: () => (host.popped += 1),
      // Answers in the given order and then 'gallery': with ['camera'] the first pick uses the
      // camera and the second the gallery. A null in the list is passed on as a dismissed sheet.
      chooseImageSource: async () => (host.sources.length > 0 ? host.sources.shift()! : 'gallery'),
    },
  });
  state.start();
  await flushMicrotasks();
  // Reads storage afresh on each call and parses it as a restart would; null means that no draft
  // is stored.
  const storedDraft = () => {
    const text = storage.values.get(registrationDraftStorageKey);
    return text === undefined ? null : RegistrationDraft.fromJson(JSON.parse(text));
  };
  // cleared is handed out as a function because a plain number would stay at its value from this
  // moment, 0 in an ordinary setup.
  return { state, api, controller, clock, storage, picker, host, storedDraft, cleared: () => cleared };
}

/** A state on the profile step with a registration token. */
export async function atProfile(options: SetupOptions = {}) {
  const env = await setup(options);
  // Walks the real path through the phone and code steps. It ends on the profile because the
  // fake's verifyResult is RegistrationRequired by default, with 'reg-token' as the token.
  env.state.setPhoneText('+7 912 345-67-89');
  await env.state.requestOtp(false);
  await env.state.verifyOtp();
  expect(env.state.step).toBe('profile');
  return env;
}

export async function fillDriver(env: Awaited<ReturnType<typeof atProfile>>, { skip = [] as RegistrationUploadKind[] } = {}) {
  env.state.setNameText('Иванов Иван');
  env.state.setMakeModelText(' Lada Vesta ');
  env.state.setColorText('Белый');
  // Typed untidily, with outer spaces and in lower case; the sign-up puts the plate into upper
  // case only as it sends it.
  env.state.setPlateText(' а123вс77 ');
  for (const kind of ['license', 'licenseBack', 'carFront', 'carRear', 'carLeft', 'carRight'] as const) {
    if (skip.includes(kind)) continue;
    // One answer is queued and its pick awaited before the next, so each path lands in the slot of
    // the same name. Skipped kinds stay empty, for tests of an incomplete form.
    env.picker.answerNext(`/photos/${kind}.jpg`);
    await env.state.selectImage(kind);
  }
}

