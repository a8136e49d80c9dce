import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthApiClient,
  AuthController,
  AuthSession,
  AuthSessionStore,
  ExistingUserAuthenticated,
  RegistrationRequired,
  carUploadKinds,
} from '../src/core/auth';
import { DriverWorkApiClient } from '../src/core/driver_work';
import { EngagementApiClient } from '../src/core/engagement';
import { DriverFinanceApiClient } from '../src/core/finance';
import { AddressPoint, GeoPoint, ServiceZone, SharedRideMode, TaxiOrder } from '../src/core/models';
import { ApiException } from '../src/core/network';
import { OrderApiClient, OrderStore } from '../src/core/orders';
import { TrackingClient, VehicleLocation } from '../src/core/tracking';
import { FakeSecureStorage } from '../src/platform/secure_storage';
import { phones, pngBytes, startTestService, testStart, type TestService } from './test_support';

/*
 * The app's own service clients against the stand-in: every answer they read
 * here went through their wire readers, so a form the stand-in got wrong fails
 * as a reading error.
 */

let t: TestService;
let options: { baseUrl: string };
const closers: { close?(): void; dispose?(): void }[] = [];

const photo = (name: string) => ({ name, arrayBuffer: async () => pngBytes().buffer });
const place = (id: string, address: string, zone: ServiceZone, latitude: number, longitude: number) =>
  new AddressPoint({ id, address, subtitle: '', zone, point: new GeoPoint(latitude, longitude) });

function requestOrder(paymentMethod: 'cash' | 'transfer'): TaxiOrder {
  return new TaxiOrder({
    id: '',
    pickup: place('kirova-12', 'Кирова, 12', ServiceZone.upperLmr, 50.25, 137.8),
    destination: place('kombinat', 'Комбинат', ServiceZone.kombinat, 50.258094, 137.813361),
    kind: 'taxi',
    paymentMethod,
    passengerCount: 1,
    createdAt: new Date(testStart),
    fare: 0,
  });
}

function controller(auth: AuthApiClient): AuthController {
  const control = new AuthController(auth, new AuthSessionStore(new FakeSecureStorage()));
  closers.push(control);
  return control;
}

function until(check: () => boolean, source: { addListener(fn: () => void): void; removeListener(fn: () => void): void }): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((resolve) => {
    const listener = () => {
      if (!check()) return;
      source.removeListener(listener);
      resolve();
    };
    source.addListener(listener);
  });
}

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 120 } });
  options = { baseUrl: t.service.apiBaseUrl };
});
afterEach(async () => {
  for (const item of closers.splice(0)) {
    item.close?.();
    item.dispose?.();
  }
  await t.close();
});

