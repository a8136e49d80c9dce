import { describe, expect, it } from 'vitest';
import { ExistingUserAuthenticated, RegistrationDraftStore, type AppRole } from '../../core/auth';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import { flushMicrotasks } from '../../core/clock';
import { ApiException } from '../../core/network';

import { RegistrationState, codeFormatError, driverDetailsError, friendlyErrorText, phoneFormatError, registrationExpiredError, unreadablePhotoError } from './registration_state';

import { setup, atProfile, fillDriver } from './registration_state.fixture';

describe('signing in again after the service ended the sign-in', () => {
  it('starts with the number filled in, in the one format, and says why', async () => {
    const env = await setup();
    const again = new RegistrationState({
      role: 'passenger',
      api: env.api,
      authController: env.controller,
      draftStore: new RegistrationDraftStore(env.storage, env.clock),
      imagePicker: env.picker,
      clock: env.clock,
      initialPhone: '+79123456789',
      notice: 'Срок входа истёк.',
      host: { isOnTop: () => true, popToFirst: () => undefined, chooseImageSource: async () => null },
    });
    expect(again.phoneText).toBe('+7 912 345-67-89');
    expect(again.noticeText).toBe('Срок входа истёк.');
    await again.submitStep();
    expect(env.api.log).toEqual(['requestOtp +79123456789']);
  });
});

describe('phone and code', () => {
  it.each([
    ['8 912 345 67 89', '+79123456789'],
    ['+7 (912) 345-67-89', '+79123456789'],
  ])('a phone typed as %s is sent as %s, and the code step shows the test code', async (typed, sent) => {
    const { state, api } = await setup();
    state.setPhoneText(typed);
    await state.submitStep();
    expect(api.log).toEqual([`requestOtp ${sent}`]);
    expect(state.step).toBe('code');
    expect(state.verifiedPhone).toBe(sent);
    expect(state.codeText).toBe('123456');
    expect(state.resendCountdown).toBe(30);
  });

  it('a phone typed as 12345 is refused without a request', async () => {
    const { state, api } = await setup();
    state.setPhoneText('12345');
    await state.submitStep();
    expect(api.log).toEqual([]);
    expect(state.errorText).toBe(phoneFormatError);
    expect(state.step).toBe('phone');
  });

  it('the code field keeps digits only, at most six', async () => {
    const { state } = await setup();
    state.setCodeText('12-3a 4567');
    expect(state.codeText).toBe('123456');
  });

  it.each(['12345', ''])('a code %j is refused without a request', async (code) => {
    const { state, api } = await setup();
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    state.setCodeText(code);
    await state.verifyOtp();
    expect(api.log).toEqual(['requestOtp +79123456789']);
    expect(state.errorText).toBe(codeFormatError);
  });

  it('the resend countdown falls each second, blocks resending, and then resends to the verified phone', async () => {
    const { state, api, clock } = await setup();
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    state.setPhoneText('+70000000000');
    await clock.advance(1000);
    expect(state.resendCountdown).toBe(29);
    await state.requestOtp(true);
    expect(api.log).toHaveLength(1);
    await clock.advance(29_000);
    expect(state.resendCountdown).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    await state.requestOtp(true);
    expect(api.log).toEqual(['requestOtp +79123456789', 'requestOtp +79123456789']);
    expect(state.step).toBe('code');
    expect(state.resendCountdown).toBe(30);
  });

  it('"Изменить номер" forgets the challenge, the code and the error, and stops the countdown', async () => {
    const { state, clock } = await setup();
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    state.setCodeText('1');
    await state.verifyOtp();
    state.changeNumber();
    expect(state.step).toBe('phone');
    expect(state.challenge).toBeNull();
    expect(state.verifiedPhone).toBeNull();
    expect(state.codeText).toBe('');
    expect(state.errorText).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    expect(state.phoneText).toBe('+79123456789');
  });

  it('an existing account is signed in directly: no profile step, the page pops to the first', async () => {
    const { state, api, controller, host, cleared } = await setup({ role: 'driver' });
    api.verifyResult = new ExistingUserAuthenticated(sampleSession('driver'));
    state.setPhoneText('+79000000002');
    await state.requestOtp(false);
    await state.verifyOtp();
    expect(state.step).toBe('code');
    expect(controller.session?.user.role).toBe('driver');
    expect(host.popped).toBe(1);
    expect(cleared()).toBe(1);
    expect(api.log[1]).toBe('verifyOtp ch-1 123456 driver');
  });
});

