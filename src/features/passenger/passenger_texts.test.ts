import { describe, expect, it } from 'vitest';
import { DriverVehicle, OrderStatus, RoutePreview, SharedRideInfo, TransferPaymentDetails } from '../../core/models';
import { sampleOrder } from '../../core/orders/test_factories';
import type { TariffBreakdown } from '../../core/services';
import { personFirstName } from '../../core/utils';
import {
  activeOrderStatusTexts,
  activeSharedRideLine,
  driverBlockTexts,
  fareLineLabel,
  formatDeparture,
  formatScheduledDeparture,
  orderButtonLabel,
  routeLineTexts,
  sharedRideReason,
  transferBlockTexts,
} from './passenger_texts';

const now = new Date(2026, 2, 1, 12, 0);
const later = new Date(2026, 2, 1, 18, 0);

describe('the active order panel by status', () => {
  it.each([
    { status: OrderStatus.open, scheduled: false, title: 'Ищем водителя', subtitle: 'Показываем заказ водителям на линии' },
    { status: OrderStatus.open, scheduled: true, title: 'Ищем водителя', subtitle: 'Подбираем водителя ко времени подачи' },
    { status: OrderStatus.accepted, scheduled: false, title: 'Водитель принял заказ', subtitle: 'Скоро он отправится к вам' },
    { status: OrderStatus.accepted, scheduled: true, title: 'Водитель принял заказ', subtitle: 'Поездка забронирована ко времени подачи' },
    { status: OrderStatus.driverEnRoute, scheduled: false, title: 'Водитель едет к вам', subtitle: 'Автомобиль отображается на карте' },
    { status: OrderStatus.arrived, scheduled: false, title: 'Водитель на месте', subtitle: 'Можно выходить' },
    { status: OrderStatus.waiting, scheduled: false, title: 'Водитель ожидает', subtitle: 'Первые 10 минут — 50 ₽, затем 5 ₽/мин' },
    { status: OrderStatus.started, scheduled: false, title: 'Поездка началась', subtitle: 'Следите за маршрутом на карте' },
    { status: OrderStatus.completed, scheduled: false, title: 'Заказ завершён', subtitle: null },
    { status: OrderStatus.canceled, scheduled: false, title: 'Заказ завершён', subtitle: null },
  ])('$status (scheduled $scheduled): $title', ({ status, scheduled, title, subtitle }) => {
    const order = sampleOrder({ status, scheduled, scheduledFor: scheduled ? later : now });
    expect(activeOrderStatusTexts(order, now)).toEqual({ title, subtitle });
  });

  it('a scheduled order whose time has passed is no longer ahead of time', () => {
    const order = sampleOrder({ status: OrderStatus.open, scheduled: true, scheduledFor: now });
    expect(activeOrderStatusTexts(order, later).subtitle).toBe('Показываем заказ водителям на линии');
  });

  it('shared-ride line, driver block and names', () => {
    const shared = (status: string, seats: number) => new SharedRideInfo('g-1', status, seats, 300, null, null, null, false, null, null, []);
    expect(activeSharedRideLine(sampleOrder({ sharedRide: shared('matching', 2) }))).toBe('Совместная поездка: 2/3 мест');
    expect(activeSharedRideLine(sampleOrder({ sharedRide: shared('expired', 1) }))).toBe('Подбор не состоялся. Можно перейти на обычный тариф.');
    expect(activeSharedRideLine(sampleOrder())).toBeNull();
    expect(driverBlockTexts(sampleOrder())).toBeNull();
    expect(
      driverBlockTexts(sampleOrder({ driverName: '  Соколов   Иван  Андреевич ', vehicle: new DriverVehicle('Лада Веста', null, 'А123ВС') })),
    ).toEqual({ name: 'Иван', car: 'Лада Веста', plate: 'А123ВС' });
    expect(personFirstName('Анна', true)).toBe('Анна');
    expect(personFirstName('   ', false)).toBe('');
  });

  it.each([
    { payment: 'cash', driver: 'Соколов Иван', details: null, expected: null },
    { payment: 'transfer', driver: null, details: null, expected: null },
    {
      payment: 'transfer',
      driver: 'Соколов Иван',
      details: null,
      expected: { heading: 'Перевод водителю', line: 'Водитель ещё не указал реквизиты для перевода.', phone: null },
    },
    {
      payment: 'transfer',
      driver: 'Соколов Иван',
      details: new TransferPaymentDetails('Соколов Иван Андреевич', '+79000000003', 'СберБанк'),
      expected: { heading: 'Перевод водителю', line: 'Иван · СберБанк', phone: '+79000000003' },
    },
  ] as const)('transfer details: $payment with driver $driver and details $details', ({ payment, driver, details, expected }) => {
    expect(transferBlockTexts(sampleOrder({ paymentMethod: payment, driverName: driver }), details)).toEqual(expected);
  });
});

