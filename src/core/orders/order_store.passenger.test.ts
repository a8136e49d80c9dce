import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { JsonTypeError } from '../json';
import { localAddresses } from '../data';
import {
  AddressPoint,
  GeoPoint,
  OrderPricingMode,
  OrderStatus,
  PaymentMethod,
  ServiceZone,
  TransferPaymentDetails,
  type TaxiOrder,
  type TaxiOrderFields,
} from '../models';
import { ApiException } from '../network';
import { storeHarness, testSession, unauthorized } from './order_store_test_setup';
import { sampleDestination, samplePickup, sampleOrder, sampleSharedRide } from './test_factories';

const placed = (overrides: Partial<TaxiOrderFields> = {}) =>
  sampleOrder({ id: 'order-1', status: OrderStatus.accepted, ...overrides });

const withDriver = (overrides: Partial<TaxiOrderFields> = {}) =>
  placed({ paymentMethod: PaymentMethod.transfer, driverName: 'Иван Водитель', ...overrides });

describe('OrderStore background refresh of the current order', () => {
  it('notifies only when the answer differs from what the store shows, and keeps the shown values otherwise', async () => {
    const { store, service, notifications } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    const shown = store.passengerActiveOrder;
    const details = store.transferDetails;
    expect(details).not.toBeNull();

    // Every poll answers in new objects; the same content is no change.
    let seen = notifications();
    service.active = withDriver();
    service.transferDetails = new TransferPaymentDetails('Иван Водитель', '+79990000002', 'СберБанк');
    await store.refreshPassengerActive();
    expect(notifications()).toBe(seen);
    expect(store.passengerActiveOrder).toBe(shown);
    expect(store.transferDetails).toBe(details);

    service.active = withDriver({ status: OrderStatus.arrived });
    await store.refreshPassengerActive();
    expect(notifications()).toBeGreaterThan(seen);
    expect(store.passengerActiveOrder?.status).toBe(OrderStatus.arrived);

    // A failed refresh shows its message; the next answer clears it, even one with nothing new.
    seen = notifications();
    service.failNext('getActive', new ApiException('Не удалось подключиться к серверу'));
    await expect(store.refreshPassengerActive()).rejects.toThrow('Не удалось подключиться к серверу');
    expect(store.errorMessage).toBe('Не удалось подключиться к серверу');
    expect(notifications()).toBeGreaterThan(seen);
    seen = notifications();
    await store.refreshPassengerActive();
    expect(store.errorMessage).toBeNull();
    expect(notifications()).toBeGreaterThan(seen);
  });
});

