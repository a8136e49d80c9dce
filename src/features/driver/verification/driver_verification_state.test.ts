import { describe, expect, it } from 'vitest';
import { AuthController, AuthSessionStore, type AuthServiceCalls, type AuthSession, type AuthUser } from '../../../core/auth';
import { sampleSession, sampleUser } from '../../../core/auth/test_sessions';
import { FakeClock } from '../../../core/clock';
import { ApiException } from '../../../core/network';
import { FakeSecureStorage } from '../../../platform/secure_storage';
import { DriverVerificationState, verificationContent, verificationOfflineMessage } from './driver_verification_state';

/** The auth service as a test drives it: each current-user call waits for the test's answer. */
class ScriptedAuthApi implements AuthServiceCalls {
  readonly userCalls: string[] = [];
  private _pending: { resolve: (user: AuthUser) => void; reject: (error: unknown) => void }[] = [];

  async refresh(): Promise<AuthSession> {
    throw new ApiException('Сессия истекла', { statusCode: 401 });
  }
  getCurrentUser(accessToken: string): Promise<AuthUser> {
    this.userCalls.push(accessToken);
    return new Promise((resolve, reject) => this._pending.push({ resolve, reject }));
  }
  async logout(): Promise<void> {}

  answer(user: AuthUser): void {
    this._pending.shift()!.resolve(user);
  }
  fail(error: unknown): void {
    this._pending.shift()!.reject(error);
  }
}

const settle = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

async function signedInDriver(overrides: Parameters<typeof sampleUser>[1] = { driverVerificationStatus: 'pending' }) {
  const api = new ScriptedAuthApi();
  const controller = new AuthController(api, new AuthSessionStore(new FakeSecureStorage()));
  await controller.initialize();
  await controller.acceptSession(sampleSession('driver', {}, sampleUser('driver', overrides)));
  const state = new DriverVerificationState({ account: controller, clock: new FakeClock() });
  // On display the screen asks for the status once by itself; that first check is answered with the same user.
  state.start();
  expect(api.userCalls).toHaveLength(1);
  api.answer(sampleUser('driver', overrides));
  await settle();
  api.userCalls.length = 0;
  let notified = 0;
  state.addListener(() => (notified += 1));
  return { api, controller, state, notifications: () => notified };
}

describe('verificationContent', () => {
  it.each([
    ['changes_requested', 'photos', 'Нужны новые фотографии', 'Администратор запросил обновление документов. Проверьте его комментарий и обратитесь в поддержку для замены фотографий.'],
    ['rejected', 'photos', 'Заявка отклонена', 'Свяжитесь с администратором, чтобы уточнить причину и подать документы повторно.'],
    ['pending', 'pending', 'Заявка отправлена', 'Администратор проверит права и фотографии автомобиля. После одобрения откроется кабинет водителя.'],
    ['on_review', 'pending', 'Заявка отправлена', 'Администратор проверит права и фотографии автомобиля. После одобрения откроется кабинет водителя.'],
    [null, 'pending', 'Заявка отправлена', 'Администратор проверит права и фотографии автомобиля. После одобрения откроется кабинет водителя.'],
  ] as const)('%s -> %s "%s"', (status, tone, title, text) => {
    expect(verificationContent(status)).toEqual({ tone, title, text });
  });
});

