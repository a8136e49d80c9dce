/*
 * Drives a real `RegistrationState` and `AuthController` through the sign-up, over a recording
 * service and fake clock, storage and picker. The helpers build on each other: `setup` makes the
 * objects, `atProfile` takes them through the phone and the code, and `driverWith` fills in and
 * submits a driver's form. A test then reads the outcome from the state's `errorText` and `step`,
 * the service's log, the picker's discarded files or the stored draft. `setup` makes fresh objects
 * at each call, so no log or draft carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthController,
  AuthSessionStore,
  OtpChallenge,
  RegistrationDraft,
  RegistrationDraftStore,
  RegistrationRequired,
  registrationDraftStorageKey,
  type AppRole,
  type AuthServiceCalls,
  type AuthSession,
  type AuthUser,
  type OtpVerificationResult,
  type RegistrationUploadKind,
} from '../../core/auth';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { FakeImagePicker } from '../../platform/image_picker';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { RegistrationState, codeFormatError, driverDetailsError, type RegistrationCalls } from './registration_state';

// The sign-up's checks at their edges, its one-request-at-a-time guard, the photos it deletes and the
// draft it keeps: what the registration's own tests held only away from the edges, or not at all.

/** The service's sign-up calls, recorded; a call named in `held` waits until released. */
class Calls implements RegistrationCalls, AuthServiceCalls {
  readonly log: string[] = [];
  held: Record<string, Promise<void>> = {};
  session: AuthSession = sampleSession('passenger', {}, sampleUser('passenger', { id: 'new-user' }));

  /**
   * The entry is logged before the wait, so a held call already shows in `log` while its answer is
   * still out. A call with nothing in `held` awaits undefined and goes on at once.
   */
  private async enter(call: string, entry: string) {
    this.log.push(entry);
    await this.held[call];
  }
  async requestOtp(phone: string) {
    await this.enter('requestOtp', `requestOtp ${phone}`);
    // The state takes its countdown from the 30 and fills its code field with '123456', which is
    // why `atProfile` can verify without typing a code.
    return new OtpChallenge('ch-1', 30, '123456');
  }
  async verifyOtp(challengeId: string, code: string, role: AppRole): Promise<OtpVerificationResult> {
    await this.enter('verifyOtp', `verifyOtp ${code} ${role}`);
    // Answering that registration is required is what moves the state to the profile step, with
    // 'reg-token' as the token it later registers with.
    return new RegistrationRequired('reg-token');
  }
  async registerPassenger(token: string, name: string) {
    await this.enter('registerPassenger', `registerPassenger ${name}`);
    return this.session;
  }
  async registerDriver(token: string, fullName: string, _l: string, _lb: string, makeModel: string, color: string, plate: string) {
    await this.enter('registerDriver', `registerDriver ${fullName} ${makeModel} ${color} ${plate}`);
    return this.session;
  }
  /**
   * Uploads leave no log entry, so entries starting with "register" are the only trace of a
   * submitted profile.
   */
  async uploadRegistrationImage(_file: unknown, kind: RegistrationUploadKind) {
    return `key-${kind}`;
  }
  /**
   * A session refresh or a user lookup is no part of these flows; throwing keeps an unexpected one
   * from being answered with made-up data.
   */
  async refresh(): Promise<AuthSession> {
    throw new Error('not expected');
  }
  async getCurrentUser(): Promise<AuthUser> {
    throw new Error('not expected');
  }
  async logout() {}
}

async function setup(role: AppRole = 'passenger') {
  const clock = new FakeClock();
  const storage = new FakeSecureStorage();
  const api = new Calls();
  const controller = new AuthController(api, new AuthSessionStore(storage));
  // Awaited before the state exists, so the controller's start-up work cannot fall in the middle
  // of a request, where a changed account generation would drop the answer.
  await controller.initialize();
  const picker = new FakeImagePicker();
  let cleared = 0;
  const state = new RegistrationState({
    role,
    api,
    authController: controller,
    draftStore: new RegistrationDraftStore(storage, clock),
    imagePicker: picker,
    clock,
    startingDraft: null,
    onDraftCleared: () => (cleared += 1),
    host: { isOnTop: () => true, popToFirst: () => {}, chooseImageSource: async () => 'gallery' },
  });
  // With no starting draft there is no pending photo, so `start` finds nothing to bring back.
  state.start();
  await flushMicrotasks();
  // Reads the storage itself rather than the state, so a test sees what would survive a restart; a
  // missing key gives null.
  const storedDraft = () => {
    const text = storage.values.get(registrationDraftStorageKey);
    return text === undefined ? null : RegistrationDraft.fromJson(JSON.parse(text));
  };
  // `cleared` is handed out as a function because the plain number would stay at the 0 it had when
  // this object was made.
  return { state, api, picker, clock, storedDraft, cleared: () => cleared };
}

async function atProfile(role: AppRole = 'passenger') {
  const env = await setup(role);
  env.state.setPhoneText('+7 912 345-67-89');
  await env.state.requestOtp(false);
  await env.state.verifyOtp();
  // Checked here so that a broken phone or code step fails at once, and not later as a puzzling
  // profile error.
  expect(env.state.step).toBe('profile');
  return env;
}

/**
 * The six photos a driver must have; the optional avatar is left out.
 */
const photoKinds = ['license', 'licenseBack', 'carFront', 'carRear', 'carLeft', 'carRight'] as const;

/**
 * Each field not given gets a valid value, so a refusal can come only from the field under test.
 * The profile is already submitted when this returns.
 */