describe('OrderStore operations: busy count, errors, account guard', () => {
  it('keeps isBusy until the last of two loading operations ends; one without loading never touches it', async () => {
    const { store, service } = await storeHarness('passenger');
    const first = service.hold('quoteOrder');
    const second = service.hold('quoteOrder');
    const availability = service.hold('getDriverAvailability');

    const a = store.quoteOrder(sampleOrder());
    const b = store.quoteOrder(sampleOrder());
    const c = store.getDriverAvailability('taxi');
    expect([store.isBusy, store.busyCount]).toEqual([true, 2]);

    first.resolve(service.quote);
    await a;
    expect([store.isBusy, store.busyCount]).toEqual([true, 1]);
    second.resolve(service.quote);
    await b;
    expect([store.isBusy, store.busyCount]).toEqual([false, 0]);

    const busySeen: boolean[] = [];
    store.addListener(() => busySeen.push(store.isBusy));
    availability.resolve(service.availability);
    await c;
    expect(busySeen).toEqual([false]);
  });

  it('stays busy while createOrder runs when a background availability check ends first', async () => {
    const { store, service } = await storeHarness('passenger');
    const availability = service.hold('getDriverAvailability');
    const creation = service.hold('createOrder');
    const checking = store.getDriverAvailability('taxi');
    const creating = store.createOrder(sampleOrder({ id: '', fare: 200 }));
    expect([store.isBusy, store.busyCount]).toEqual([true, 1]);

    availability.resolve(service.availability);
    await checking;
    // The order is still being placed: a second tap must still find the store busy.
    expect([store.isBusy, store.busyCount]).toEqual([true, 1]);
    creation.resolve(placed({ status: OrderStatus.open }));
    await creating;
    expect([store.isBusy, store.busyCount]).toEqual([false, 0]);
  });

  it('keeps the message of a service failure until the next operation starts, and passes the failure on', async () => {
    const { store, service } = await storeHarness('passenger');
    service.failNext('quoteOrder', new ApiException('Сервер слишком долго не отвечает'));
    await expect(store.quoteOrder(sampleOrder())).rejects.toThrow('Сервер слишком долго не отвечает');
    expect(store.errorMessage).toBe('Сервер слишком долго не отвечает');
    expect(store.isBusy).toBe(false);

    const next = service.hold('quoteOrder');
    const pending = store.quoteOrder(sampleOrder());
    expect(store.errorMessage).toBeNull();
    next.resolve(service.quote);
    await pending;
  });

  it('passes a malformed answer on without a message of its own', async () => {
    const { store, service } = await storeHarness('passenger');
    service.failNext('getActive', new JsonTypeError('Expected object at order'));
    await expect(store.loadPassengerActive()).rejects.toBeInstanceOf(JsonTypeError);
    expect(store.errorMessage).toBeNull();
    expect(store.isBusy).toBe(false);
  });

  it('drops a result that arrives after an account switch: no state, no message, no notification, isBusy false', async () => {
    const { store, service, auth, notifications } = await storeHarness('passenger');
    const creation = service.hold('createOrder');
    const pending = store.createOrder(sampleOrder({ id: '', fare: 200 }));
    expect(store.isBusy).toBe(true);

    await auth.acceptSession(testSession('driver'));
    expect(store.accountGeneration).toBe(auth.accountGeneration);
    expect([store.isBusy, store.busyCount]).toEqual([false, 0]);
    const seen = notifications();

    creation.resolve(placed({ status: OrderStatus.open }));
    await expect(pending).rejects.toThrow('Аккаунт изменился. Повторите действие.');
    expect(store.passengerActiveOrder).toBeNull();
    expect(store.errorMessage).toBeNull();
    expect([store.isBusy, store.busyCount]).toEqual([false, 0]);
    expect(notifications()).toBe(seen);
  });

  it('drops the account\'s data when a refused token refresh signs it out', async () => {
    const { store, service, auth, authCalls } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    expect(store.transferDetails).not.toBeNull();

    service.failNext('getActive', unauthorized());
    const refresh = authCalls.holdRefresh();
    const reload = store.refreshPassengerActive();
    refresh.reject(new ApiException('Сессия истекла', { statusCode: 401 }));
    await expect(reload).rejects.toThrow('Сессия истекла');
    expect(auth.session).toBeNull();
    expect(store.passengerActiveOrder).toBeNull();
    expect(store.transferDetails).toBeNull();
  });

  it('resets everything when the account changes, but not on a token refresh of the same account', async () => {
    const { store, service, auth, authCalls } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    expect(store.passengerActiveOrder?.id).toBe('order-1');
    expect(store.transferDetails).not.toBeNull();

    // A 401 renews the tokens; the generation stays, so nothing is reset.
    service.failNext('getActive', unauthorized());
    const refresh = authCalls.holdRefresh();
    const reload = store.loadPassengerActive();
    refresh.resolve(testSession('passenger', { serial: 2 }));
    await reload;
    expect(service.callsOf('getActive').at(-1)?.token).toBe('access-passenger-2');
    expect(store.passengerActiveOrder?.id).toBe('order-1');

    const generationBefore = store.passengerGeneration;
    await auth.logout();
    expect(store.passengerActiveOrder).toBeNull();
    expect(store.transferDetails).toBeNull();
    expect(store.passengerGeneration).toBeGreaterThan(generationBefore);
  });
});

