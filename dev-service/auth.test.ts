import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phones, photoForm, pngBytes, startTestService, type TestService } from './test_support';

let t: TestService;

describe('sign-in and sign-up', () => {
  beforeEach(async () => {
    t = await startTestService({ settings: { accessTokenTtlSeconds: 60, otpResendSeconds: 30, otpMaxRequestsPerHour: 3 } });
  });
  afterEach(() => t.close());

  it('signs an existing passenger in with the code it hands back as debugCode', async () => {
    const challenge = await t.call('POST', '/auth/otp/request', { body: { phone: phones.passenger } });
    expect(challenge.status).toBe(200);
    expect(challenge.json).toMatchObject({ expiresInSeconds: 300, resendAfterSeconds: 30 });
    expect(challenge.json.debugCode).toMatch(/^\d{6}$/);

    const verified = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: challenge.json.challengeId, code: challenge.json.debugCode, role: 'passenger', deviceName: 'Taxi Lmr mobile' },
    });
    expect(verified.status).toBe(200);
    expect(verified.json).toMatchObject({
      status: 'authenticated',
      accessTokenExpiresInSeconds: 60,
      user: { phone: phones.passenger, role: 'passenger', status: 'active', name: 'Анна Смирнова' },
    });
    const me = await t.call('GET', '/auth/me', { token: verified.json.accessToken as string });
    expect(me.json).toMatchObject({ phone: phones.passenger, role: 'passenger' });
  });

  it('spaces code requests and limits them per hour', async () => {
    const first = await t.call('POST', '/auth/otp/request', { body: { phone: '+79991112233' } });
    expect(first.status).toBe(200);
    const tooSoon = await t.call('POST', '/auth/otp/request', { body: { phone: '+79991112233' } });
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json).toMatchObject({ code: 'OTP_RESEND_TOO_SOON' });

    await t.clock.advance(30_000);
    expect((await t.call('POST', '/auth/otp/request', { body: { phone: '+79991112233' } })).status).toBe(200);
    await t.clock.advance(30_000);
    expect((await t.call('POST', '/auth/otp/request', { body: { phone: '+79991112233' } })).status).toBe(200);
    await t.clock.advance(30_000);
    const limited = await t.call('POST', '/auth/otp/request', { body: { phone: '+79991112233' } });
    expect(limited.json).toMatchObject({ code: 'OTP_RATE_LIMITED' });
    // A code sent earlier stays valid beside the newer ones until it is used or expires.
    const earlier = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: first.json.challengeId, code: first.json.debugCode, role: 'passenger' },
    });
    expect(earlier.json).toMatchObject({ status: 'registration_required' });
  });

  it("keeps a person's own code and requests working while a stranger asks for codes to the same phone", async () => {
    const phone = '+79991112244';
    // The stranger's requests come from another address than the person's (127.0.0.1).
    const stranger = (path: string, body: unknown) => callFrom('127.0.0.2', t.service.apiBaseUrl + path, body);
    const own = await t.call('POST', '/auth/otp/request', { body: { phone } });
    expect(own.status).toBe(200);

    // The stranger asks right away and then as often as he may, until he is refused.
    const strangerAnswers: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      strangerAnswers.push((await stranger('/auth/otp/request', { phone })).status);
      await t.clock.advance(30_000);
    }
    expect(strangerAnswers).toEqual([200, 200, 200, 429, 429]);

    // The code the person got first still signs him in, and he may ask for a new one meanwhile.
    expect((await t.call('POST', '/auth/otp/request', { body: { phone } })).status).toBe(200);
    const verified = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: own.json.challengeId, code: own.json.debugCode, role: 'passenger' },
    });
    expect(verified.json).toMatchObject({ status: 'registration_required' });
    // A code used voids the others still open for the phone.
    const again = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: own.json.challengeId, code: own.json.debugCode, role: 'passenger' },
    });
    expect(again.json).toMatchObject({ code: 'OTP_EXPIRED' });
  });

  it('limits one client over all phones', async () => {
    const statuses: number[] = [];
    // Three codes an hour per phone here, so one client may ask for twelve over all phones.
    for (let i = 0; i < 13; i += 1) {
      statuses.push((await callFrom('127.0.0.3', t.service.apiBaseUrl + '/auth/otp/request', { phone: `+7999300${String(i).padStart(4, '0')}` })).status);
    }
    expect(statuses.slice(0, 12).every((status) => status === 200)).toBe(true);
    expect(statuses[12]).toBe(429);
    // Another client is not held up by it.
    expect((await t.call('POST', '/auth/otp/request', { body: { phone: '+79993009999' } })).status).toBe(200);
  });

  it.each([
    ['a wrong code', async () => ({ code: '000000', advance: 0 }), 400, 'OTP_INVALID'],
    ['a code past its validity', async () => ({ code: null, advance: 300_000 }), 400, 'OTP_EXPIRED'],
  ])('refuses %s', async (_label, make, status, code) => {
    const challenge = await t.call('POST', '/auth/otp/request', { body: { phone: '+79990001122' } });
    const { code: typed, advance } = await make();
    await t.clock.advance(advance);
    const answer = await t.call('POST', '/auth/otp/verify', {
      body: {
        challengeId: challenge.json.challengeId,
        code: typed ?? challenge.json.debugCode,
        role: 'passenger',
      },
    });
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
    expect(typeof answer.json.message).toBe('string');
  });

  it('burns a challenge after too many wrong codes', async () => {
    const challenge = await t.call('POST', '/auth/otp/request', { body: { phone: '+79990001123' } });
    const wrong = () =>
      t.call('POST', '/auth/otp/verify', { body: { challengeId: challenge.json.challengeId, code: '111111', role: 'driver' } });
    for (let i = 0; i < 4; i++) expect((await wrong()).json.code).toBe('OTP_INVALID');
    expect((await wrong()).json.code).toBe('OTP_RATE_LIMITED');
    const right = await t.call('POST', '/auth/otp/verify', {
      body: { challengeId: challenge.json.challengeId, code: challenge.json.debugCode, role: 'driver' },
    });
    expect(right.json.code).toBe('OTP_EXPIRED');
  });

  it('registers a new passenger with an optional avatar, once', async () => {
    const verified = await t.signIn('+79995550001', 'passenger');
    expect(verified).toMatchObject({ status: 'registration_required', registrationTokenExpiresInSeconds: 1800 });
    const registrationToken = verified.registrationToken as string;

    const avatar = await t.call('POST', '/auth/registration/images/avatar', { token: registrationToken, form: photoForm(pngBytes()) });
    expect(avatar.status).toBe(200);
    const session = await t.call('POST', '/auth/register/passenger', {
      body: { registrationToken, name: '  Ольга  ', avatarObjectKey: avatar.json.objectKey, deviceName: 'Taxi Lmr mobile' },
    });
    expect(session.status).toBe(200);
    expect(session.json.user).toMatchObject({ name: 'Ольга', role: 'passenger', phone: '+79995550001' });
    expect(session.json.user).not.toHaveProperty('driverVerificationStatus');

    // The grant is spent; a second grant for the same number meets the account.
    const again = await t.call('POST', '/auth/register/passenger', { body: { registrationToken, name: 'Ольга' } });
    expect(again.status).toBe(401);
    await t.clock.advance(30_000);
    const signedIn = await t.signIn('+79995550001', 'passenger');
    expect(signedIn.status).toBe('authenticated');
  });

  it('answers PHONE_ALREADY_REGISTERED when two registrations race for one number', async () => {
    const first = (await t.signIn('+79995550002', 'passenger')).registrationToken as string;
    await t.clock.advance(30_000);
    const second = (await t.signIn('+79995550002', 'passenger')).registrationToken as string;
    expect((await t.call('POST', '/auth/register/passenger', { body: { registrationToken: first, name: 'Иван' } })).status).toBe(200);
    const late = await t.call('POST', '/auth/register/passenger', { body: { registrationToken: second, name: 'Иван' } });
    expect(late.status).toBe(409);
    expect(late.json.code).toBe('PHONE_ALREADY_REGISTERED');
  });

  it('registers a driver who waits for approval, and the admin route approves', async () => {
    const registrationToken = (await t.signIn('+79995550003', 'driver')).registrationToken as string;
    const upload = async (kind: string) => {
      const answer = await t.call('POST', `/auth/registration/images/${kind}`, { token: registrationToken, form: photoForm(pngBytes()) });
      expect(answer.status).toBe(200);
      return answer.json.objectKey as string;
    };
    const body = {
      registrationToken,
      fullName: 'Орлов Николай Петрович',
      licensePhotoKey: await upload('license'),
      licensePhotoBackKey: await upload('license_back'),
      vehicleMakeModel: 'Kia Rio',
      vehicleColor: 'Чёрный',
      vehiclePlate: 'к001мм27',
      carPhotoKeys: [await upload('car_front'), await upload('car_rear'), await upload('car_left'), await upload('car_right')],
      deviceName: 'Taxi Lmr mobile',
    };
    const wrongKeys = await t.call('POST', '/auth/register/driver', { body: { ...body, carPhotoKeys: body.carPhotoKeys.slice(0, 3) } });
    expect(wrongKeys.status).toBe(400);

    const session = await t.call('POST', '/auth/register/driver', { body });
    expect(session.status).toBe(200);
    const user = session.json.user as Record<string, unknown>;
    expect(user).toMatchObject({ role: 'driver', status: 'active', driverVerificationStatus: 'pending' });
    const token = session.json.accessToken as string;
    expect((await t.call('POST', '/driver/work/start', { token })).status).toBe(403);

    await t.call('POST', `/__control/drivers/${String(user.id)}/verification`, { body: { status: 'approved' } });
    expect((await t.call('GET', '/auth/me', { token })).json.driverVerificationStatus).toBe('approved');
    expect((await t.call('POST', '/driver/work/start', { token })).json.status).toBe('online');
  });

  it.each([
    ['exactly 8 MiB', 8 * 1024 * 1024, 200, undefined],
    ['one byte more', 8 * 1024 * 1024 + 1, 400, 'IMAGE_SIZE_INVALID'],
  ])('takes a photo of %s', async (_label, size, status, code) => {
    const registrationToken = (await t.signIn('+79995550004', 'passenger')).registrationToken as string;
    const answer = await t.call('POST', '/auth/registration/images/avatar', { token: registrationToken, form: photoForm(pngBytes(size)) });
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
  });

  it.each([
    ['a text file', () => photoForm(new TextEncoder().encode('not a picture, just words in a file').slice()), 'avatar', 400, 'IMAGE_FORMAT_UNSUPPORTED'],
    ['a driver photo for a passenger', () => photoForm(pngBytes()), 'license', 400, undefined],
    ['an unknown kind', () => photoForm(pngBytes()), 'selfie', 404, undefined],
  ])('refuses %s', async (_label, form, kind, status, code) => {
    const registrationToken = (await t.signIn('+79995550005', 'passenger')).registrationToken as string;
    const answer = await t.call('POST', `/auth/registration/images/${kind}`, { token: registrationToken, form: form() });
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
    expect(typeof answer.json.message).toBe('string');
  });

  it('refuses uploads without a live registration token', async () => {
    expect((await t.call('POST', '/auth/registration/images/avatar', { form: photoForm(pngBytes()) })).status).toBe(401);
    expect((await t.call('POST', '/auth/registration/images/avatar', { token: 'lmr_reg_x', form: photoForm(pngBytes()) })).status).toBe(401);
  });
});