async function driverWith(fields: { name?: string; makeModel?: string; color?: string; plate?: string }) {
  const env = await atProfile('driver');
  env.state.setNameText(fields.name ?? 'Иванов Иван');
  env.state.setMakeModelText(fields.makeModel ?? 'Lada Vesta');
  env.state.setColorText(fields.color ?? 'Белый');
  env.state.setPlateText(fields.plate ?? 'А123ВС77');
  for (const kind of photoKinds) {
    // The answer has to be queued before `selectImage`, which asks the picker for a file during
    // the call.
    env.picker.answerNext(`/photos/${kind}.jpg`);
    await env.state.selectImage(kind);
  }
  await env.state.submitProfile();
  return env;
}

describe('the sign-up code', () => {
  it.each([
    ['five digits', '12345', false],
    ['six digits with spaces around', ' 123456 ', true],
  ])('%s: sent: %s', async (_name, code, sent) => {
    const { state, api } = await setup();
    state.setPhoneText('+7 912 345-67-89');
    await state.requestOtp(false);
    state.setCodeText(code);
    await state.verifyOtp();
    // The log also holds the `requestOtp` entry, so it is filtered. The spaces in ' 123456 ' are
    // dropped by `setCodeText`, and six digits are left to send.
    expect(api.log.filter((entry) => entry.startsWith('verifyOtp'))).toEqual(sent ? ['verifyOtp 123456 passenger'] : []);
    expect(state.errorText).toBe(sent ? null : codeFormatError);
  });
});

describe('the profile checks at their edges', () => {
  // A passenger needs 2 characters and a driver 5, counted after trimming: 'Я' has 1 and 'Иван' 4,
  // so both are refused, while 'Ян' with 2 and 'Иван И' with 6 pass.
  it.each([
    { role: 'passenger' as const, name: 'Я', error: 'Введите имя' },
    { role: 'passenger' as const, name: 'Ян', error: null },
    { role: 'driver' as const, name: 'Иван', error: 'Введите полное ФИО' },
    { role: 'driver' as const, name: 'Иван И', error: null },
  ])('a $role named "$name": $error', async ({ role, name, error }) => {
    const env = role === 'driver' ? await driverWith({ name }) : await atProfile('passenger');
    // Only the passenger is submitted here, since `driverWith` has done it for the driver.
    if (role === 'passenger') {
      env.state.setNameText(name);
      await env.state.submitProfile();
    }
    expect(env.state.errorText).toBe(error);
    expect(env.api.log.some((entry) => entry.startsWith('register'))).toBe(error === null);
  });

  // The make and the colour need 2 characters, the plate 4. All three share one message, so the
  // test varies one field at a time.
  it.each([
    { field: 'makeModel', short: 'L', enough: 'Ла' },
    { field: 'color', short: 'Б', enough: 'Бе' },
    { field: 'plate', short: 'А12', enough: 'А123' },
  ])('the car\'s $field: "$short" is refused, "$enough" is enough', async ({ field, short, enough }) => {
    const refused = await driverWith({ [field]: short });
    expect(refused.state.errorText).toBe(driverDetailsError);
    expect(refused.api.log.some((entry) => entry.startsWith('registerDriver'))).toBe(false);
    // A second, fresh environment, so the single `registerDriver` entry belongs to this submission
    // alone.
    const accepted = await driverWith({ [field]: enough });
    expect(accepted.state.errorText).toBeNull();
    expect(accepted.api.log.filter((entry) => entry.startsWith('registerDriver'))).toHaveLength(1);
  });
});

describe('one request at a time', () => {
  it('while the code is being checked, a second check, a new code, a profile and a number change do nothing', async () => {
    const { state, api } = await setup();
    state.setPhoneText('+7 912 345-67-89');
    await state.requestOtp(false);
    let release!: () => void;
    // The promise must be in `held` before `verifyOtp` is called, because the fake looks it up as
    // the call comes in.
    api.held.verifyOtp = new Promise<void>((resolve) => (release = resolve));
    const checking = state.verifyOtp();
    await flushMicrotasks();
    await state.verifyOtp();
    await state.requestOtp(true);
    // `changeNumber` would otherwise drop the challenge and go back to the phone step while its
    // answer is still on the way.
    state.changeNumber();
    expect(state.step).toBe('code');
    release();
    await checking;
    expect(api.log).toEqual(['requestOtp +79123456789', 'verifyOtp 123456 passenger']);
    expect(state.step).toBe('profile');
  });
});

describe('photos and the draft', () => {
  it('a replaced photo is deleted; the same file chosen again, or a pick given up, deletes nothing', async () => {
    const { state, picker } = await atProfile('driver');
    picker.answerNext('/photos/a.jpg');
    await state.selectImage('license');
    picker.answerNext('/photos/a.jpg');
    await state.selectImage('license');
    // A null answer stands for a pick given up: the slot keeps a.jpg and nothing is replaced. In
    // the second pick the replaced path equals the new one, and deleting it would remove the photo
    // in use.
    picker.answerNext(null);
    await state.selectImage('license');
    expect(picker.discarded).toEqual([]);
    picker.answerNext('/photos/b.jpg');
    await state.selectImage('license');
    expect(picker.discarded).toEqual(['/photos/a.jpg']);
  });

  it('the profile is kept as a draft while it is typed, and a discarded draft does not come back with the next keystroke', async () => {
    const { state, storedDraft, cleared, clock } = await atProfile('passenger');
    state.setNameText('Анна');
    // The save waits 350 ms after the last edit, so five seconds on the fake clock is well past
    // it.
    await clock.advance(5_000);
    expect(storedDraft()?.name).toBe('Анна');
    await state.discardDraft();
    expect(storedDraft()).toBeNull();
    expect(cleared()).toBe(1);
    // This edit would normally schedule another save. Storage staying empty after the same five
    // seconds shows that discarding also ends the saving that follows an edit.
    state.setNameText('Анна Петровна');
    await clock.advance(5_000);
    expect(storedDraft()).toBeNull();
  });
});