describe('friendly error texts', () => {
  it.each([
    ['OTP_INVALID', 'Неверный код. Проверьте SMS и попробуйте снова.'],
    ['OTP_EXPIRED', 'Код истёк. Запросите новый.'],
    ['OTP_RESEND_TOO_SOON', 'Новый код пока нельзя отправить.'],
    ['OTP_RATE_LIMITED', 'Слишком много запросов. Попробуйте позднее.'],
    ['PHONE_ALREADY_REGISTERED', 'Этот номер уже зарегистрирован.'],
    ['IMAGE_FORMAT_UNSUPPORTED', 'Не удалось прочитать фотографию. Выберите другое изображение.'],
    ['IMAGE_SIZE_INVALID', 'Фотография слишком большая или повреждена.'],
    ['SOMETHING_ELSE', 'Текст сервиса'],
    [null, 'Текст сервиса'],
    ['toString', 'Текст сервиса'],
  ])('%s -> %s', (code, text) => {
    expect(friendlyErrorText(new ApiException('Текст сервиса', { code }))).toBe(text);
  });

  it('a failed call shows its friendly text and keeps the step and the typed data', async () => {
    const { state, api } = await setup();
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    api.failNext.verifyOtp = new ApiException('Неверный код', { code: 'OTP_INVALID', statusCode: 400 });
    state.setCodeText('654321');
    await state.verifyOtp();
    expect(state.errorText).toBe('Неверный код. Проверьте SMS и попробуйте снова.');
    expect(state.step).toBe('code');
    expect(state.codeText).toBe('654321');
    expect(state.busy).toBe(false);
  });

  it('a failure that is not a service error is not shown, and the screen stays usable', async () => {
    const { state, api } = await setup();
    api.failNext.requestOtp = new TypeError('boom');
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    expect(state.errorText).toBeNull();
    expect(state.busy).toBe(false);
    await state.requestOtp(false);
    expect(state.step).toBe('code');
  });
});

describe('the sign-in under way', () => {
  it('tells the app once the code is asked for, while its answer is still on the way; a number that cannot be sent tells nothing', async () => {
    const { api, controller, storage, clock, picker } = await setup();
    const told: string[] = [];
    const state = new RegistrationState({
      role: 'driver',
      api,
      authController: controller,
      draftStore: new RegistrationDraftStore(storage, clock),
      imagePicker: picker,
      clock,
      onCodeRequested: () => told.push(api.log.at(-1) ?? 'before the request'),
      host: { isOnTop: () => true, popToFirst: () => undefined, chooseImageSource: async () => null },
    });
    state.start();
    state.setPhoneText('+7 912');
    await state.submitStep();
    expect(told).toEqual([]);
    state.setPhoneText('+7 912 345-67-89');
    const hold = api.hold('requestOtp');
    const asked = state.submitStep();
    expect(told).toEqual(['requestOtp +79123456789']);
    expect(state.step).toBe('phone');
    hold.resolve();
    await asked;
    expect(state.step).toBe('code');
  });
});

