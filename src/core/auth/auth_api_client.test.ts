import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { FakeClock } from '../clock';
import { AppConfig, stripTrailingSlash } from '../config';
import { JsonTypeError } from '../json';
import {
  ApiException,
  authConnectionFailedMessage,
  serviceUnavailableMessage,
  timeoutMessage,
  valueProfile,
  ServiceHttp,
} from '../network';
import { TestHttpServer, sendJson, sendText, unusedPort, type ReceivedRequest } from '../network/test_http_server';
import {
  AuthApiClient,
  ExistingUserAuthenticated,
  OtpChallenge,
  OtpVerificationResult,
  RegistrationRequired,
  carUploadKinds,
  maxRegistrationImageBytes,
  registrationImageTooLargeMessage,
  registrationUploadKindFromName,
  registrationUploadKindWireValue,
  registrationUploadKinds,
} from './auth_api_client';
import { AuthController } from './auth_controller';
import { AuthSessionStore } from './auth_session_store';
import { sampleSession, sampleUser } from './test_sessions';

let server: TestHttpServer;
let client: AuthApiClient;

beforeEach(async () => {
  server = await TestHttpServer.start();
  client = new AuthApiClient({ baseUrl: server.baseUrl });
});

afterEach(async () => {
  client.close();
  await server.close();
});

const driverSession = sampleSession('driver', { access: 'acc-d', refresh: 'ref-d' });
const passengerSession = sampleSession('passenger', { access: 'acc-p', refresh: 'ref-p' });

describe('the operations as sent and read', () => {
  const cases: {
    name: string;
    call: (api: AuthApiClient) => Promise<unknown>;
    answer: [number, unknown];
    method: string;
    path: string;
    authorization: string | undefined;
    body: string;
    result: unknown;
  }[] = [
    {
      name: 'requestOtp',
      call: (api) => api.requestOtp('+79123456789'),
      answer: [200, { challengeId: 'ch-1', expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: '4321' }],
      method: 'POST',
      path: '/api/v1/auth/otp/request',
      authorization: undefined,
      body: '{"phone":"+79123456789"}',
      result: new OtpChallenge('ch-1', 60, '4321'),
    },
    {
      name: 'verifyOtp, existing user',
      call: (api) => api.verifyOtp('ch-1', '4321', 'driver'),
      answer: [200, { status: 'authenticated', ...driverSession.toJson() }],
      method: 'POST',
      path: '/api/v1/auth/otp/verify',
      authorization: undefined,
      body: '{"challengeId":"ch-1","code":"4321","role":"driver","deviceName":"Taxi Lmr mobile"}',
      result: new ExistingUserAuthenticated(driverSession),
    },
    {
      name: 'verifyOtp, registration required',
      call: (api) => api.verifyOtp('ch-2', '0000', 'passenger'),
      answer: [200, { status: 'registration_required', registrationToken: 'reg-1', registrationTokenExpiresInSeconds: 900 }],
      method: 'POST',
      path: '/api/v1/auth/otp/verify',
      authorization: undefined,
      body: '{"challengeId":"ch-2","code":"0000","role":"passenger","deviceName":"Taxi Lmr mobile"}',
      result: new RegistrationRequired('reg-1'),
    },
    {
      name: 'registerPassenger without an avatar',
      call: (api) => api.registerPassenger('reg-1', 'Анна', null),
      answer: [201, passengerSession.toJson()],
      method: 'POST',
      path: '/api/v1/auth/register/passenger',
      authorization: undefined,
      body: '{"registrationToken":"reg-1","name":"Анна","deviceName":"Taxi Lmr mobile"}',
      result: passengerSession,
    },
    {
      name: 'registerPassenger with an avatar',
      call: (api) => api.registerPassenger('reg-1', 'Анна', 'avatars/a.jpg'),
      answer: [201, passengerSession.toJson()],
      method: 'POST',
      path: '/api/v1/auth/register/passenger',
      authorization: undefined,
      body: '{"registrationToken":"reg-1","name":"Анна","avatarObjectKey":"avatars/a.jpg","deviceName":"Taxi Lmr mobile"}',
      result: passengerSession,
    },
    {
      name: 'registerDriver',
      call: (api) =>
        api.registerDriver('reg-2', 'Иванов Иван', 'lic/f', 'lic/b', 'Lada Vesta', 'белый', 'А123ВС 12', ['c/1', 'c/2', 'c/3', 'c/4']),
      answer: [201, driverSession.toJson()],
      method: 'POST',
      path: '/api/v1/auth/register/driver',
      authorization: undefined,
      body:
        '{"registrationToken":"reg-2","fullName":"Иванов Иван","licensePhotoKey":"lic/f","licensePhotoBackKey":"lic/b",' +
        '"vehicleMakeModel":"Lada Vesta","vehicleColor":"белый","vehiclePlate":"А123ВС 12",' +
        '"carPhotoKeys":["c/1","c/2","c/3","c/4"],"deviceName":"Taxi Lmr mobile"}',
      result: driverSession,
    },
    {
      name: 'refresh',
      call: (api) => api.refresh('ref-d'),
      answer: [200, driverSession.toJson()],
      method: 'POST',
      path: '/api/v1/auth/refresh',
      authorization: undefined,
      body: '{"refreshToken":"ref-d"}',
      result: driverSession,
    },
    {
      name: 'getCurrentUser',
      call: (api) => api.getCurrentUser('acc-d'),
      answer: [200, driverSession.user.toJson()],
      method: 'GET',
      path: '/api/v1/auth/me',
      authorization: 'Bearer acc-d',
      body: '',
      result: driverSession.user,
    },
    {
      name: 'logout, whose empty answer is ignored',
      call: (api) => api.logout('acc-d'),
      answer: [204, null],
      method: 'POST',
      path: '/api/v1/auth/logout',
      authorization: 'Bearer acc-d',
      body: '',
      result: undefined,
    },
  ];

  it.each(cases)('$name', async ({ call, answer, method, path, authorization, body, result }) => {
    const [status, json] = answer;
    server.handle((_request, response) => (json === null ? sendText(response, status, '') : sendJson(response, status, json)));
    expect(await call(client)).toEqual(result);
    const [request] = server.requests;
    expect(request!.method).toBe(method);
    expect(request!.url).toBe(path);
    expect(request!.headers.authorization).toBe(authorization);
    expect(request!.text).toBe(body);
    expect(request!.headers['content-type']).toBe(body === '' ? undefined : 'application/json; charset=utf-8');
  });

  it('takes its base from the configuration without a trailing slash, or from the options', () => {
    expect(new AuthApiClient().baseUrl).toBe(stripTrailingSlash(AppConfig.apiBaseUrl));
    expect(new AuthApiClient({ baseUrl: 'https://taxi.example/api/v1/' }).baseUrl).toBe('https://taxi.example/api/v1');
  });
});

