import { afterEach, beforeEach, expect, it } from 'vitest';
import { AuthApiClient, AuthController, AuthSession, AuthSessionStore, type AuthServiceCalls } from '../src/core/auth';
import { GeoPoint } from '../src/core/models';
import { TrackingClient, VehicleLocation } from '../src/core/tracking';
import { FakeSecureStorage } from '../src/platform/secure_storage';
import { phones, startTestService, type TestService } from './test_support';

/*
 * The app's tracking client against the stand-in through a restart of the
 * service: the sockets are closed with "io server disconnect", the port stays
 * dark for 5 s, and the world (sessions, order) is the same when it returns.
 */

const accessTtlSeconds = 120;
let t: TestService;
let orderId: string;
const disposers: { dispose(): void }[] = [];

/** The real auth client, counting what the tracking recovery asks of it. */
class CountingAuth implements AuthServiceCalls {
  readonly me: string[] = [];
  readonly refreshes: string[] = [];
  constructor(private readonly _api: AuthApiClient) {}
  refresh(refreshToken: string) {
    this.refreshes.push(refreshToken);
    return this._api.refresh(refreshToken);
  }
  getCurrentUser(accessToken: string) {
    this.me.push(accessToken);
    return this._api.getCurrentUser(accessToken);
  }
  logout(accessToken: string) {
    return this._api.logout(accessToken);
  }
}

async function signedIn(phone: string, role: 'passenger' | 'driver') {
  const api = new CountingAuth(new AuthApiClient({ baseUrl: t.service.apiBaseUrl }));
  const auth = new AuthController(api, new AuthSessionStore(new FakeSecureStorage()));
  const answer = await t.call('POST', '/__control/sessions', { body: { phone, role } });
  await auth.acceptSession(AuthSession.fromJson(answer.json));
  const tracking = new TrackingClient(auth, { baseUrl: t.service.apiBaseUrl });
  disposers.push(tracking, auth);
  await tracking.connectToOrder(orderId);
  return { api, auth, tracking };
}

/** Resolves once `check` holds, looked at after every notification of the clients and every 20 ms. */
const until = (check: () => boolean, timeoutMs = 15_000): Promise<void> =>
  new Promise((resolve, reject) => {
    const started = Date.now();
    const look = () => {
      if (check()) return resolve();
      if (Date.now() - started > timeoutMs) return reject(new Error('timed out'));
      setTimeout(look, 20);
    };
    look();
  });

const fix = (latitude: number) =>
  new VehicleLocation({ point: new GeoPoint(latitude, 137.8012), recordedAt: new Date(t.clock.now() - 2000), speedMps: 9, accuracyMeters: 5 });

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: accessTtlSeconds } });
  orderId = (await t.reset({ scenario: 'order', orderStatus: 'driver_en_route' })).orderId as string;
});
afterEach(async () => {
  for (const item of disposers.splice(0).reverse()) item.dispose();
  await t.close();
});

it(
  'after a restart with the port dark for 5 s, both sides reconnect, rejoin and positions flow; a token the service refuses gets one refresh',
  async () => {
    const passenger = await signedIn(phones.passenger, 'passenger');
    const driver = await signedIn(phones.driver, 'driver');
    await until(() => passenger.tracking.isConnected && driver.tracking.isConnected);

    const sent = fix(50.251);
    driver.tracking.publishDriverLocation(sent, 120);
    await until(() => passenger.tracking.driverLocation?.point.latitude === 50.251);
    // The time the driver took the fix, not the time it passed through the service.
    expect(passenger.tracking.driverLocation?.recordedAt.toISOString()).toBe(sent.recordedAt.toISOString());

    // The service restarts: every socket closed by the server, nothing answers for 5 s.
    const startedAt = Date.now();
    expect((await t.call('POST', '/__control/restart', { body: { downSeconds: 5 } })).json).toMatchObject({ restarting: true });
    await until(() => !passenger.tracking.isConnected && !driver.tracking.isConnected);
    await until(() => passenger.tracking.isConnected && driver.tracking.isConnected, 20_000);
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(5000);
    // Its recovery asked the service again and again while it was away; no token was refused, so no refresh.
    expect(passenger.api.me.length).toBeGreaterThan(1);
    expect(driver.api.me.length).toBeGreaterThan(1);
    expect([passenger.api.refreshes, driver.api.refreshes]).toEqual([[], []]);

    driver.tracking.publishDriverLocation(fix(50.252), 90);
    await until(() => passenger.tracking.driverLocation?.point.latitude === 50.252);

    // The access tokens run out: the service closes each socket at its next use, each side refreshes once.
    await t.clock.advance((accessTtlSeconds + 1) * 1000);
    const passengerToken = passenger.auth.session?.accessToken;
    const driverToken = driver.auth.session?.accessToken;
    driver.tracking.publishDriverLocation(fix(50.253));
    await until(() => driver.auth.session?.accessToken !== driverToken && driver.tracking.isConnected);
    // The next relay finds the passenger's socket expired.
    driver.tracking.publishDriverLocation(fix(50.254));
    await until(() => passenger.auth.session?.accessToken !== passengerToken && passenger.tracking.isConnected);
    driver.tracking.publishDriverLocation(fix(50.255));
    await until(() => passenger.tracking.driverLocation?.point.latitude === 50.255);
    expect(driver.api.refreshes).toHaveLength(1);
    expect(passenger.api.refreshes).toHaveLength(1);
  },
  40_000,
);

it('a session the service has ended gets one refresh and then rests', async () => {
  const passenger = await signedIn(phones.passenger, 'passenger');
  await until(() => passenger.tracking.isConnected);
  const session = passenger.auth.session!;
  // Ended on the service's side (a reset ends every session): the token and its refresh are refused.
  await t.call('POST', '/__control/reset', { body: { scenario: 'order', orderStatus: 'driver_en_route' } });
  await until(() => passenger.api.refreshes.length === 1);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  expect(passenger.api.refreshes).toEqual([session.refreshToken]);
  expect(passenger.tracking.isConnected).toBe(false);
}, 15_000);