describe('tokens', () => {
  beforeEach(async () => {
    t = await startTestService({ settings: { accessTokenTtlSeconds: 60 } });
  });
  afterEach(() => t.close());

  it('expires access tokens and rotates refresh tokens', async () => {
    const session = await t.signIn(phones.passenger, 'passenger');
    const access = session.accessToken as string;
    const refresh = session.refreshToken as string;
    expect((await t.call('GET', '/orders/active', { token: access })).status).toBe(200);

    await t.clock.advance(60_000);
    const expired = await t.call('GET', '/orders/active', { token: access });
    expect(expired.status).toBe(401);
    expect(typeof expired.json.message).toBe('string');

    const renewed = await t.call('POST', '/auth/refresh', { body: { refreshToken: refresh } });
    expect(renewed.status).toBe(200);
    expect(renewed.json.refreshToken).not.toBe(refresh);
    expect(renewed.json.user).toMatchObject({ phone: phones.passenger });
    const fresh = renewed.json.accessToken as string;
    expect((await t.call('GET', '/orders/active', { token: fresh })).status).toBe(200);

    // A spent refresh token presented again means it leaked: the whole session ends.
    expect((await t.call('POST', '/auth/refresh', { body: { refreshToken: refresh } })).status).toBe(401);
    expect((await t.call('GET', '/orders/active', { token: fresh })).status).toBe(401);
    expect((await t.call('POST', '/auth/refresh', { body: { refreshToken: renewed.json.refreshToken } })).status).toBe(401);
  });

  it('signs out: the access and refresh tokens stop working', async () => {
    const session = await t.signIn(phones.driver, 'driver');
    const token = session.accessToken as string;
    const out = await t.call('POST', '/auth/logout', { token });
    expect(out.status).toBe(204);
    expect((await t.call('GET', '/auth/me', { token })).status).toBe(401);
    expect((await t.call('POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).status).toBe(401);
  });

  it.each([
    ['no header', undefined],
    ['a made-up token', 'lmr_at_nothing'],
  ])('answers 401 to %s', async (_label, token) => {
    const answer = await t.call('GET', '/auth/me', { token });
    expect(answer.status).toBe(401);
    expect(typeof answer.json.message).toBe('string');
  });
});

/** A JSON POST sent from the given local address, as another client would. */
function callFrom(localAddress: string, url: string, body: unknown): Promise<{ status: number }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpRequest(
      url,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}
