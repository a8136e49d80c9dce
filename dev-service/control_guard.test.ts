import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLoopbackHost } from './control_guard';
import { nextEvent, phones, startTestService, type TestService } from './test_support';

let t: TestService;

beforeEach(async () => {
  t = await startTestService();
});
afterEach(() => t.close());

/** A request with exactly these headers (fetch would not let a test set Host). */
function raw(method: string, path: string, headers: Record<string, string>, body?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port: t.service.port, method, path, headers, setHost: false },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const sessionBody = JSON.stringify({ phone: phones.passenger, role: 'passenger' });
const json = { 'content-type': 'application/json' };

describe('control routes answer only callers on this machine', () => {
  const own = () => `127.0.0.1:${t.service.port}`;
  it.each([
    ['curl (loopback Host, no Origin)', 200, () => ({ host: own(), 'user-agent': 'curl/8.5.0', accept: '*/*' })],
    ['localhost as Host', 200, () => ({ host: `localhost:${t.service.port}` })],
    ['a page of the service itself', 200, () => ({ host: own(), origin: `http://${own()}`, 'sec-fetch-site': 'same-origin' })],
    ['a forged Host', 403, () => ({ host: 'evil.example' })],
    ['a rebound name that starts like loopback', 403, () => ({ host: '127.0.0.1.evil.example' })],
    // Node itself refuses an HTTP/1.1 request without Host.
    ['no Host at all', 400, () => ({})],
    ['a page on another site', 403, () => ({ host: own(), origin: 'https://evil.example' })],
    ['the app’s own dev server page', 403, () => ({ host: own(), origin: 'http://127.0.0.1:5173' })],
    ['a sandboxed page (Origin null)', 403, () => ({ host: own(), origin: 'null' })],
    ['a cross-site fetch without Origin', 403, () => ({ host: own(), 'sec-fetch-site': 'cross-site' })],
  ])('%s: %i', async (_name, status, headers) => {
    const answer = await raw('POST', '/__control/sessions', { ...json, ...headers() }, sessionBody);
    expect(answer.status).toBe(status);
    if (status === 403) {
      expect(JSON.parse(answer.text)).toEqual({ message: expect.stringMatching(/Управление/) });
    }
    if (status !== 200) {
      expect(answer.text).not.toContain('accessToken');
    } else {
      expect(JSON.parse(answer.text)).toHaveProperty('accessToken');
    }
  });

  it('a simple cross-site form post changes nothing', async () => {
    const before = (await t.call('GET', '/__control/state')).json;
    const answer = await raw(
      'POST',
      '/__control/reset',
      { host: own(), origin: 'https://evil.example', 'content-type': 'text/plain' },
      '{"scenario":"empty"}',
    );
    expect(answer.status).toBe(403);
    expect((await t.call('GET', '/__control/state')).json).toEqual(before);
  });

  it.each([
    ['127.0.0.1:8787', true],
    ['localhost', true],
    ['LOCALHOST:1', true],
    ['127.8.9.10', true],
    ['[::1]:8787', true],
    ['::1', false],
    ['[::2]', false],
    ['127.0.0.256', false],
    ['128.0.0.1', false],
    ['localhost.evil.example', false],
    ['', false],
  ])('loopback host %s: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('transport control', () => {
  it('drops every tracking socket as the server', async () => {
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const socket = t.socket(token);
    const connected = nextEvent(socket, 'connect');
    socket.connect();
    await connected;
    const reason = nextEvent<string>(socket, 'disconnect');
    const answer = await t.call('POST', '/__control/tracking/disconnect');
    expect(answer.json).toEqual({ disconnected: 1 });
    expect(await reason).toBe('io server disconnect');
  });

  it('restarts on the same port with the same world', async () => {
    const token = await t.tokenFor(phones.passenger, 'passenger');
    const answer = await t.call('POST', '/__control/restart', { body: { downSeconds: 1 } });
    expect(answer.json).toEqual({ restarting: true, downSeconds: 1 });
    // Away: nothing answers on the port.
    for (;;) {
      const away = await fetch(`${t.service.apiBaseUrl}/auth/me`, { headers: { authorization: `Bearer ${token}` } }).then(
        () => false,
        () => true,
      );
      if (away) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Back: the session made before the restart still works.
    for (;;) {
      const back = await t.call('GET', '/auth/me', { token }).catch(() => null);
      if (back) {
        expect(back.status).toBe(200);
        expect(back.json).toMatchObject({ phone: phones.passenger });
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  it('counts the open tracking sockets with the rooms they joined, and a dropped one is gone from the count', async () => {
    const { orderId } = (await t.reset({ scenario: 'order', orderStatus: 'driver_en_route' })) as { orderId: string };
    const passenger = t.socket(await t.tokenFor(phones.passenger, 'passenger'));
    const driver = t.socket(await t.tokenFor(phones.driver, 'driver'));
    for (const socket of [passenger, driver]) {
      const connected = nextEvent(socket, 'connect');
      socket.connect();
      await connected;
    }
    expect(await passenger.emitWithAck('tracking:join', { orderId })).toEqual({ joined: true });
    const sockets = async () => (await t.call('GET', '/__control/state')).json.trackingSockets as { userId: string; orderIds: string[] }[];
    const users = (await t.call('GET', '/__control/state')).json.users as { id: string; phone: string }[];
    const idOf = (phone: string) => users.find((user) => user.phone === phone)!.id;
    expect(await sockets()).toEqual(
      expect.arrayContaining([
        { userId: idOf(phones.passenger), orderIds: [orderId] },
        { userId: idOf(phones.driver), orderIds: [] },
      ]),
    );
    expect(await sockets()).toHaveLength(2);
    const gone = nextEvent(driver, 'disconnect');
    driver.disconnect();
    await gone;
    await expect.poll(sockets).toEqual([{ userId: idOf(phones.passenger), orderIds: [orderId] }]);
  });

  it('expires every live access token at once; the refresh token still renews the session', async () => {
    const { accessToken, refreshToken } = (await t.signIn(phones.passenger, 'passenger')) as { accessToken: string; refreshToken: string };
    expect((await t.call('GET', '/auth/me', { token: accessToken })).status).toBe(200);
    expect((await t.call('POST', '/__control/sessions/expire-access')).json).toMatchObject({ expired: expect.any(Number) });
    const refused = await t.call('GET', '/auth/me', { token: accessToken });
    expect(refused.status).toBe(401);
    const renewed = await t.call('POST', '/auth/refresh', { body: { refreshToken } });
    expect(renewed.status).toBe(200);
    expect((await t.call('GET', '/auth/me', { token: renewed.json.accessToken as string })).status).toBe(200);
  });

  it.each([[-1], [121], ['soon']])('refuses a restart of %s seconds', async (downSeconds) => {
    expect((await t.call('POST', '/__control/restart', { body: { downSeconds } })).status).toBe(400);
  });
});