describe('OrderStore passenger reloads', () => {
  it('does not let a reload that started before createOrder replace the created order', async () => {
    const { store, service } = await storeHarness('passenger');
    const staleReload = service.hold('getActive');
    const refreshing = store.refreshPassengerActive();

    service.createdOrder = placed({ id: 'created', status: OrderStatus.open });
    const created = await store.createOrder(sampleOrder({ id: '', fare: 200 }));
    expect(created.id).toBe('created');

    staleReload.resolve(null);
    await refreshing;
    expect(store.passengerActiveOrder?.id).toBe('created');
  });

  it('sends the fare the passenger saw with the order', async () => {
    const { store, service } = await storeHarness('passenger');
    await store.createOrder(sampleOrder({ id: '', fare: 230 }));
    const [call] = service.callsOf('createOrder');
    expect((call!.args[0] as TaxiOrder).fare).toBe(230);
  });

  it('skips the periodic refresh while a loading operation runs', async () => {
    const { store, service } = await storeHarness('passenger');
    const quote = service.hold('quoteOrder');
    const quoting = store.quoteOrder(sampleOrder());
    await store.refreshPassengerActive();
    expect(service.countOf('getActive')).toBe(0);
    quote.resolve(service.quote);
    await quoting;
    await store.refreshPassengerActive();
    expect(service.countOf('getActive')).toBe(1);
  });

  it.each<[string, TaxiOrder | null, boolean]>([
    ['no current order', null, false],
    ['paying cash', placed({ driverName: 'Иван Водитель' }), false],
    ['paying by transfer before a driver is assigned', placed({ paymentMethod: PaymentMethod.transfer }), false],
    ['paying by transfer with a driver', withDriver(), true],
  ])('transfer details: %s → fetched %s', async (_case, active, fetched) => {
    const { store, service } = await storeHarness('passenger');
    service.active = active;
    await store.loadPassengerActive();
    expect(service.countOf('getTransferDetails')).toBe(fetched ? 1 : 0);
    expect(store.transferDetails).toBe(fetched ? service.transferDetails : null);
  });

  it('treats "TRANSFER_DETAILS_NOT_READY" as details not there yet, without an error', async () => {
    const { store, service } = await storeHarness('passenger');
    service.active = withDriver();
    service.failNext(
      'getTransferDetails',
      new ApiException('Реквизиты ещё не готовы', { statusCode: 409, code: 'TRANSFER_DETAILS_NOT_READY' }),
    );
    await store.loadPassengerActive();
    expect(store.transferDetails).toBeNull();
    expect(store.errorMessage).toBeNull();
    expect(store.passengerActiveOrder?.id).toBe('order-1');
  });

  it.each<[string, Partial<TaxiOrderFields>]>([
    ['another order', { id: 'order-2', driverName: 'Пётр Водитель' }],
    ['the same order with another driver', { driverName: 'Пётр Водитель' }],
  ])("never keeps one driver's transfer details for %s when the new fetch fails", async (_case, change) => {
    const { store, service } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    expect(store.transferDetails).not.toBeNull();

    service.active = withDriver(change);
    service.failNext('getTransferDetails', new ApiException('Не удалось подключиться к серверу'));
    await expect(store.refreshPassengerActive()).rejects.toThrow('Не удалось подключиться к серверу');
    expect(store.passengerActiveOrder?.driverName).toBe('Пётр Водитель');
    expect(store.transferDetails).toBeNull();
  });

  it.each<[string, (details: { resolve(value: TransferPaymentDetails): void; reject(error: unknown): void }) => void]>([
    ['the previous driver\'s details', (details) => details.resolve(new TransferPaymentDetails('Иван Водитель', '+79990000002', 'СберБанк'))],
    [
      '"not ready"',
      (details) => details.reject(new ApiException('Реквизиты ещё не готовы', { statusCode: 409, code: 'TRANSFER_DETAILS_NOT_READY' })),
    ],
  ])('a reload overtaken by a newer one: its late answer of %s leaves the newer details', async (_case, answerLate) => {
    const { store, service } = await storeHarness('passenger');
    service.active = withDriver();
    const late = service.hold('getTransferDetails');
    const first = store.loadPassengerActive();
    await flushMicrotasks();
    expect(service.countOf('getTransferDetails')).toBe(1);

    const current = new TransferPaymentDetails('Пётр Водитель', '+79990000003', 'Т-Банк');
    service.active = withDriver({ driverName: 'Пётр Водитель' });
    service.transferDetails = current;
    await store.loadPassengerActive();
    expect(store.transferDetails).toBe(current);

    answerLate(late);
    await first;
    expect(store.transferDetails).toBe(current);
  });

  it('drops transfer details that arrive for an order that is no longer current', async () => {
    const { store, service } = await storeHarness('passenger');
    service.active = withDriver();
    const details = service.hold('getTransferDetails');
    const loading = store.loadPassengerActive();
    await flushMicrotasks();
    await store.cancelPassengerOrder();
    details.resolve(new TransferPaymentDetails('Иван Водитель', '+79990000002', 'СберБанк'));
    await loading;
    expect(store.passengerActiveOrder).toBeNull();
    expect(store.transferDetails).toBeNull();
  });
});

