/*
 * Starts the service inside the test process and checks what a client sees: error bodies for bad
 * input, CORS headers, the signed update manifest and the control routes. A test that needs a
 * service stores it in the shared variable `t`, and the hook after each test closes it. Requests
 * go through `t.call`, or through plain `fetch` where a test needs its own headers or the raw
 * bytes. The settings test starts nothing and calls `readSettings` directly.
 */
import { createHash, createPublicKey, generateKeyPairSync, verify } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { phones, startTestService, type TestService } from './test_support';

let t: TestService;
// The optional call covers a first start that failed and left `t` unset. The settings test assigns
// no new service, so after it the hook closes the previous one again, and closing has to tolerate
// that.
afterEach(() => t?.close());

/**
 * Targets of the random-input test below. The list is kept by hand, so a new POST route is covered
 * only once its path is added here.
 */
const postRoutes = [
  '/auth/otp/request',
  '/auth/otp/verify',
  '/auth/register/passenger',
  '/auth/register/driver',
  '/auth/refresh',
  '/orders/quote',
  '/orders',
  '/orders/shared-rides/trips',
  '/orders/shared-rides/trips/trip-1/join',
  '/orders/shared-rides/trip-1/reprice-confirmation',
  '/orders/ord-1/accept',
  '/orders/ord-1/cancel',
  '/orders/ord-1/round-trip/return',
  '/orders/ord-1/rating',
  '/orders/ord-1/messages',
  '/driver/work/break',
  '/driver/surveys/price/responses',
  '/engagement/surveys/survey-1/responses',
  '/support/messages',
  '/notifications/devices',
];