describe('reading the code check and the challenge', () => {
  const session = driverSession.toJson();
  it.each([
    ['authenticated without an access token', { status: 'authenticated', ...session, accessToken: undefined }, 'type'],
    ['no status, with a registration token', { registrationToken: 'reg-9', registrationTokenExpiresInSeconds: 600 }, new RegistrationRequired('reg-9')],
    ['no status and no registration token', { registrationTokenExpiresInSeconds: 600 }, 'type'],
    ['a registration token without its validity', { status: 'registration_required', registrationToken: 'reg-9' }, 'type'],
    ['a fractional validity', { registrationToken: 'reg-9', registrationTokenExpiresInSeconds: 1.5 }, 'type'],
    ['an integral validity written as 600.0', JSON.parse('{"registrationToken":"reg-9","registrationTokenExpiresInSeconds":600.0}'), new RegistrationRequired('reg-9')],
  ])('%s', (_name, json, expected) => {
    if (expected === 'type') expect(() => OtpVerificationResult.fromJson(json)).toThrow(JsonTypeError);
    else expect(OtpVerificationResult.fromJson(json)).toEqual(expected);
  });

  it('requires the validity of a challenge and reads a missing debug code as none', () => {
    expect(() => OtpChallenge.fromJson({ challengeId: 'c', resendAfterSeconds: 60 })).toThrow(JsonTypeError);
    expect(OtpChallenge.fromJson({ challengeId: 'c', expiresInSeconds: 300, resendAfterSeconds: 60 })).toEqual(
      new OtpChallenge('c', 60, null),
    );
  });
});