describe('DriverVerificationState', () => {
  it.each([
    ['a trimmed comment', '  Переснимите права при дневном свете \n', 'Переснимите права при дневном свете'],
    ['only spaces', '   ', null],
    ['no comment', null, null],
  ] as const)('comment box: %s', async (_name, comment, shown) => {
    const { state } = await signedInDriver({ driverVerificationStatus: 'changes_requested', driverVerificationComment: comment });
    expect(state.comment).toBe(shown);
    expect(state.content.title).toBe('Нужны новые фотографии');
  });

  it('a check finding the driver approved adopts the user, keeps the generation and redraws', async () => {
    const { api, controller, state, notifications } = await signedInDriver();
    const generation = controller.accountGeneration;
    const check = state.refresh();
    expect(state.refreshing).toBe(true);
    expect(api.userCalls).toEqual(['access-driver-1']);
    api.answer(sampleUser('driver'));
    await check;
    expect(state.refreshing).toBe(false);
    expect(state.errorText).toBeNull();
    expect(controller.session!.user.isApprovedDriver).toBe(true);
    expect(controller.accountGeneration).toBe(generation);
    expect(notifications()).toBeGreaterThanOrEqual(2);
  });

  it('a check that finds new requests shows the new title and comment', async () => {
    const { api, state } = await signedInDriver();
    expect(state.content.title).toBe('Заявка отправлена');
    const check = state.refresh();
    api.answer(sampleUser('driver', { driverVerificationStatus: 'changes_requested', driverVerificationComment: 'Нужно фото сзади' }));
    await check;
    expect(state.content.title).toBe('Нужны новые фотографии');
    expect(state.comment).toBe('Нужно фото сзади');
  });

  it('one check at a time: a second tap while checking asks nothing', async () => {
    const { api, state } = await signedInDriver();
    const first = state.refresh();
    await state.refresh();
    expect(api.userCalls).toHaveLength(1);
    api.answer(sampleUser('driver', { driverVerificationStatus: 'pending' }));
    await first;
    const second = state.refresh();
    expect(api.userCalls).toHaveLength(2);
    api.answer(sampleUser('driver', { driverVerificationStatus: 'pending' }));
    await second;
  });

  it.each([
    {
      name: 'the service answered with an error',
      error: new ApiException('Сервис временно недоступен. Попробуйте ещё раз.', { statusCode: 503 }),
      text: 'Сервис временно недоступен. Попробуйте ещё раз.',
    },
    {
      // Not the sign-in message with its "адрес API": the driver is told what to do, in plain words.
      name: 'the service was not reached',
      error: new ApiException('Не удалось подключиться к серверу. Проверьте интернет и адрес API.'),
      text: verificationOfflineMessage,
    },
  ])('$name: a plain message, the check ends; the next check clears it', async ({ error, text }) => {
    const { api, state } = await signedInDriver();
    const check = state.refresh();
    api.fail(error);
    await check;
    expect(state.errorText).toBe(text);
    expect(state.refreshing).toBe(false);
    const again = state.refresh();
    expect(state.errorText).toBeNull();
    api.answer(sampleUser('driver', { driverVerificationStatus: 'pending' }));
    await again;
    expect(state.errorText).toBeNull();
  });

  it('any other failure ends the check without a message', async () => {
    const { api, state } = await signedInDriver();
    const check = state.refresh();
    api.fail(new TypeError('"id": expected a text'));
    await check;
    expect(state.errorText).toBeNull();
    expect(state.refreshing).toBe(false);
  });

  it('an answer after the screen closed changes nothing and notifies nobody', async () => {
    const { api, controller, state } = await signedInDriver();
    const check = state.refresh();
    state.dispose();
    let late = 0;
    state.addListener(() => (late += 1));
    api.fail(new ApiException('Нет соединения с сервером'));
    await check;
    await settle();
    expect(state.errorText).toBeNull();
    expect(late).toBe(0);
    expect(controller.hasListeners).toBe(false);
    await state.refresh();
    expect(api.userCalls).toHaveLength(1);
  });
});

describe('DriverVerificationState lifecycle', () => {
  it('asks for the status once when started and follows the account only from then until disposed', async () => {
    const api = new ScriptedAuthApi();
    const controller = new AuthController(api, new AuthSessionStore(new FakeSecureStorage()));
    await controller.initialize();
    await controller.acceptSession(sampleSession('driver', {}, sampleUser('driver', { driverVerificationStatus: 'pending' })));
    const state = new DriverVerificationState({ account: controller, clock: new FakeClock() });
    expect(api.userCalls).toHaveLength(0);
    expect(controller.hasListeners).toBe(false);
    state.start();
    state.start();
    expect(api.userCalls).toHaveLength(1);
    expect(controller.hasListeners).toBe(true);
    api.answer(sampleUser('driver', { driverVerificationStatus: 'pending' }));
    await settle();
    state.dispose();
    expect(controller.hasListeners).toBe(false);

    const never = new DriverVerificationState({ account: controller, clock: new FakeClock() });
    never.dispose();
    never.start();
    expect(api.userCalls).toHaveLength(1);
    expect(controller.hasListeners).toBe(false);
  });
});