describe('bad input', () => {
  // Each row holds a label, the request options and the expected status. The last body has
  // 1,100,000 characters, above the service's limit of 1024 * 1024 = 1,048,576 bytes, hence 413
  // and not 400.
  it.each([
    ['malformed JSON', { rawBody: '{"phone": ' }, 400],
    ['a JSON list', { body: ['+79000000001'] }, 400],
    ['a number where text belongs', { body: { phone: 79000000001 } }, 400],
    ['a body that is too large', { rawBody: JSON.stringify({ phone: 'x'.repeat(1_100_000) }) }, 413],
  ])('answers %s with the error body', async (_label, options, status) => {
    t = await startTestService();
    const answer = await t.call('POST', '/auth/otp/request', options);
    expect(answer.status).toBe(status);
    // Comparing the whole key list also rejects extra fields, such as the `statusCode` and `error`
    // that fastify puts in its default error body.
    expect(Object.keys(answer.json)).toEqual(['message']);
    // One Cyrillic letter is enough to tell the service's own text from an English framework
    // message.
    expect(answer.json.message).toMatch(/[а-яё]/i);
  });

  it('answers a body of another content type and an unknown route in the same form', async () => {
    t = await startTestService();
    const plain = await fetch(`${t.service.apiBaseUrl}/auth/otp/request`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'hi' });
    expect(plain.status).toBe(400);
    expect(((await plain.json()) as Record<string, unknown>).message).toMatch(/JSON/);
    const missing = await t.call('GET', '/nothing/here');
    expect(missing).toMatchObject({ status: 404, json: { message: 'Не найдено' } });
  });

  // The 200 runs share one service and its state, so a failure can depend on calls made in earlier
  // runs.
  it('never fails with a 5xx, whatever JSON arrives', async () => {
    // Access tokens last 300 seconds by default. A day rules out expiry as the reason for a
    // failure in the last check.
    t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const driver = await t.tokenFor(phones.driver, 'driver');
    // Purely random JSON seldom has a field name the routes know, so the second generator builds
    // objects from real names with random values to get further into the checks. The assertion
    // must be awaited, or a failing property would not fail the test.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...postRoutes),
        fc.constantFrom(passenger, driver, null),
        fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom('phone', 'pickup', 'kind', 'status', 'body', 'score', 'accepted', 'minutes', 'token'), fc.jsonValue())),
        async (route, token, body) => {
          const answer = await t.call('POST', route, { token, body });
          // Refusals with a 4xx are expected here; only a 5xx means that some input got past the
          // checks and broke a handler.
          expect(answer.status).toBeLessThan(500);
          if (answer.status >= 400) expect(typeof answer.json.message).toBe('string');
        },
      ),
      { numRuns: 200 },
    );
    // The token issued before the random calls must still work, which shows that they neither
    // stopped the service nor ended the passenger's session.
    expect((await t.call('GET', '/auth/me', { token: passenger })).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  it('allow the app’s origins and no others', async () => {
    t = await startTestService();
    // Sends what a browser asks before a cross-origin POST that carries a token and a JSON body.
    const preflight = (origin: string) =>
      fetch(`${t.service.apiBaseUrl}/orders/quote`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
    const app = await preflight('http://127.0.0.1:5173');
    expect(app.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(app.headers.get('access-control-allow-headers')).toMatch(/Authorization/i);
    // A refused origin is recognised by the missing header; without it a browser withholds the
    // answer from the page.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('update manifest', () => {
  it('is signed with RSA-SHA256 by a key generated at start and names a package that matches', async () => {
    t = await startTestService();
    const answer = await t.call('GET', '/download/taxi-lmr-update.json');
    expect(answer.status).toBe(200);
    // The payload is JSON text inside the JSON answer, so the signature can be checked over the
    // exact characters received, before anything is parsed.
    expect(Object.keys(answer.json).sort()).toEqual(['payload', 'signature', 'signatureAlgorithm']);
    expect(answer.json.signatureAlgorithm).toBe('RSA-SHA256');
    const keyPem = await (await fetch(`${t.service.origin}/download/taxi-lmr-update-public-key.pem`)).text();
    const payload = answer.json.payload as string;
    expect(verify('sha256', Buffer.from(payload), createPublicKey(keyPem), Buffer.from(answer.json.signature as string, 'base64'))).toBe(true);
    // One added space must break the signature, which proves that it depends on the payload's
    // exact text.
    expect(verify('sha256', Buffer.from(payload + ' '), createPublicKey(keyPem), Buffer.from(answer.json.signature as string, 'base64'))).toBe(false);

    const manifest = JSON.parse(payload) as Record<string, unknown>;
    expect(manifest).toMatchObject({ versionCode: 1, versionName: '0.1.0', apkUrl: 'taxi-lmr-1.apk', required: false });
    // `apkUrl` is a bare file name, resolved here against the manifest's own directory.
    const apk = Buffer.from(await (await fetch(`${t.service.origin}/download/${String(manifest.apkUrl)}`)).arrayBuffer());
    expect(apk.length).toBe(manifest.sizeBytes);
    // Size and hash are taken from the bytes actually downloaded, as an updating client would do
    // it.
    expect(createHash('sha256').update(apk).digest('hex')).toBe(manifest.sha256);
  });

  it('uses the configured key, and a control call offers a newer version', async () => {
    // The test keeps the public half, so verification does not rely on the key file that the
    // service offers.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    t = await startTestService({ settings: { updateSigningKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() } });
    // Version code 7 also changes the package name to `taxi-lmr-7.apk`, and the new payload must
    // still be signed with the configured key.
    await t.call('POST', '/__control/update', { body: { versionCode: 7, versionName: '0.7.0', required: true } });
    const answer = await t.call('GET', '/download/taxi-lmr-update.json');
    const payload = answer.json.payload as string;
    expect(verify('sha256', Buffer.from(payload), publicKey, Buffer.from(answer.json.signature as string, 'base64'))).toBe(true);
    expect(JSON.parse(payload)).toMatchObject({ versionCode: 7, versionName: '0.7.0', apkUrl: 'taxi-lmr-7.apk', required: true });
  });

  it('a control call has the manifest signed by another key, and back', async () => {
    t = await startTestService();
    // The key is fetched once, before the switch. `verifies` fetches a fresh manifest on each call
    // but checks it against this same key, so a change of signer shows up as false.
    const keyPem = await (await fetch(`${t.service.origin}/download/taxi-lmr-update-public-key.pem`)).text();
    const verifies = async () => {
      const { payload, signature } = (await t.call('GET', '/download/taxi-lmr-update.json')).json as Record<string, string>;
      return verify('sha256', Buffer.from(payload!), createPublicKey(keyPem), Buffer.from(signature!, 'base64'));
    };
    expect((await t.call('POST', '/__control/update', { body: { signedBy: 'other' } })).json).toMatchObject({ signedBy: 'other' });
    expect(await verifies()).toBe(false);
    await t.call('POST', '/__control/update', { body: { signedBy: 'service' } });
    expect(await verifies()).toBe(true);
    expect((await t.call('POST', '/__control/update', { body: { signedBy: 'nobody' } })).status).toBe(400);
  });
});

describe('control routes', () => {
  it('reset to a named scenario, refuse unknown ones, and end every session', async () => {
    // With long-lived tokens, the 401 after the reset can only come from the ended session, not
    // from expiry.
    t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
    const before = await t.tokenFor(phones.passenger, 'passenger');
    const result = await t.reset({ scenario: 'order', orderStatus: 'arrived', kind: 'delivery', paymentMethod: 'transfer' });
    expect(result.accounts).toMatchObject({ passenger: { phone: phones.passenger }, driver: { phone: phones.driver } });
    expect((await t.call('GET', '/auth/me', { token: before })).status).toBe(401);
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    expect((await t.call('GET', '/orders/active', { token: passenger })).json).toMatchObject({
      id: result.orderId,
      status: 'arrived',
      kind: 'delivery',
      paymentMethod: 'transfer',
    });
    expect((await t.call('POST', '/__control/reset', { body: { scenario: 'moon' } })).status).toBe(400);
    // The empty scenario has no account for this phone, so a session cannot be opened for it.
    await t.reset({ scenario: 'empty' });
    expect((await t.call('POST', '/__control/sessions', { body: { phone: phones.passenger, role: 'passenger' } })).status).toBe(404);
  });

  it('ask for the control token when one is set, and vanish when switched off', async () => {
    t = await startTestService({ settings: { controlToken: 'letmein' } });
    expect((await t.call('POST', '/__control/reset', { body: {} })).status).toBe(403);
    expect((await t.call('POST', '/__control/reset', { body: {}, headers: { 'X-Control-Token': 'letmein' } })).status).toBe(200);
    // `t` is about to be overwritten and the hook closes only its last value, so the first service
    // has to be closed here.
    await t.close();
    t = await startTestService({ settings: { controlEnabled: false } });
    expect((await t.call('GET', '/__control/state')).status).toBe(404);
  });
});

describe('settings', () => {
  it('come from the environment and the command line', () => {
    const settings = readSettings(
      {
        DEV_SERVICE_PORT: '9000',
        DEV_SERVICE_ACCESS_TOKEN_TTL_SECONDS: '45',
        DEV_SERVICE_CORS_ORIGINS: 'http://a, http://b',
        DEV_SERVICE_TRACKING_PING_INTERVAL_MS: '1000',
      },
      ['--simulated-driver', '--approve-drivers'],
    );
    // Covers text turned into numbers, a comma list trimmed around its entries, both flags, and
    // defaults for what was left out: the ping timeout stays 4000 although the interval was
    // changed.
    expect(settings).toMatchObject({
      port: 9000,
      accessTokenTtlSeconds: 45,
      corsOrigins: ['http://a', 'http://b'],
      simulatedDriver: true,
      autoApproveDrivers: true,
      host: '127.0.0.1',
      trackingPingIntervalMs: 1000,
      trackingPingTimeoutMs: 4000,
    });
    expect(readSettings({}).port).toBe(8787);
    // Zero is refused for this setting, and the error must name the variable so that a bad start
    // can be traced to it.
    expect(() => readSettings({ DEV_SERVICE_TRACKING_PING_TIMEOUT_MS: '0' })).toThrow(/DEV_SERVICE_TRACKING_PING_TIMEOUT_MS/);
    expect(() => readSettings({ DEV_SERVICE_ACCESS_TOKEN_TTL_SECONDS: 'soon' })).toThrow(/DEV_SERVICE_ACCESS_TOKEN_TTL_SECONDS/);
  });
});