describe('sign-in failures', () => {
  it.each([
    ['a 502 HTML page', 502, '<html><body>Bad Gateway</body></html>', { message: serviceUnavailableMessage, statusCode: 502, code: null }],
    ['a 200 HTML page', 200, '<!doctype html><p>captive portal</p>', { message: serviceUnavailableMessage, statusCode: 200, code: null }],
    ['a service error with its code', 422, '{"message":"Неверный код","code":"OTP_INVALID"}', { message: 'Неверный код', statusCode: 422, code: 'OTP_INVALID' }],
  ])('%s', async (_name, status, body, expected) => {
    server.handle((_request, response) => sendText(response, status, body));
    const error = await client.verifyOtp('c', '1', 'passenger').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject(expected);
  });

  it('an unreachable service asks to check the internet and the API address', async () => {
    const offline = new AuthApiClient({ baseUrl: `http://127.0.0.1:${await unusedPort()}/api/v1` });
    await expect(offline.requestOtp('+79123456789')).rejects.toMatchObject({ message: authConnectionFailedMessage, statusCode: null });
  });
});

/** The parts of a multipart/form-data body. */
function multipartParts(request: ReceivedRequest): { headers: string; content: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(request.headers['content-type'] ?? '');
  if (!boundary) throw new Error('not multipart');
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: { headers: string; content: Buffer }[] = [];
  let start = request.body.indexOf(delimiter);
  for (;;) {
    const next = request.body.indexOf(delimiter, start + delimiter.length);
    if (next < 0) break;
    const part = request.body.subarray(start + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    parts.push({ headers: part.subarray(0, split).toString('utf8'), content: part.subarray(split + 4) });
    start = next;
  }
  return parts;
}

describe('registration photos', () => {
  it('uploads a photo of exactly 8 MiB as one octet-stream file part', async () => {
    server.handle((_request, response) => sendJson(response, 201, { objectKey: 'reg/license_back/1.jpg' }));
    const bytes = new Uint8Array(maxRegistrationImageBytes);
    bytes[0] = 0xff;
    bytes[bytes.length - 1] = 0xd9;
    const key = await client.uploadRegistrationImage(new File([bytes], 'IMG_0042.jpg', { type: 'image/jpeg' }), 'licenseBack', 'reg-7');
    expect(key).toBe('reg/license_back/1.jpg');
    const [request] = server.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/api/v1/auth/registration/images/license_back');
    expect(request!.headers.authorization).toBe('Bearer reg-7');
    const parts = multipartParts(request!);
    expect(parts).toHaveLength(1);
    expect(parts[0]!.headers).toMatch(/content-disposition: form-data; name="file"; filename="IMG_0042.jpg"/i);
    expect(parts[0]!.headers).toMatch(/content-type: application\/octet-stream/i);
    expect(Buffer.compare(parts[0]!.content, Buffer.from(bytes))).toBe(0);
  });

  it('refuses one byte more without contacting the service', async () => {
    const file = new File([new Uint8Array(maxRegistrationImageBytes + 1)], 'big.jpg');
    const error = await client.uploadRegistrationImage(file, 'carFront', 'reg-7').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: registrationImageTooLargeMessage, statusCode: null, code: null });
    expect(server.requests).toHaveLength(0);
  });

  it('reads the answer like the sign-in calls and requires its object key', async () => {
    const file = new File([new Uint8Array([1, 2, 3])], 'a.jpg');
    server.handle((_request, response) => sendText(response, 413, '<html>Request Entity Too Large</html>'));
    await expect(client.uploadRegistrationImage(file, 'avatar', 'reg-7')).rejects.toMatchObject({
      message: serviceUnavailableMessage,
      statusCode: 413,
    });
    server.handle((_request, response) => sendJson(response, 422, { message: 'Формат не поддерживается', code: 'IMAGE_FORMAT_UNSUPPORTED' }));
    await expect(client.uploadRegistrationImage(file, 'avatar', 'reg-7')).rejects.toMatchObject({ code: 'IMAGE_FORMAT_UNSUPPORTED' });
    server.handle((_request, response) => sendJson(response, 201, {}));
    await expect(client.uploadRegistrationImage(file, 'avatar', 'reg-7')).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('waits 45 seconds for the answer to an upload, not 20', async () => {
    const clock = new FakeClock();
    const slow = new AuthApiClient({ baseUrl: server.baseUrl, clock });
    server.handle(() => undefined);
    const upload = slow.uploadRegistrationImage(new File([new Uint8Array(10)], 'a.jpg'), 'carRear', 'reg-7');
    let settled = false;
    upload.then(
      () => (settled = true),
      () => (settled = true),
    );
    await server.received(1);
    await clock.advance(44_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    await expect(upload).rejects.toMatchObject({ message: timeoutMessage, statusCode: null });
    slow.close();
  });

  it('names the kinds by member and wire value, with the car kinds exactly those named car…', () => {
    expect(registrationUploadKinds.map((kind) => [kind, registrationUploadKindWireValue(kind)])).toEqual([
      ['avatar', 'avatar'],
      ['license', 'license'],
      ['licenseBack', 'license_back'],
      ['carFront', 'car_front'],
      ['carRear', 'car_rear'],
      ['carLeft', 'car_left'],
      ['carRight', 'car_right'],
    ]);
    expect(carUploadKinds).toEqual(['carFront', 'carRear', 'carLeft', 'carRight']);
    expect(registrationUploadKindFromName('licenseBack')).toBe('licenseBack');
    expect(registrationUploadKindFromName('license_back')).toBeNull();
    expect(registrationUploadKindFromName(3)).toBeNull();
  });
});

describe('secrets stay out of every output', () => {
  it('no token, refresh token or SMS code reaches the console or an error', async () => {
    const secrets = ['SECRET-ACCESS-1', 'SECRET-REFRESH-1', 'SECRET-ACCESS-2', 'SECRET-REFRESH-2', '918273', 'SECRET-REG-1'];
    const methods = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table'] as const;
    const spies = methods.map((method) => vi.spyOn(console, method).mockImplementation(() => undefined));
    const issued = new AuthSessionStore(new FakeSecureStorage());
    const user = sampleUser('passenger');
    const first = { accessToken: 'SECRET-ACCESS-1', refreshToken: 'SECRET-REFRESH-1', accessTokenExpiresInSeconds: 900, user: user.toJson() };
    const second = { ...first, accessToken: 'SECRET-ACCESS-2', refreshToken: 'SECRET-REFRESH-2' };
    server.handle((request, response) => {
      const path = request.url;
      if (path.endsWith('/auth/otp/request')) return sendJson(response, 200, { challengeId: 'c', expiresInSeconds: 300, resendAfterSeconds: 60, debugCode: '918273' });
      if (path.endsWith('/auth/otp/verify')) return sendJson(response, 200, { status: 'authenticated', ...first });
      if (path.endsWith('/auth/refresh')) return sendJson(response, 200, second);
      if (path.endsWith('/auth/registration/images/avatar')) return sendText(response, 502, '<html>oops</html>');
      if (path.endsWith('/orders/active')) {
        return request.headers.authorization === 'Bearer SECRET-ACCESS-2'
          ? sendJson(response, 200, {})
          : sendJson(response, 401, { message: 'Unauthorized' });
      }
      if (path.endsWith('/auth/logout')) return sendText(response, 500, '');
      return sendJson(response, 404, { message: 'Не найдено' });
    });
    const errors: unknown[] = [];
    const keep = (call: Promise<unknown>) => call.catch((error: unknown) => errors.push(error));

    const challenge = await client.requestOtp('+79123456789');
    const verified = await client.verifyOtp(challenge.challengeId, challenge.debugCode ?? '', 'passenger');
    const controller = new AuthController(client, issued);
    if (verified instanceof ExistingUserAuthenticated) await controller.acceptSession(verified.session);
    const orders = new ServiceHttp(valueProfile('when-token'), { baseUrl: server.baseUrl });
    await controller.authorizedRequest((token) => orders.request('GET', '/orders/active', { token }));
    await keep(client.uploadRegistrationImage(new File([new Uint8Array(4)], 'a.jpg'), 'avatar', 'SECRET-REG-1'));
    await keep(client.verifyOtp('c', '918273', 'driver').then(() => client.getCurrentUser('SECRET-ACCESS-1')));
    await keep(new AuthApiClient({ baseUrl: `http://127.0.0.1:${await unusedPort()}/api/v1` }).refresh('SECRET-REFRESH-1'));
    await controller.logout();

    expect(controller.session).toBeNull();
    expect(errors.length).toBeGreaterThanOrEqual(3);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    const shown = errors.map((error) => inspect(error, { depth: 8 })).join('\n');
    for (const secret of secrets) expect(shown).not.toContain(secret);
  });
});
