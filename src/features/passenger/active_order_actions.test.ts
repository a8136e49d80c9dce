import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { SharedRideInfo, type OrderStatus } from '../../core/models';
import { deferred } from '../../core/orders/fake_order_services';
import { sampleOrder, sampleSharedRideJson } from '../../core/orders/test_factories';
import { passengerMayCancel } from './active_order_actions';
import { available, homeHarness, quote } from './passenger_home_test_setup';
import { arrivalEstimateText } from './passenger_texts';
import type { AddressSuggestion } from '../../core/models';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';

const sharedOrder = (fields: Record<string, unknown>) =>
  sampleOrder({ id: 'o-5', status: 'accepted', sharedRideMode: 'shared', sharedRide: SharedRideInfo.fromJson(sampleSharedRideJson(fields)) });

describe('the active order: one run of each action at a time', () => {
  it('"Перейти на обычный тариф": a second tap while the first runs does nothing, and the flag shows the run', async () => {
    const h = await homeHarness();
    h.store.setActive(sharedOrder({ status: 'expired' }));
    const first = h.state.active.actions.fallback();
    expect(h.state.active.actions.isFallingBack).toBe(true);
    void h.state.active.actions.fallback();
    expect(h.store.callsOf('fallbackSharedRide')).toHaveLength(1);
    h.store.next('fallbackSharedRide').resolve(undefined);
    await first;
    expect(h.state.active.actions.isFallingBack).toBe(false);
  });

  it('"Подтвердить новую цену": one dialog for two taps, busy while it is open, and a price no longer asked about is said', async () => {
    const h = await homeHarness();
    h.store.setActive(sharedOrder({ repricePending: true, repriceRequestedAt: '2026-03-01T08:59:00.000Z' }));
    h.ui.heldDialog = deferred();
    const first = h.state.active.actions.confirmReprice();
    expect(h.state.active.actions.isConfirmingReprice).toBe(true);
    void h.state.active.actions.confirmReprice();
    expect(h.ui.dialogs).toHaveLength(1);
    h.store.answers.set('confirmPassengerSharedRideReprice', undefined);
    h.ui.heldDialog.resolve(true);
    await first;
    expect(h.store.callsOf('confirmPassengerSharedRideReprice')).toHaveLength(1);
    expect(h.state.active.actions.isConfirmingReprice).toBe(false);

    // The service has settled the price (no group id any more) while the button was still on screen.
    h.ui.heldDialog = null;
    h.store.setActive(sharedOrder({ groupId: null, repricePending: true }));
    await h.state.active.actions.confirmReprice();
    expect(h.ui.dialogs).toHaveLength(1);
    expect(h.ui.messages).toEqual(['Заказ или цена изменились. Проверьте текущую поездку.']);
  });
});

describe('cancelling', () => {
  it.each<{ status: OrderStatus; may: boolean }>([
    { status: 'open', may: true },
    { status: 'accepted', may: true },
    { status: 'driver_en_route', may: true },
    { status: 'arrived', may: true },
    { status: 'waiting', may: true },
    { status: 'started', may: false },
    { status: 'completed', may: false },
    { status: 'canceled', may: false },
  ])('an order $status may be cancelled: $may', ({ status, may }) => {
    expect(passengerMayCancel(sampleOrder({ status }))).toBe(may);
  });

  it('a trip that started while the dialog was open is not sent to the service, and the passenger is told why', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'waiting' }));
    h.ui.heldDialog = deferred();
    const cancelling = h.state.active.actions.cancel();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'started' }));
    h.ui.heldDialog.resolve(true);
    await cancelling;
    expect(h.store.callsOf('cancelPassengerOrder')).toHaveLength(0);
    expect(h.ui.messages).toEqual(['Поездка уже началась: отменить её нельзя. Напишите водителю или в поддержку.']);
  });

  it('the question keeps "Оставить заказ" as the safe, primary answer: the cancelling one is marked destructive', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'accepted' }));
    h.ui.dialogAnswers = [false];
    await h.state.active.actions.cancel();
    expect(h.ui.dialogs[0]).toMatchObject({ cancelLabel: 'Оставить заказ', confirmLabel: 'Отменить', destructive: true });
    expect(h.store.callsOf('cancelPassengerOrder')).toHaveLength(0);
  });
});

describe('following a placed order', () => {
  it('joins the tracking channel once for the order just placed, though the store told of it first', async () => {
    const h = await homeHarness();
    const { state, store, clock, tracking } = h;
    await state.address.select('from', { address: samplePickup() } as AddressSuggestion);
    await state.address.select('to', { address: sampleDestination() } as AddressSuggestion);
    store.answers.set('quoteOrder', quote(300));
    await clock.advance(250);
    store.answers.set('getDriverAvailability', available);
    const placing = state.createOrder(300);
    await flushMicrotasks();
    // The real store keeps the new order and notifies before its call returns.
    const created = sampleOrder({ id: 'o-new', fare: 300 });
    store.setActive(created);
    store.next('createOrder').resolve(created);
    await placing;
    await flushMicrotasks();
    expect(tracking.log.filter((line) => line === 'connect o-new')).toHaveLength(1);
  });

  it('shows the arrival estimate relayed with the position and repaints only when its minute changes', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    await flushMicrotasks();
    let repaints = 0;
    h.state.addListener(() => repaints++);
    h.tracking.relay(null, 250);
    expect(h.state.active.driverEtaSeconds).toBe(250);
    h.tracking.relay(null, 245);
    expect(repaints).toBe(1);
    h.tracking.relay(null, 170);
    expect(repaints).toBe(2);
    expect(arrivalEstimateText(h.state.activeOrder!, h.state.active.driverEtaSeconds)).toBe('Водитель подъедет примерно через 3\u00a0мин');
  });

  it.each([
    { status: 'driver_en_route' as const, eta: 30, text: 'Водитель подъедет меньше чем через минуту' },
    { status: 'accepted' as const, eta: 61, text: 'Водитель подъедет примерно через 2\u00a0мин' },
    { status: 'driver_en_route' as const, eta: null, text: null },
    { status: 'started' as const, eta: 300, text: null },
  ])('the estimate for $status with $eta s: $text', ({ status, eta, text }) => {
    expect(arrivalEstimateText(sampleOrder({ status }), eta)).toBe(text);
  });
});