describe('sheet texts', () => {
  const tariff = (fields: Partial<TariffBreakdown>): TariffBreakdown => ({
    baseFare: 200,
    periodFare: 200,
    roundTrip: false,
    total: 200,
    period: 'day',
    distanceBased: false,
    distanceRatePerKm: null,
    distanceMeters: null,
    ...fields,
  });

  it.each([
    { fields: {}, label: 'Дневной тариф' },
    { fields: { period: 'night' as const }, label: 'Ночной тариф' },
    { fields: { distanceBased: true }, label: '60 ₽/км · по расстоянию' },
    { fields: { distanceBased: true, distanceRatePerKm: 45, distanceMeters: 9_960 }, label: '45 ₽/км · 10,0 км' },
    { fields: { distanceBased: true, distanceMeters: 12_400 }, label: '60 ₽/км · 12 км' },
  ])('fare line $label', ({ fields, label }) => {
    expect(fareLineLabel(tariff(fields))).toBe(label);
  });

  it.each([
    { tariff: null, quoteError: null, shared: false, joining: false, label: 'Считаем стоимость' },
    { tariff: null, quoteError: 'x', shared: false, joining: false, label: 'Стоимость недоступна' },
    { tariff: tariff({ total: 250 }), quoteError: null, shared: false, joining: false, label: 'Заказать · 250 ₽' },
    { tariff: tariff({ total: 250 }), quoteError: null, shared: true, joining: false, label: 'Создать совместную поездку' },
    { tariff: tariff({ total: 180 }), quoteError: null, shared: true, joining: true, label: 'Поехать вместе · 180 ₽' },
  ])('order button: $label', ({ label, ...options }) => {
    expect(orderButtonLabel(options)).toBe(label);
  });

  it('route line by status', () => {
    expect(routeLineTexts(RoutePreview.ready(3400, 420))).toEqual({ title: '7 мин · 3,4 км', subtitle: 'Расчётное время в пути' });
    expect(routeLineTexts(RoutePreview.unavailable).title).toBe('Маршрут не найден');
    expect(routeLineTexts(RoutePreview.loading).title).toBe('Строим маршрут');
  });

  it('shared-ride reasons, the first that applies', () => {
    const base = { kind: 'taxi' as const, scheduled: true, roundTrip: false, passengerCount: 2, quoteError: null };
    expect(sharedRideReason({ ...base, kind: 'delivery', scheduled: false })).toBe('Выберите «Такси»: совместная поездка доступна только для такси.');
    expect(sharedRideReason({ ...base, scheduled: false, roundTrip: true })).toBe('Выберите дату и время выезда.');
    expect(sharedRideReason({ ...base, roundTrip: true })).toBe('Выберите «В одну сторону»: обратный маршрут не поддерживается.');
    expect(sharedRideReason({ ...base, passengerCount: 4 })).toBe('В одном совместном заказе может быть не больше 3 пассажиров.');
    expect(sharedRideReason({ ...base, quoteError: 'Нет цены' })).toBe('Нет цены');
    expect(sharedRideReason(base)).toBeNull();
  });

  it('departure times', () => {
    expect(formatScheduledDeparture(new Date(2026, 2, 5, 7, 5))).toBe('05.03.2026, 07:05');
    expect(formatDeparture(new Date(2026, 2, 1, 18, 5), now)).toBe('18:05');
    expect(formatDeparture(new Date(2026, 2, 2, 8, 0), now)).toBe('02.03, 08:00');
  });
});

describe('formatScheduledDeparture', () => {
  it.each([
    [new Date(2026, 2, 5, 7, 5), '05.03.2026, 07:05'],
    [new Date(2026, 11, 31, 23, 59), '31.12.2026, 23:59'],
    [new Date(2027, 0, 1, 0, 0), '01.01.2027, 00:00'],
  ])('%s -> %s', (time, text) => expect(formatScheduledDeparture(time)).toBe(text));
});
