import { describe, expect, it } from 'vitest';
import { DriverLineStatus, DriverSurveyAnswer } from '../driver_work';
import { OrderStatus, PaymentMethod, RideKind } from '../models';
import { storeHarness, testNow, testSession } from './order_store_test_setup';

const sampleIds = ['local-taxi-order', 'local-delivery-order'];

describe('OrderStore driver side in local development', () => {
  it('loads the built-in samples', async () => {
    const { store, service } = await storeHarness('driver', { localDevelopment: true });
    await store.loadDriverState();

    expect(store.driverWorkState?.status).toBe(DriverLineStatus.offline);
    expect([store.driverWorkState?.shiftId, store.driverWorkState?.startedAt]).toEqual([null, null]);
    expect(store.driverPaymentDetails?.transferPhone).toMatch(/^\+7\d{10}$/);
    expect([store.driverPaymentDetails?.transferBank, store.driverPaymentDetails?.configured]).toEqual(['СберБанк', true]);
    expect(store.boardAnnouncement).toBe('Проверяйте адрес и способ оплаты перед принятием заказа.');
    expect(store.reservations).toEqual([]);

    const [taxi, delivery] = store.boardOrders;
    expect(
      [taxi, delivery].map((o) => [o!.id, o!.pickup.address, o!.destination.address, o!.kind, o!.paymentMethod, o!.passengerCount, o!.fare]),
    ).toEqual([
      ['local-taxi-order', 'Кирова, 12', 'Советская, 7', RideKind.taxi, PaymentMethod.cash, 2, 200],
      ['local-delivery-order', 'Партизанская, 38', 'Комбинат', RideKind.delivery, PaymentMethod.transfer, 1, 250],
    ]);
    expect(taxi!.createdAt.getTime()).toBe(testNow.getTime() - 120_000);
    expect(delivery!.createdAt.getTime()).toBe(testNow.getTime() - 300_000);
    for (const order of [taxi!, delivery!]) {
      expect([order.scheduled, order.scheduledFor.getTime(), order.status, order.driverName]).toEqual([
        false,
        testNow.getTime(),
        OrderStatus.open,
        null,
      ]);
    }
    expect(service.calls).toEqual([]);
  });

  it('runs a shift end to end: accept twice, queue a next order, complete to promote it, end the shift', async () => {
    const { store, service, auth } = await storeHarness('driver', { localDevelopment: true });
    await store.loadDriverState();
    await store.startDriverShift();
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.online);
    expect(store.driverWorkState?.shiftId).toBe('local-shift');
    expect(store.boardOrders.map((o) => o.id)).toEqual(sampleIds);

    await store.acceptOrder('local-taxi-order');
    expect([store.activeDriverOrder?.id, store.activeDriverOrder?.status]).toEqual(['local-taxi-order', OrderStatus.accepted]);
    await expect(store.acceptOrder('local-taxi-order')).rejects.toThrow('Заказ уже недоступен');

    // Not under way yet: a second immediate order is refused.
    await expect(store.acceptOrder('local-delivery-order')).rejects.toThrow('Этот заказ сейчас нельзя принять');
    expect(store.errorMessage).toBeNull();

    await store.updateActiveStatus(OrderStatus.driverEnRoute);
    await store.acceptOrder('local-delivery-order');
    expect(store.nextDriverOrder?.id).toBe('local-delivery-order');
    expect(store.boardOrders).toEqual([]);

    await store.updateActiveStatus(OrderStatus.started);
    await store.updateActiveStatus(OrderStatus.completed);
    expect([store.activeDriverOrder?.id, store.activeDriverOrder?.status]).toEqual(['local-delivery-order', OrderStatus.accepted]);
    expect(store.reservations).toEqual([]);
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.online);

    await store.cancelDriverReservation('local-delivery-order', auth.accountGeneration);
    expect(store.activeDriverOrder?.id).toBe('local-delivery-order');

    await store.endDriverShift();
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.offline);
    expect(store.boardOrders).toEqual([]);
    expect(store.reservations).toEqual([]);
    expect(service.calls).toEqual([]);
  });

  it('starts a shift with an empty board while an order is current, and a break that ends after the chosen minutes', async () => {
    const { store } = await storeHarness('driver', { localDevelopment: true });
    await store.loadDriverState();
    await store.acceptOrder('local-taxi-order');
    await store.startDriverShift();
    expect(store.boardOrders).toEqual([]);

    await store.startDriverBreak(10);
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.onBreak);
    expect(store.driverWorkState?.breakUntil?.getTime()).toBe(testNow.getTime() + 10 * 60_000);

    await store.resumeDriverShift();
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.online);
  });

  it('cancels the current order and promotes the next one', async () => {
    const { store } = await storeHarness('driver', { localDevelopment: true });
    await store.loadDriverState();
    await store.acceptOrder('local-taxi-order');
    await store.updateActiveStatus(OrderStatus.arrived);
    await store.acceptOrder('local-delivery-order');
    await store.cancelActiveOrder('Пассажир не вышел', 'passenger_no_show');
    expect(store.activeDriverOrder?.id).toBe('local-delivery-order');
    expect(store.nextDriverOrder).toBeNull();
  });

  it('keeps settings, payout details and the one sample survey locally', async () => {
    const { store, service } = await storeHarness('driver', { localDevelopment: true });
    await store.updateDriverSettings({ nightNotifications: true });
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.offline);
    expect(store.driverWorkState?.settings).toMatchObject({
      acceptsTaxi: true,
      acceptsDelivery: true,
      backgroundNotifications: true,
      nightNotifications: true,
    });
    await store.startDriverShift();
    expect(store.driverWorkState?.settings.nightNotifications).toBe(true);

    const details = await store.updateDriverPaymentDetails({ transferBank: ' Т-Банк ', transferPhone: ' +79005554433 ' });
    expect([details.transferBank, details.transferPhone, details.configured]).toEqual(['Т-Банк', '+79005554433', true]);

    await store.loadDueDriverSurveys();
    const [survey] = store.dueDriverSurveys;
    expect([survey?.type, survey?.question, survey?.answers, survey?.allowSuggestion]).toEqual([
      'price',
      'Устраивают ли вас текущие цены на поездки?',
      [DriverSurveyAnswer.satisfied, DriverSurveyAnswer.notSatisfied],
      true,
    ]);
    await store.submitDriverSurvey(survey!, DriverSurveyAnswer.satisfied, null);
    await store.loadDueDriverSurveys();
    expect(store.dueDriverSurveys).toEqual([]);
    expect(store.localSurveyAnswered).toBe(true);
    expect(service.calls).toEqual([]);
  });

  it('forgets the local survey answer when the account changes', async () => {
    const { store, auth } = await storeHarness('driver', { localDevelopment: true });
    await store.loadDueDriverSurveys();
    await store.submitDriverSurvey(store.dueDriverSurveys[0]!, DriverSurveyAnswer.satisfied);
    await auth.logout();
    expect(store.localSurveyAnswered).toBe(false);
    expect(store.isLocalDevelopment).toBe(false);
  });

  it('answers the same store from the service or the device as the signed-in session changes', async () => {
    const { store, service, auth } = await storeHarness('driver');
    service.active = null;
    await store.loadDriverState();
    const remoteCalls = service.calls.length;
    expect(remoteCalls).toBeGreaterThan(0);
    expect(store.isLocalDevelopment).toBe(false);

    await auth.acceptSession(testSession('driver', { access: 'local-dev-driver', serial: 2 }));
    expect(store.isLocalDevelopment).toBe(true);
    await store.loadDriverState();
    expect(store.boardOrders.map((o) => o.id)).toEqual(sampleIds);
    expect(service.calls.length).toBe(remoteCalls);

    await auth.acceptSession(testSession('driver', { serial: 3 }));
    expect(store.isLocalDevelopment).toBe(false);
    await store.refreshBoard();
    expect(service.calls.length).toBeGreaterThan(remoteCalls);
  });
});