describe('the app’s service clients against the stand-in', () => {
  it('sign up a passenger, sign in a driver, refresh after expiry and sign out', async () => {
    const auth = new AuthApiClient(options);
    closers.push(auth);
    const challenge = await auth.requestOtp('+79996660001');
    expect(challenge.debugCode).toMatch(/^\d{6}$/);
    const verified = await auth.verifyOtp(challenge.challengeId, challenge.debugCode ?? '', 'passenger');
    expect(verified).toBeInstanceOf(RegistrationRequired);
    const registrationToken = (verified as RegistrationRequired).registrationToken;
    const avatar = await auth.uploadRegistrationImage(photo('me.png'), 'avatar', registrationToken);
    const session = await auth.registerPassenger(registrationToken, 'Вера', avatar);
    expect(session.user.name).toBe('Вера');

    const passenger = controller(auth);
    await passenger.acceptSession(session);
    await t.clock.advance(120_000);
    const orders = new OrderApiClient(options);
    closers.push(orders);
    expect(await passenger.authorizedRequest((token) => orders.getActive(token))).toBeNull();
    expect(passenger.session?.accessToken).not.toBe(session.accessToken);
    expect(passenger.session?.refreshToken).not.toBe(session.refreshToken);
    expect((await passenger.refreshCurrentUser()).phone).toBe('+79996660001');

    const existing = await auth.verifyOtp((await auth.requestOtp(phones.driver)).challengeId, '000000', 'driver').catch((e: unknown) => e);
    expect(existing).toBeInstanceOf(ApiException);
    expect((existing as ApiException).code).toBe('OTP_INVALID');
    const again = await auth.requestOtp(phones.driver);
    const driverSignIn = await auth.verifyOtp(again.challengeId, again.debugCode ?? '', 'driver');
    expect(driverSignIn).toBeInstanceOf(ExistingUserAuthenticated);
    const driverSession = (driverSignIn as ExistingUserAuthenticated).session;
    expect(driverSession.user.isApprovedDriver).toBe(true);

    await auth.logout(driverSession.accessToken);
    await expect(auth.getCurrentUser(driverSession.accessToken)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('register a driver with the photos, who waits for approval', async () => {
    const auth = new AuthApiClient(options);
    closers.push(auth);
    const challenge = await auth.requestOtp('+79996660002');
    const registration = (await auth.verifyOtp(challenge.challengeId, challenge.debugCode ?? '', 'driver')) as RegistrationRequired;
    const token = registration.registrationToken;
    const license = await auth.uploadRegistrationImage(photo('front.png'), 'license', token);
    const back = await auth.uploadRegistrationImage(photo('back.png'), 'licenseBack', token);
    const cars = [];
    for (const kind of carUploadKinds) cars.push(await auth.uploadRegistrationImage(photo(`${kind}.png`), kind, token));
    const session = await auth.registerDriver(token, 'Белов Игорь Олегович', license, back, 'Skoda Octavia', 'Зелёный', 'М777ММ27', cars);
    expect(session.user).toMatchObject({ role: 'driver', status: 'active', driverVerificationStatus: 'pending' });
    expect(session.user.isApprovedDriver).toBe(false);
  });

  it('carry a full order from quote to completion with the driver’s statuses, positions, chat and rating', async () => {
    const auth = new AuthApiClient(options);
    closers.push(auth);
    const passenger = controller(auth);
    await passenger.acceptSession(AuthSession.fromJson(await t.signIn(phones.passenger, 'passenger')));
    const driver = controller(auth);
    await driver.acceptSession(AuthSession.fromJson(await t.signIn(phones.driver, 'driver')));

    const orders = new OrderApiClient(options);
    const work = new DriverWorkApiClient(options);
    const finance = new DriverFinanceApiClient(options);
    const engagement = new EngagementApiClient(options);
    closers.push(orders, work, finance, engagement);
    const asPassenger = <T>(call: (token: string) => Promise<T>) => passenger.authorizedRequest(call);
    const asDriver = <T>(call: (token: string) => Promise<T>) => driver.authorizedRequest(call);

    const quote = await asPassenger((token) => orders.quoteOrder(token, requestOrder('transfer')));
    expect(quote.fareAmount).toBe(250);
    const stale = await asPassenger((token) => orders.createOrder(token, requestOrder('transfer').copyWith({ fare: 1 }))).catch((e: unknown) => e);
    expect((stale as ApiException).code).toBe('ORDER_FARE_CHANGED');
    const created = await asPassenger((token) => orders.createOrder(token, requestOrder('transfer').copyWith({ fare: quote.fareAmount })));
    expect(created.status).toBe('open');
    const notReady = await asPassenger((token) => orders.getTransferDetails(token, created.id)).catch((e: unknown) => e);
    expect((notReady as ApiException).code).toBe('TRANSFER_DETAILS_NOT_READY');

    expect((await asDriver((token) => work.start(token))).status).toBe('online');
    expect((await asDriver((token) => finance.getPaymentDetails(token))).configured).toBe(true);
    const board = await asDriver((token) => orders.getBoard(token));
    expect(board.items.map((order) => order.id)).toEqual([created.id]);
    const accepted = await asDriver((token) => orders.acceptOrder(token, created.id));
    expect(accepted.driverName).toBe('Петров Пётр Сергеевич');
    expect(accepted.vehicle?.hasDetails).toBe(true);
    expect((await asPassenger((token) => orders.getTransferDetails(token, created.id))).transferBank).toBe('СберБанк');

    const watching = new TrackingClient(passenger, options);
    const publishing = new TrackingClient(driver, options);
    closers.push(watching, publishing);
    await watching.connectToOrder(created.id);
    await publishing.connectToOrder(created.id);
    await until(() => watching.isConnected, watching);
    await until(() => publishing.isConnected, publishing);
    await asDriver((token) => orders.updateStatus(token, created.id, 'driver_en_route'));
    publishing.publishDriverLocation(
      new VehicleLocation({ point: new GeoPoint(50.2505, 137.8012), recordedAt: new Date(testStart), heading: 45, hasHeading: true, speedMps: 9, accuracyMeters: 5 }),
      180,
    );
    await until(() => watching.driverLocation !== null, watching);
    expect(watching.driverLocation?.point.latitude).toBe(50.2505);
    expect(watching.driverLocation?.hasValidHeading).toBe(true);

    const message = await asPassenger((token) => engagement.sendOrderMessage(token, created.id, 'Жду у входа'));
    expect(message.sender.role).toBe('passenger');
    const page = await asDriver((token) => engagement.orderMessages(token, created.id));
    expect(page.items.map((item) => item.body)).toEqual(['Жду у входа']);
    expect(page.nextCursor).toBeNull();

    for (const status of ['arrived', 'waiting', 'started'] as const) {
      expect((await asDriver((token) => orders.updateStatus(token, created.id, status))).status).toBe(status);
    }
    const wrong = await asDriver((token) => orders.updateStatus(token, created.id, 'arrived')).catch((e: unknown) => e);
    expect(wrong).toMatchObject({ statusCode: 409 });
    const done = await asDriver((token) =>
      orders.updateStatus(token, created.id, 'completed', { point: new GeoPoint(50.258, 137.8133), accuracyMeters: 6, recordedAt: new Date(testStart) }),
    );
    expect(done.status).toBe('completed');
    expect(done.waitingChargeAmount).toBe(50);
    expect(await asPassenger((token) => orders.getActive(token))).toBeNull();

    const owed = await asPassenger((token) => engagement.pendingRatings(token));
    expect(owed.map((rating) => [rating.orderId, rating.role])).toEqual([[created.id, 'driver']]);
    await asPassenger((token) => engagement.submitRating(token, created.id, 5, 'Спасибо'));
    const twice = await asPassenger((token) => engagement.submitRating(token, created.id, 5, null)).catch((e: unknown) => e);
    expect((twice as ApiException).code).toBe('ORDER_ALREADY_RATED');
    expect((await asDriver((token) => work.getState(token))).earnings24h).toBe(300);
  });

  it('confirm a group price change as a passenger and as the driver with the service\'s microsecond time', async () => {
    const auth = new AuthApiClient(options);
    const orders = new OrderApiClient(options);
    const work = new DriverWorkApiClient(options);
    const finance = new DriverFinanceApiClient(options);
    closers.push(auth, orders, work, finance);
    const signedIn = async (phone: string, role: 'passenger' | 'driver', token?: string) => {
      const control = controller(auth);
      const session = token
        ? new AuthSession(token, 'unused-refresh', 3600, (await auth.getCurrentUser(token)))
        : AuthSession.fromJson(await t.signIn(phone, role));
      await control.acceptSession(session);
      const store = new OrderStore(orders, control, finance, work, { clock: t.clock });
      closers.push(store);
      return { control, store };
    };
    const anna = await signedIn(phones.passenger, 'passenger');
    const boris = await signedIn('+79995552001', 'passenger', await t.newPassenger('+79995552001', 'Борис'));
    const driver = await signedIn(phones.driver, 'driver');

    const departure = new Date(testStart + 3 * 3600_000);
    const shared = new TaxiOrder({
      ...requestOrder('cash'),
      destination: place('mirovo', 'Мирово', ServiceZone.custom, 50.461341, 137.856257),
      sharedRideMode: SharedRideMode.shared,
      scheduled: true,
      scheduledFor: departure,
    });
    const seatPrice = (quote: { sharedFareAmount: number | null; fareAmount: number }) => quote.sharedFareAmount ?? quote.fareAmount;
    const opened = await anna.store.createSharedRide(shared.copyWith({ fare: seatPrice(await anna.store.quoteSharedRide(shared)) }));
    const groupId = opened.sharedRide!.groupId!;
    const seat = await boris.store.quoteSharedRide(shared, groupId);
    await boris.store.createSharedRide(shared.copyWith({ fare: seatPrice(seat) }), groupId);
    await driver.store.startDriverShift();
    await driver.store.acceptOrder(driver.store.boardOrders[0]!.id);
    await anna.store.cancelPassengerOrder();

    await boris.store.loadPassengerActive();
    const pending = boris.store.passengerActiveOrder!.sharedRide!;
    expect(pending.repricePending).toBe(true);
    expect(pending.repriceRequestedAtText).toMatch(/\.\d{6}Z$/);
    // The same time rounded to milliseconds names another request.
    await expect(
      boris.control.authorizedRequest((token) =>
        orders.confirmSharedRideReprice(token, groupId, true, boris.store.passengerActiveOrder!.fare, pending.repriceRequestedAt),
      ),
    ).rejects.toMatchObject({ statusCode: 409 });

    await boris.store.confirmPassengerSharedRideReprice(true, boris.control.accountGeneration, boris.store.passengerActiveOrder!.fare, groupId);
    await driver.store.loadDriverState();
    const shown = driver.store.driverOrderForGroup(groupId)!.sharedRide!;
    expect(shown.repricePending).toBe(true);
    await driver.store.confirmDriverSharedRideReprice(true, driver.control.accountGeneration, shown, groupId);
    expect(driver.store.errorMessage).toBeNull();
    expect(driver.store.driverOrderForGroup(groupId)!.sharedRide!.repricePending).toBe(false);
    await boris.store.loadPassengerActive();
    expect(boris.store.passengerActiveOrder!.sharedRide!.repricePending).toBe(false);
  });

  it('read shared-ride directions, trips and availability', async () => {
    const auth = new AuthApiClient(options);
    closers.push(auth);
    const passenger = controller(auth);
    await passenger.acceptSession(AuthSession.fromJson(await t.signIn(phones.passenger, 'passenger')));
    const orders = new OrderApiClient(options);
    closers.push(orders);
    const directions = await passenger.authorizedRequest((token) => orders.getSharedRideDirections(token));
    expect(directions.items[0]?.pickupLocality?.title).toBe('zadi Zevevided');
    const trips = await passenger.authorizedRequest((token) => orders.getSharedRideTrips(token));
    expect(trips.enabled).toBe(true);
    const availability = await passenger.authorizedRequest((token) => orders.getDriverAvailability(token, 'companion'));
    expect(availability.hasAvailableDrivers).toBe(false);
  });
});
