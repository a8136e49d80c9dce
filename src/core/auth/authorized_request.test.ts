import { afterEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { ServiceHttp, valueProfile } from '../network';
import { TestHttpServer, gate, sendJson, sendText, type ReceivedRequest } from '../network/test_http_server';
import { AuthApiClient } from './auth_api_client';
import { AuthController, accountChangedCode, unsupportedRoleMessage } from './auth_controller';
import { StoredAuthSessions, type AuthSession, type AppRole } from './auth_models';
import { AuthSessionStore, sessionsStorageKey } from './auth_session_store';
import { sampleSession, sampleUser } from './test_sessions';

const passenger1 = sampleSession('passenger', { access: 'acc-p-1', refresh: 'ref-p-1' });
const passenger2 = sampleSession('passenger', { access: 'acc-p-2', refresh: 'ref-p-2' });
const driver1 = sampleSession('driver', { access: 'acc-d-1', refresh: 'ref-d-1' });
const driver2 = sampleSession('driver', { access: 'acc-d-2', refresh: 'ref-d-2' });

type Gate = ReturnType<typeof gate>;

/**
 * A stand-in of the service over a real local server: order calls succeed for
 * the access tokens it currently accepts and answer 401 otherwise; a refresh
 * answers what the test put under the refresh token. Any route can be held
 * on a gate so that the test can act while a call is in flight.
 */
class CountingService {
  readonly accepted = new Set<string>();
  readonly refreshAnswers = new Map<string, [number, unknown]>();
  logoutStatus = new Map<string, number>();
  private readonly _holds = new Map<string, Gate[]>();

  constructor(readonly server: TestHttpServer) {
    server.handle((request, response) => this._answer(request, response));
  }

  /** The next request to a path ending in `suffix` waits until the returned gate opens. */
  hold(suffix: string): Gate {
    const held = gate();
    this._holds.set(suffix, [...(this._holds.get(suffix) ?? []), held]);
    return held;
  }

  count(suffix: string): number {
    return this.server.requestsTo(suffix).length;
  }

  tokensSentTo(suffix: string): (string | undefined)[] {
    return this.server.requestsTo(suffix).map((request) => request.headers.authorization);
  }

  refreshTokensSent(): unknown[] {
    return this.server.requestsTo('/auth/refresh').map((request) => (request.json() as { refreshToken: unknown }).refreshToken);
  }

  private async _answer(request: ReceivedRequest, response: Parameters<typeof sendJson>[0]): Promise<void> {
    const path = request.url.split('?')[0]!;
    for (const [suffix, gates] of this._holds) {
      if (path.endsWith(suffix) && gates.length > 0) {
        const held = gates.shift()!;
        await held.promise;
        break;
      }
    }
    const bearer = request.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (path.endsWith('/auth/refresh')) {
      const { refreshToken } = request.json() as { refreshToken: string };
      const [status, body] = this.refreshAnswers.get(refreshToken) ?? [401, { message: 'Сессия истекла', code: 'REFRESH_INVALID' }];
      return sendJson(response, status, body);
    }
    if (path.endsWith('/auth/logout')) {
      const status = this.logoutStatus.get(bearer) ?? (this.accepted.has(bearer) ? 204 : 401);
      return sendText(response, status, '');
    }
    if (!this.accepted.has(bearer)) return sendJson(response, 401, { message: 'Требуется вход', code: 'UNAUTHORIZED' });
    if (path.endsWith('/auth/me')) {
      return sendJson(response, 200, sampleUser('passenger', { name: 'Анна Обновлённая' }).toJson());
    }
    return sendJson(response, 200, { path, token: bearer });
  }
}

let server: TestHttpServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

async function setup(sessions: AuthSession[], activeRole: AppRole) {
  server = await TestHttpServer.start();
  const service = new CountingService(server);
  const storage = new FakeSecureStorage({
    [sessionsStorageKey]: JSON.stringify(
      new StoredAuthSessions(new Map(sessions.map((session) => [session.user.role!, session])), activeRole).toJson(),
    ),
  });
  const controller = new AuthController(new AuthApiClient({ baseUrl: server.baseUrl }), new AuthSessionStore(storage));
  await controller.initialize();
  const orders = new ServiceHttp(valueProfile('when-token'), { baseUrl: server.baseUrl });
  const call = (path: string) => controller.authorizedRequest((token) => orders.request('GET', path, { token }));
  const stored = () => {
    const text = storage.values.get(sessionsStorageKey);
    return text === undefined ? null : StoredAuthSessions.fromJson(JSON.parse(text));
  };
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { service, controller, call, stored, notifications: () => notifications };
}

const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('a 401 refreshes the tokens once', () => {
  it('two calls failing with 401 at once share one refresh and are both retried with the new token', async () => {
    const { service, controller, call, stored, notifications } = await setup([passenger1], 'passenger');
    service.accepted.add('acc-p-2');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const first401 = service.hold('/orders/active');
    const second401 = service.hold('/orders/board');
    const generation = controller.accountGeneration;

    const a = call('/orders/active');
    const b = call('/orders/board');
    await server!.received(2);
    first401.open();
    second401.open();

    expect(await a).toEqual({ path: '/api/v1/orders/active', token: 'acc-p-2' });
    expect(await b).toEqual({ path: '/api/v1/orders/board', token: 'acc-p-2' });
    expect(service.refreshTokensSent()).toEqual(['ref-p-1']);
    expect(service.tokensSentTo('/orders/active')).toEqual(['Bearer acc-p-1', 'Bearer acc-p-2']);
    expect(service.tokensSentTo('/orders/board')).toEqual(['Bearer acc-p-1', 'Bearer acc-p-2']);
    expect(controller.session?.accessToken).toBe('acc-p-2');
    expect(stored()?.sessions.get('passenger')?.refreshToken).toBe('ref-p-2');
    expect(controller.accountGeneration).toBe(generation);
    expect(notifications()).toBe(1);
  });

  it('a call that fails after the refresh finished reuses the new tokens without another refresh', async () => {
    const { service, controller, call } = await setup([passenger1], 'passenger');
    service.accepted.add('acc-p-2');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const late401 = service.hold('/orders/late');
    const late = call('/orders/late');
    await server!.received(1);
    await call('/orders/early');
    late401.open();
    expect(await late).toMatchObject({ token: 'acc-p-2' });
    expect(service.count('/auth/refresh')).toBe(1);
    expect(controller.session?.refreshToken).toBe('ref-p-2');
  });

  it('a second expiry in the same run renews again with the new refresh token', async () => {
    const passenger3 = sampleSession('passenger', { access: 'acc-p-3', refresh: 'ref-p-3' });
    const { service, controller, call } = await setup([passenger1], 'passenger');
    service.accepted.add('acc-p-2');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    service.refreshAnswers.set('ref-p-2', [200, passenger3.toJson()]);
    expect(await call('/orders/active')).toMatchObject({ token: 'acc-p-2' });

    service.accepted.delete('acc-p-2');
    service.accepted.add('acc-p-3');
    expect(await call('/orders/active')).toMatchObject({ token: 'acc-p-3' });
    expect(service.refreshTokensSent()).toEqual(['ref-p-1', 'ref-p-2']);
    expect(controller.session?.refreshToken).toBe('ref-p-3');
  });

  it('a second 401 after a refresh is passed on and the session stays', async () => {
    const { service, controller, call } = await setup([passenger1], 'passenger');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const generation = controller.accountGeneration;
    const outcome = await settle(call('/orders/active'));
    expect(outcome).toMatchObject({ error: { statusCode: 401, code: 'UNAUTHORIZED' } });
    expect(service.tokensSentTo('/orders/active')).toEqual(['Bearer acc-p-1', 'Bearer acc-p-2']);
    expect(service.count('/auth/refresh')).toBe(1);
    expect(controller.session?.accessToken).toBe('acc-p-2');
    expect(controller.accountGeneration).toBe(generation);
  });

  it('does not refresh for other failures', async () => {
    const { service, call } = await setup([passenger1], 'passenger');
    service.server.handle((_request, response) => sendJson(response, 403, { message: 'Доступ запрещён' }));
    await expect(call('/orders/active')).rejects.toMatchObject({ statusCode: 403, message: 'Доступ запрещён' });
    expect(service.count('/auth/refresh')).toBe(0);
  });
});

describe('a refresh that fails', () => {
  it.each([
    {
      name: 'a 401 for the active driver activates the passenger',
      sessions: [passenger1, driver1],
      after: { activeRole: 'passenger', roles: ['passenger'], bump: 1 },
    },
    {
      name: 'a 401 for the only session signs the user out',
      sessions: [driver1],
      after: { activeRole: null, roles: [], bump: 1 },
    },
  ])('$name', async ({ sessions, after }) => {
    const { service, controller, call, stored, notifications } = await setup(sessions, 'driver');
    const generation = controller.accountGeneration;
    const outcome = await settle(call('/orders/driver/board'));
    // The order store and the shell learn of the discarded session only from this notification.
    expect(notifications()).toBe(1);
    expect(outcome).toMatchObject({ error: { message: 'Сессия истекла', statusCode: 401, code: 'REFRESH_INVALID' } });
    expect(service.refreshTokensSent()).toEqual(['ref-d-1']);
    expect(controller.activeRole).toBe(after.activeRole);
    expect(controller.hasSessionFor('driver')).toBe(false);
    expect(controller.accountGeneration).toBe(generation + after.bump);
    const left = stored();
    expect(left === null ? [] : [...left.sessions.keys()]).toEqual(after.roles);
    if (left !== null) expect(left.activeRole).toBe(after.activeRole);
  });

  it('remembers the ended sign-in of the active role, with its phone, once; a new sign-in forgets it', async () => {
    const { controller, call } = await setup([passenger1, driver1], 'driver');
    await settle(call('/orders/driver/board'));
    expect(controller.expiredSignIn).toEqual({ role: 'driver', phone: driver1.user.phone });
    await controller.acceptSession(driver1);
    expect(controller.expiredSignIn).toBeNull();
  });

  it('for another reason passes the error on and keeps the session', async () => {
    const { service, controller, call } = await setup([passenger1, driver1], 'driver');
    service.refreshAnswers.set('ref-d-1', [503, { message: 'Технические работы' }]);
    const generation = controller.accountGeneration;
    // A service that is away shows the fixed text, not its own words.
    await expect(call('/orders/driver/board')).rejects.toMatchObject({
      statusCode: 503,
      kind: 'unreachable',
      message: 'Не удалось выполнить запрос',
    });
    expect(controller.session).toEqual(driver1);
    expect(controller.accountGeneration).toBe(generation);
  });

  it('answered with a session of another role is refused and nothing is stored', async () => {
    const { service, controller, call, stored } = await setup([passenger1, driver1], 'driver');
    service.refreshAnswers.set('ref-d-1', [200, sampleSession(null, { access: 'acc-x', refresh: 'ref-x' }).toJson()]);
    await expect(call('/orders/driver/board')).rejects.toMatchObject({ message: unsupportedRoleMessage });
    expect(controller.session).toEqual(driver1);
    expect(stored()?.sessions.get('driver')).toEqual(driver1);
    expect(stored()?.sessions.get('passenger')).toEqual(passenger1);
  });
});

describe('the account changes while a call runs', () => {
  const accountChanged = { error: { message: 'Аккаунт изменился. Повторите действие.', code: accountChangedCode } };

  it.each([
    { name: 'the call succeeds after a switch', holdAt: '/orders/active', accepted: ['acc-p-1'], orders: 1, refreshes: 0 },
    { name: 'the call fails with 401 after a switch', holdAt: '/orders/active', accepted: [], orders: 1, refreshes: 0 },
    { name: 'the switch happens during the refresh', holdAt: '/auth/refresh', accepted: ['acc-p-2'], orders: 1, refreshes: 1 },
    { name: 'the switch happens during the retry', holdAt: '/orders/active#retry', accepted: ['acc-p-2'], orders: 2, refreshes: 1 },
  ])('$name: ACCOUNT_CHANGED and the result is dropped', async ({ holdAt, accepted, orders, refreshes }) => {
    const { service, controller, call } = await setup([passenger1, driver1], 'passenger');
    for (const token of accepted) service.accepted.add(token);
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const retry = holdAt.endsWith('#retry');
    if (retry) service.hold('/orders/active').open();
    const held = service.hold(holdAt.replace('#retry', ''));
    const generation = controller.accountGeneration;

    const running = settle(call('/orders/active'));
    await server!.received(retry ? 3 : holdAt === '/auth/refresh' ? 2 : 1);
    expect(await controller.switchToRole('driver')).toBe(true);
    held.open();

    expect(await running).toMatchObject(accountChanged);
    expect(service.count('/orders/active')).toBe(orders);
    expect(service.count('/auth/refresh')).toBe(refreshes);
    expect(controller.activeRole).toBe('driver');
    expect(controller.accountGeneration).toBe(generation + 1);
  });

  it('a sign-in during the refresh is kept and the refreshed tokens are dropped', async () => {
    const { service, controller, call, stored } = await setup([passenger1], 'passenger');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const held = service.hold('/auth/refresh');
    const running = settle(call('/orders/active'));
    await server!.received(2);
    const signedIn = sampleSession('passenger', { access: 'acc-p-new', refresh: 'ref-p-new' });
    await controller.acceptSession(signedIn);
    held.open();

    expect(await running).toMatchObject(accountChanged);
    expect(controller.session).toEqual(signedIn);
    expect(stored()?.sessions.get('passenger')).toEqual(signedIn);
  });

  it('a sign-in during a refresh that the service rejects with 401 keeps the new session', async () => {
    const { service, controller, call, stored } = await setup([passenger1, driver1], 'passenger');
    const held = service.hold('/auth/refresh');
    const running = settle(call('/orders/active'));
    await server!.received(2);
    const signedIn = sampleSession('passenger', { access: 'acc-p-new', refresh: 'ref-p-new' });
    await controller.acceptSession(signedIn);
    const generation = controller.accountGeneration;
    held.open();

    expect(await running).toMatchObject({ error: { statusCode: 401, code: 'REFRESH_INVALID' } });
    expect(controller.session).toEqual(signedIn);
    expect(controller.activeRole).toBe('passenger');
    expect(controller.accountGeneration).toBe(generation);
    expect(stored()?.sessions.get('passenger')).toEqual(signedIn);
  });
});

describe('refreshCurrentUser', () => {
  it('reloads the user through a refresh and keeps the generation', async () => {
    const { service, controller, stored } = await setup([passenger1], 'passenger');
    service.accepted.add('acc-p-2');
    service.refreshAnswers.set('ref-p-1', [200, passenger2.toJson()]);
    const generation = controller.accountGeneration;
    const user = await controller.refreshCurrentUser();
    expect(user.name).toBe('Анна Обновлённая');
    expect(service.tokensSentTo('/auth/me')).toEqual(['Bearer acc-p-1', 'Bearer acc-p-2']);
    expect(controller.session?.accessToken).toBe('acc-p-2');
    expect(controller.session?.user.name).toBe('Анна Обновлённая');
    expect(stored()?.sessions.get('passenger')?.user.name).toBe('Анна Обновлённая');
    expect(controller.accountGeneration).toBe(generation);
  });
});

describe('logout', () => {
  it('makes no service call for a local development session and signs the others out', async () => {
    const localPassenger = sampleSession('passenger', { access: 'local-dev-passenger', refresh: 'local-dev-refresh' });
    const { service, controller } = await setup([localPassenger, driver1], 'passenger');
    service.accepted.add('acc-d-1');
    await controller.logout();
    expect(controller.session).toBeNull();
    expect(service.tokensSentTo('/auth/logout')).toEqual(['Bearer acc-d-1']);
    expect(service.count('/auth/refresh')).toBe(0);
    expect(server!.requests.some((request) => JSON.stringify(request.headers).includes('local-dev'))).toBe(false);
  });

  it('renews an expired session once to sign it out, and ignores the failures', async () => {
    const { service, controller } = await setup([passenger1, driver1], 'driver');
    service.accepted.add('acc-d-2');
    service.refreshAnswers.set('ref-d-1', [200, driver2.toJson()]);
    service.logoutStatus.set('acc-d-2', 500);
    await expect(controller.logout()).resolves.toBeUndefined();
    expect(service.tokensSentTo('/auth/logout')).toEqual(['Bearer acc-p-1', 'Bearer acc-d-1', 'Bearer acc-d-2']);
    expect(service.refreshTokensSent()).toEqual(['ref-p-1', 'ref-d-1']);
    expect(controller.hasSessionFor('passenger') || controller.hasSessionFor('driver')).toBe(false);
  });
});
