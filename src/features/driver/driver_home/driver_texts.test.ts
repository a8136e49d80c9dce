import { describe, expect, it } from 'vitest';
import { OrderStatus, SharedRideMode } from '../../../core/models';
import { sampleOrder, sampleSharedRide } from '../../../core/orders/test_factories';
import { formatScheduledOrderTime, mainAction, repriceSummary, reservationSummary, tilePriceText } from './driver_texts';

const local = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute);

describe('scheduled time text', () => {
  it.each([
    { time: local(1, 4, 6, 0), now: local(1, 3, 22, 0), text: '04.01 в 06:00' },
    { time: local(1, 3, 6, 0), now: local(1, 3, 1, 0), text: 'Сегодня в 06:00' },
    { time: local(1, 3, 7, 5), now: local(1, 3, 23, 59), text: 'Сегодня в 07:05' },
    { time: local(3, 1, 18, 30), now: local(1, 3, 9, 0), text: '01.03 в 18:30' },
  ])('$text', ({ time, now, text }) => expect(formatScheduledOrderTime(time, now)).toBe(text));
});

describe('reservation summary', () => {
  const now = local(3, 1, 9, 0);
  const scheduled = (id: string, hour: number) =>
    sampleOrder({ id, status: OrderStatus.accepted, scheduled: true, scheduledFor: local(3, 1, hour, 0) });
  const immediate = sampleOrder({ id: 'n', status: OrderStatus.accepted });
  it.each([
    { list: [immediate], title: 'Следующий заказ выбран', line: 'Кирова, 12 → Карьер' },
    { list: [immediate, scheduled('s', 14)], title: 'Следующий заказ выбран · ещё 1', line: 'Кирова, 12 → Карьер' },
    { list: [scheduled('s', 14)], title: 'Заказ на время', line: 'Сегодня в 14:00 · Кирова, 12' },
    {
      list: [scheduled('a', 14), scheduled('b', 15), scheduled('c', 16)],
      title: 'Заказов на время: 3',
      line: 'Сегодня в 14:00 · Кирова, 12',
    },
    {
      list: [scheduled('a', 14), sampleOrder({ id: 'g', sharedRideMode: SharedRideMode.shared, sharedRide: sampleSharedRide() })],
      title: 'Требуется подтверждение цены',
      line: 'Сегодня в 14:00 · Кирова, 12',
    },
  ])('$title', ({ list, title, line }) => expect(reservationSummary(list, now)).toEqual({ title, line }));

  it('is absent without reservations', () => expect(reservationSummary([], now)).toBeNull());

  it('a new price the driver already answered asks for nothing more', () => {
    const shared = sampleOrder({ id: 'g', status: OrderStatus.accepted, scheduled: true, scheduledFor: local(3, 1, 14, 0), sharedRideMode: SharedRideMode.shared, sharedRide: sampleSharedRide() });
    expect(reservationSummary([shared], now, () => false)?.title).toBe('Заказ на время');
  });
});

describe('main action of the active order', () => {
  it.each([
    { status: OrderStatus.accepted, roundTrip: false, returned: false, label: 'В путь к пассажиру' },
    { status: OrderStatus.driverEnRoute, roundTrip: false, returned: false, label: 'Я на месте' },
    { status: OrderStatus.arrived, roundTrip: false, returned: false, label: 'Начать поездку' },
    { status: OrderStatus.waiting, roundTrip: false, returned: false, label: 'Начать поездку' },
    { status: OrderStatus.started, roundTrip: true, returned: false, label: 'Начать обратный путь' },
    { status: OrderStatus.started, roundTrip: true, returned: true, label: 'Завершить поездку' },
    { status: OrderStatus.started, roundTrip: false, returned: false, label: 'Завершить поездку' },
    { status: OrderStatus.completed, roundTrip: false, returned: false, label: 'Продолжить' },
  ])('$status, round trip $roundTrip, return begun $returned: $label', ({ status, roundTrip, returned, label }) => {
    const order = sampleOrder({ status, roundTrip, roundTripReturnStartedAt: returned ? local(3, 1, 9, 0) : null });
    expect(mainAction(order).label).toBe(label);
  });
});

describe('prices', () => {
  it('a shared order with a payout shows the payout, others the fare', () => {
    expect(tilePriceText(sampleOrder({ fare: 150 }))).toBe('150 ₽');
    const shared = sampleOrder({ sharedRideMode: SharedRideMode.shared, sharedRide: sampleSharedRide({ driverPayoutAmount: 1080 }) });
    expect(tilePriceText(shared)).toBe('Выплата 1080 ₽');
  });

  it('the new price summary keeps only what is present', () => {
    expect(repriceSummary(sampleSharedRide())).toBe('Выплата за группу: 1080 ₽. Мест: 3. Заказы: 1200 ₽. Комиссия: 120 ₽.');
    expect(
      repriceSummary(
        sampleSharedRide({ driverPayoutAmount: null, grossFareAmount: null, commissionAmount: null, totalSeats: 0 }),
      ),
    ).toBe('');
  });
});