describe('OrderStore passenger cancellation, shared rides and reprice', () => {
  it('cancels nothing and calls nothing without a current order', async () => {
    const { store, service } = await storeHarness('passenger');
    expect(await store.cancelPassengerOrder()).toBeNull();
    expect(service.calls).toEqual([]);
  });

  it("cancels the current order with the passenger's reason and returns the service's record", async () => {
    const { store, service } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    const canceled = await store.cancelPassengerOrder();
    expect(canceled?.status).toBe(OrderStatus.canceled);
    expect(service.callsOf('cancelOrder')[0]?.args).toEqual(['order-1', 'Пассажир отменил заказ', null]);
    expect(store.passengerActiveOrder).toBeNull();
    expect(store.transferDetails).toBeNull();
  });

  it('opens a new shared ride without a trip and joins the given trip otherwise', async () => {
    const { store, service } = await storeHarness('passenger');
    await store.createSharedRide(sampleOrder({ id: '' }));
    await store.createSharedRide(sampleOrder({ id: '' }), 'trip/7');
    expect(service.countOf('createSharedRideTrip')).toBe(1);
    expect(service.callsOf('joinSharedRideTrip')[0]?.args[0]).toBe('trip/7');
  });

  it('quotes a seat in the given trip, and a new trip without one', async () => {
    const { store, service } = await storeHarness('passenger');
    const order = sampleOrder({ id: '' });
    expect(await store.quoteSharedRide(order, 'trip/7')).toBe(service.quote);
    await store.quoteSharedRide(order);
    expect(service.callsOf('quoteSharedRideTrip').map((call) => call.args)).toEqual([
      [order, 'trip/7'],
      [order, null],
    ]);
  });

  it('falls back to an ordinary ride only when there is a current order', async () => {
    const { store, service } = await storeHarness('passenger');
    await store.fallbackSharedRide();
    expect(service.countOf('fallbackSharedRide')).toBe(0);

    service.active = placed({ sharedRide: sampleSharedRide({ status: 'expired' }) });
    await store.loadPassengerActive();
    service.createdOrder = placed({ id: 'order-1', fare: 600 });
    await store.fallbackSharedRide();
    expect(service.callsOf('fallbackSharedRide')[0]?.args).toEqual(['order-1']);
    expect(store.passengerActiveOrder?.fare).toBe(600);
  });

  const repricing = () =>
    placed({
      fare: 450,
      sharedRide: sampleSharedRide({ groupId: 'group-1', repricePending: true, repriceRequestedAt: '2026-03-01T10:00:00.000Z' }),
    });
  const requestedAt = new Date('2026-03-01T10:00:00.000Z');

  it('sends a reprice answer that matches the current order, then reloads it', async () => {
    const { store, service, auth } = await storeHarness('passenger');
    service.active = repricing();
    await store.loadPassengerActive();
    const reloadsBefore = service.countOf('getActive');

    await store.confirmPassengerSharedRideReprice(true, auth.accountGeneration, 450, 'group-1', null);
    // The time goes back as the service wrote it.
    expect(service.callsOf('confirmSharedRideReprice')[0]?.args).toEqual(['group-1', true, 450, '2026-03-01T10:00:00.000Z']);
    expect(requestedAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(service.countOf('getActive')).toBe(reloadsBefore + 1);
  });

  it.each<[string, number, string, number]>([
    ['another fare', 500, 'group-1', 0],
    ['another group', 450, 'group-2', 0],
    ['another account generation', 450, 'group-1', 1],
  ])('sends nothing and reports nothing when the dialog showed %s', async (_case, fare, group, generationShift) => {
    const { store, service, auth } = await storeHarness('passenger');
    service.active = repricing();
    await store.loadPassengerActive();
    await store.confirmPassengerSharedRideReprice(true, auth.accountGeneration + generationShift, fare, group);
    expect(service.countOf('confirmSharedRideReprice')).toBe(0);
    expect(store.errorMessage).toBeNull();
  });

  it.each<[string, () => TaxiOrder | null]>([
    ['the order is gone', () => null],
    ['another order of the same group', () => placed({ ...repricing(), id: 'order-2' })],
    ['the order left the group', () => placed({ ...repricing(), sharedRide: sampleSharedRide({ groupId: 'group-2', repricePending: true, repriceRequestedAt: '2026-03-01T10:00:00.000Z' }) })],
    ['the change was already answered', () => placed({ ...repricing(), sharedRide: sampleSharedRide({ groupId: 'group-1', repricePending: false, repriceRequestedAt: '2026-03-01T10:00:00.000Z' }) })],
    ['a newer change at the same fare', () => placed({ ...repricing(), sharedRide: sampleSharedRide({ groupId: 'group-1', repricePending: true, repriceRequestedAt: '2026-03-01T10:05:00.000Z' }) })],
    ['another fare for the same change', () => placed({ ...repricing(), fare: 520 })],
  ])('sends no reprice answer when, during a token refresh, %s', async (_case, reloaded) => {
    const { store, service, auth, authCalls } = await storeHarness('passenger');
    service.active = repricing();
    await store.loadPassengerActive();
    service.failNext('confirmSharedRideReprice', unauthorized());
    const refresh = authCalls.holdRefresh();
    const confirming = store.confirmPassengerSharedRideReprice(true, auth.accountGeneration, 450, 'group-1');
    await flushMicrotasks();
    service.active = reloaded();
    await store.loadPassengerActive();
    refresh.resolve(testSession('passenger', { serial: 2 }));

    await expect(confirming).rejects.toThrow('Заказ изменился. Проверьте новую цену.');
    expect(service.callsOf('confirmSharedRideReprice').map((call) => call.token)).toEqual(['access-passenger-1']);
  });

  it('fails with "Заказ изменился. Проверьте новую цену." when the order changed before the answer could be sent', async () => {
    const { store, service, auth, authCalls } = await storeHarness('passenger');
    service.active = repricing();
    await store.loadPassengerActive();

    // The first attempt is refused with 401; while the tokens are renewed a reload brings a new price.
    service.failNext('confirmSharedRideReprice', unauthorized());
    const refresh = authCalls.holdRefresh();
    const confirming = store.confirmPassengerSharedRideReprice(true, auth.accountGeneration, 450, 'group-1');
    await flushMicrotasks();
    service.active = placed({
      fare: 520,
      sharedRide: sampleSharedRide({ groupId: 'group-1', repricePending: true, repriceRequestedAt: '2026-03-01T10:05:00.000Z' }),
    });
    await store.loadPassengerActive();
    refresh.resolve(testSession('passenger', { serial: 2 }));

    await expect(confirming).rejects.toThrow('Заказ изменился. Проверьте новую цену.');
    expect(store.errorMessage).toBe('Заказ изменился. Проверьте новую цену.');
    expect(service.callsOf('confirmSharedRideReprice').map((call) => call.token)).toEqual(['access-passenger-1']);
  });
});

describe('OrderStore passenger side in local development', () => {
  const kirova = localAddresses.find((place) => place.id === 'kirova-12')!;
  const sovetskaya = localAddresses.find((place) => place.id === 'sovetskaya-7')!;

  it('creates an open local order priced by the local fare rules, without asking the service', async () => {
    const { store, service, clock } = await storeHarness('passenger', { localDevelopment: true });
    const order = sampleOrder({
      id: '',
      fare: 0,
      pickup: kirova,
      destination: sovetskaya,
      createdAt: new Date(2026, 2, 1, 12, 0),
    });
    const created = await store.createOrder(order);
    expect(created.id).toBe(`local-order-${clock.now()}`);
    expect([created.status, created.fare, created.pricingMode]).toEqual([OrderStatus.open, 200, OrderPricingMode.fixed]);
    expect(store.passengerActiveOrder).toBe(created);
    expect(service.calls).toEqual([]);
  });

  it('quotes distance prices locally with the rounded distance and the default rate', async () => {
    const { store, notifications } = await storeHarness('passenger', { localDevelopment: true });
    const village = new AddressPoint({
      id: 'map-1',
      address: 'Мирово',
      subtitle: '',
      zone: ServiceZone.custom,
      point: new GeoPoint(50.46, 137.85),
    });
    const seen = notifications();
    const quote = await store.quoteOrder(sampleOrder({ pickup: samplePickup(), destination: village, routeDistanceMeters: 23_400 }));
    expect([quote.fareAmount, quote.pricingMode, quote.routeDistanceMeters, quote.distanceRatePerKm]).toEqual([
      60 * 24,
      OrderPricingMode.distance,
      23_400,
      60,
    ]);
    expect(notifications()).toBe(seen);
  });

  it('answers availability itself, still opens shared rides through the service, and cancels locally', async () => {
    const { store, service } = await storeHarness('passenger', { localDevelopment: true });
    const availability = await store.getDriverAvailability('taxi');
    expect([availability.hasAvailableDrivers, availability.waitMinutes]).toEqual([true, 0]);

    await store.createSharedRide(sampleOrder({ id: '', destination: sampleDestination() }));
    expect(service.countOf('createSharedRideTrip')).toBe(1);

    const canceled = await store.cancelPassengerOrder();
    expect(canceled?.status).toBe(OrderStatus.canceled);
    expect(store.passengerActiveOrder).toBeNull();
    expect(service.countOf('cancelOrder')).toBe(0);
  });
});

describe('OrderStore.dispose', () => {
  it('stops listening to the account controller and leaves no timer behind', async () => {
    const { store, service, auth, clock } = await storeHarness('passenger');
    service.active = withDriver();
    await store.loadPassengerActive();
    expect(auth.hasListeners).toBe(true);
    store.dispose();
    expect(auth.hasListeners).toBe(false);
    expect(clock.pendingTimers).toBe(0);
  });
});