describe('_runRequest guards', () => {
  it('runs one request at a time: a second press while busy does nothing', async () => {
    const { state, api } = await setup();
    state.setPhoneText('+79123456789');
    const hold = api.hold('requestOtp');
    const first = state.submitStep();
    expect(state.busy).toBe(true);
    await state.submitStep();
    await state.requestOtp(false);
    hold.resolve();
    await first;
    expect(api.log).toEqual(['requestOtp +79123456789']);
  });

  it('an answer after the account changed changes nothing and shows nothing', async () => {
    const { state, api, controller } = await setup();
    state.setPhoneText('+79123456789');
    const hold = api.hold('requestOtp');
    const pending = state.requestOtp(false);
    await controller.acceptSession(sampleSession('driver'));
    hold.resolve();
    await pending;
    expect(state.step).toBe('phone');
    expect(state.challenge).toBeNull();
    expect(state.busy).toBe(false);
  });

  it('an answer after the page was covered changes nothing; a failure then is not shown', async () => {
    const { state, api, host } = await setup();
    state.setPhoneText('+79123456789');
    let hold = api.hold('requestOtp');
    let pending = state.requestOtp(false);
    host.onTop = false;
    hold.resolve();
    await pending;
    expect(state.step).toBe('phone');

    host.onTop = true;
    hold = api.hold('requestOtp');
    api.failNext.requestOtp = new ApiException('Нет связи');
    pending = state.requestOtp(false);
    host.onTop = false;
    hold.resolve();
    await pending;
    expect(state.errorText).toBeNull();
  });

  it('a covered page starts no request at all', async () => {
    const { state, api, host } = await setup();
    host.onTop = false;
    state.setPhoneText('+79123456789');
    await state.requestOtp(false);
    expect(api.log).toEqual([]);
    expect(state.busy).toBe(false);
  });

  it('an answer after the screen closed changes nothing and leaves no timer', async () => {
    const { state, api, clock } = await setup();
    state.setPhoneText('+79123456789');
    const hold = api.hold('requestOtp');
    const pending = state.requestOtp(false);
    state.dispose();
    hold.resolve();
    await pending;
    expect(state.step).toBe('phone');
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('profile checks, in order', () => {
  const cases: { name: string; role: AppRole; edit: (env: Awaited<ReturnType<typeof atProfile>>) => Promise<void>; error: string }[] = [
    {
      name: 'no registration token comes first, even with a short name',
      role: 'driver',
      edit: async (env) => {
        (env.state as unknown as { _registrationToken: string | null })._registrationToken = null;
        env.state.setNameText('Ив');
      },
      error: registrationExpiredError,
    },
    { name: 'a driver name of four characters', role: 'driver', edit: async (env) => env.state.setNameText(' Иван '), error: 'Введите полное ФИО' },
    { name: 'a passenger name of one character', role: 'passenger', edit: async (env) => env.state.setNameText(' Я '), error: 'Введите имя' },
    {
      name: 'a three-character plate',
      role: 'driver',
      edit: async (env) => {
        await fillDriver(env);
        env.state.setPlateText('а12');
      },
      error: driverDetailsError,
    },
    { name: 'a missing licence back', role: 'driver', edit: (env) => fillDriver(env, { skip: ['licenseBack'] }), error: driverDetailsError },
    { name: 'a missing car photo', role: 'driver', edit: (env) => fillDriver(env, { skip: ['carRight'] }), error: driverDetailsError },
    {
      name: 'a one-letter colour',
      role: 'driver',
      edit: async (env) => {
        await fillDriver(env);
        env.state.setColorText(' Б ');
      },
      error: driverDetailsError,
    },
  ];
  it.each(cases)('$name', async ({ role, edit, error }) => {
    const env = await atProfile({ role });
    await edit(env);
    const before = env.api.log.length;
    await env.state.submitProfile();
    expect(env.state.errorText).toBe(error);
    expect(env.api.log.slice(before)).toEqual([]);
  });
});

describe('submissions', () => {
  it('a passenger without a photo registers with no avatar key', async () => {
    const env = await atProfile();
    env.state.setNameText('  Ольга ');
    await env.state.submitProfile();
    expect(env.api.log.slice(2)).toEqual(['registerPassenger reg-token Ольга null']);
    expect(env.controller.session?.user.id).toBe('new-user');
  });

  it('a passenger photo is uploaded first, with its progress texts', async () => {
    const env = await atProfile();
    env.state.setNameText('Ольга');
    env.picker.answerNext('/photos/me.jpg');
    await env.state.selectImage('avatar');
    const progress: (string | null)[] = [];
    env.state.addListener(() => progress.push(env.state.progressText));
    await env.state.submitProfile();
    expect(env.api.log.slice(2)).toEqual(['upload avatar me.jpg reg-token', 'registerPassenger reg-token Ольга key-avatar']);
    expect([...new Set(progress.filter((p) => p !== null))]).toEqual(['Загружаем фотографию...', 'Создаём аккаунт...']);
  });

  it('a driver uploads the licence, its back and the car in order, then registers with trimmed texts and the plate in upper case', async () => {
    const env = await atProfile({ role: 'driver' });
    env.api.session = sampleSession('driver', {}, sampleUser('driver', { id: 'new-driver', driverVerificationStatus: 'pending' }));
    await fillDriver(env);
    const progress: (string | null)[] = [];
    env.state.addListener(() => progress.push(env.state.progressText));
    await env.state.submitProfile();
    expect(env.api.log.slice(2)).toEqual([
      'upload license license.jpg reg-token',
      'upload licenseBack licenseBack.jpg reg-token',
      'upload carFront carFront.jpg reg-token',
      'upload carRear carRear.jpg reg-token',
      'upload carLeft carLeft.jpg reg-token',
      'upload carRight carRight.jpg reg-token',
      'registerDriver reg-token Иванов Иван key-license key-licenseBack Lada Vesta Белый А123ВС77 key-carFront,key-carRear,key-carLeft,key-carRight',
    ]);
    expect([...new Set(progress.filter((p) => p !== null))]).toEqual([
      'Загружаем фото прав...',
      'Загружаем автомобиль 1 из 4...',
      'Загружаем автомобиль 2 из 4...',
      'Загружаем автомобиль 3 из 4...',
      'Загружаем автомобиль 4 из 4...',
      'Отправляем анкету...',
    ]);
    expect(env.storedDraft()).toBeNull();
    expect(env.controller.session?.user.id).toBe('new-driver');
    expect(env.host.popped).toBe(1);
    expect(env.cleared()).toBe(1);
  });

  it('leaving during the car uploads stops after the current upload; no registration is made', async () => {
    const env = await atProfile({ role: 'driver' });
    await fillDriver(env);
    const before = env.api.log.length;
    const hold = env.api.hold('upload');
    // The first upload (licence front) is held; the page is left while it runs.
    const pending = env.state.submitProfile();
    await flushMicrotasks();
    env.state.dispose();
    hold.resolve();
    await pending;
    expect(env.api.log.slice(before)).toEqual(['upload license license.jpg reg-token']);
  });

  it('every attempt uploads every photo again', async () => {
    const env = await atProfile({ role: 'driver' });
    await fillDriver(env);
    env.api.failNext.registerDriver = new ApiException('Сервис недоступен');
    await env.state.submitProfile();
    expect(env.state.errorText).toBe('Сервис недоступен');
    const before = env.api.log.length;
    await env.state.submitProfile();
    expect(env.api.log.slice(before).filter((e) => e.startsWith('upload'))).toHaveLength(6);
  });

  it('a photo file that can no longer be read stops the submission with a message', async () => {
    const env = await atProfile({ role: 'driver' });
    await fillDriver(env);
    env.picker.files.delete('/photos/carRear.jpg');
    await env.state.submitProfile();
    expect(env.state.errorText).toBe(unreadablePhotoError);
    expect(env.api.log.some((e) => e.startsWith('registerDriver'))).toBe(false);
    expect(env.state.busy).toBe(false);
  });
});
