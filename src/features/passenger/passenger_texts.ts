import { OrderStatus, RoutePreviewStatus, tariffPeriodLabel, type RideKind, type RoutePreview, type TaxiOrder, type TransferPaymentDetails } from '../../core/models';
import type { SharedRideDirection } from '../../core/orders';
import type { TariffBreakdown } from '../../core/services';
import { personFirstName } from '../../core/utils';

// What the passenger home's panels say, as functions of the screen's state.

const two = (value: number): string => String(value).padStart(2, '0');

/** HH:MM. */
export const formatTime = (time: Date): string => `${two(time.getHours())}:${two(time.getMinutes())}`;

const departureFormat = new Intl.DateTimeFormat('ru-RU', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** DD.MM.YYYY, HH:MM in local time (the scheduled departure and the shared trips' departures). */
export function formatScheduledDeparture(time: Date): string {
  const parts = Object.fromEntries(departureFormat.formatToParts(time).map((part) => [part.type, part.value]));
  return `${parts.day}.${parts.month}.${parts.year}, ${parts.hour}:${parts.minute}`;
}

/** HH:MM on today's date, else DD.MM, HH:MM. */
export function formatDeparture(time: Date, now: Date): string {
  const sameDay = time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? formatTime(time) : `${two(time.getDate())}.${two(time.getMonth() + 1)}, ${formatTime(time)}`;
}

export function routeLineTexts(preview: RoutePreview): { title: string; subtitle: string } {
  switch (preview.status) {
    case RoutePreviewStatus.idle:
    case RoutePreviewStatus.loading:
      return { title: 'Строим маршрут', subtitle: 'Проверяем дороги' };
    case RoutePreviewStatus.ready:
      return { title: `${preview.durationText} · ${preview.distanceText}`, subtitle: 'Расчётное время в пути' };
    case RoutePreviewStatus.unavailable:
      return { title: 'Маршрут не найден', subtitle: 'Повторите построение. Цена заказа рассчитывается отдельно.' };
  }
}

/** The left text of the fare line. */
export function fareLineLabel(tariff: TariffBreakdown): string {
  if (!tariff.distanceBased) return `${tariffPeriodLabel(tariff.period)} тариф`;
  const rate = tariff.distanceRatePerKm ?? 60;
  const meters = tariff.distanceMeters;
  if (meters === null) return `${rate} ₽/км · по расстоянию`;
  const km = meters / 1000;
  const distance = km < 10 ? km.toFixed(1).replace('.', ',') : String(Math.round(km));
  return `${rate} ₽/км · ${distance} км`;
}

export function orderButtonLabel(options: {
  tariff: TariffBreakdown | null;
  quoteError: string | null;
  shared: boolean;
  joining: boolean;
}): string {
  const { tariff } = options;
  if (tariff === null) return options.quoteError === null ? 'Считаем стоимость' : 'Стоимость недоступна';
  if (!options.shared) return `Заказать · ${tariff.total} ₽`;
  return options.joining ? `Поехать вместе · ${tariff.total} ₽` : 'Создать совместную поездку';
}

/** Why a shared ride is not yet possible, or null. */
export function sharedRideReason(options: {
  kind: RideKind;
  scheduled: boolean;
  roundTrip: boolean;
  passengerCount: number;
  quoteError: string | null;
}): string | null {
  if (options.kind !== 'taxi') return 'Выберите «Такси»: совместная поездка доступна только для такси.';
  if (!options.scheduled) return 'Выберите дату и время выезда.';
  if (options.roundTrip) return 'Выберите «В одну сторону»: обратный маршрут не поддерживается.';
  if (options.passengerCount >= 4) return 'В одном совместном заказе может быть не больше 3 пассажиров.';
  return options.quoteError;
}

/** The last line of the shared-ride notice when there is no reason. */
export function sharedRideAvailability(hasSharedQuote: boolean, direction: SharedRideDirection | null): string {
  if (!hasSharedQuote) return 'Укажите точки и время, чтобы проверить доступность.';
  return direction ? `Направление: ${direction.name}.` : 'Направление доступно для совместной поездки.';
}

/** Whether a booked order's pickup time is still ahead: its status texts change when it comes. */
export const isAheadOfPickupTime = (order: TaxiOrder, now: Date): boolean =>
  order.scheduled && order.scheduledFor.getTime() > now.getTime();

/** Title and subtitle of the active order's status block. */
export function activeOrderStatusTexts(order: TaxiOrder, now: Date): { title: string; subtitle: string | null } {
  const aheadOfTime = isAheadOfPickupTime(order, now);
  switch (order.status) {
    case OrderStatus.open:
      return { title: 'Ищем водителя', subtitle: aheadOfTime ? 'Подбираем водителя ко времени подачи' : 'Показываем заказ водителям на линии' };
    case OrderStatus.accepted:
      return { title: 'Водитель принял заказ', subtitle: aheadOfTime ? 'Поездка забронирована ко времени подачи' : 'Скоро он отправится к вам' };
    case OrderStatus.driverEnRoute:
      return { title: 'Водитель едет к вам', subtitle: 'Автомобиль отображается на карте' };
    case OrderStatus.arrived:
      return { title: 'Водитель на месте', subtitle: 'Можно выходить' };
    case OrderStatus.waiting:
      return { title: 'Водитель ожидает', subtitle: 'Первые 10 минут — 50 ₽, затем 5 ₽/мин' };
    case OrderStatus.started:
      return { title: 'Поездка началась', subtitle: 'Следите за маршрутом на карте' };
    case OrderStatus.completed:
    case OrderStatus.canceled:
      return { title: 'Заказ завершён', subtitle: null };
  }
}

/** The shared-ride line of the active order panel, or null for a standard order. */
export function activeSharedRideLine(order: TaxiOrder): string | null {
  const shared = order.sharedRide;
  if (!shared) return null;
  if (shared.status === 'expired') return 'Подбор не состоялся. Можно перейти на обычный тариф.';
  return `Совместная поездка: ${shared.totalSeats}/3 мест`;
}

/** The driver block: first name, car texts, plate. */
export function driverBlockTexts(order: TaxiOrder): { name: string; car: string | null; plate: string | null } | null {
  if (!order.driverName) return null;
  const vehicle = order.vehicle;
  const car =
    vehicle && vehicle.hasDetails
      ? [vehicle.makeModel, vehicle.color].filter((text): text is string => text !== null && text !== '').join(' · ') || null
      : null;
  const plate = vehicle?.plate && vehicle.plate !== '' ? vehicle.plate : null;
  return { name: personFirstName(order.driverName, true), car, plate };
}

/** The transfer block, shown for a transfer order with a driver; null otherwise. */
export function transferBlockTexts(
  order: TaxiOrder,
  details: TransferPaymentDetails | null,
): { heading: string; line: string; phone: string | null } | null {
  if (order.paymentMethod !== 'transfer' || !order.driverName) return null;
  if (!details) return { heading: 'Перевод водителю', line: 'Водитель ещё не указал реквизиты для перевода.', phone: null };
  return {
    heading: 'Перевод водителю',
    line: `${personFirstName(details.driverName, true)} · ${details.transferBank}`,
    phone: details.transferPhone,
  };
}

/** The driver's arrival estimate while the car is on its way to the pick-up, or null when none is known. */
export function arrivalEstimateText(order: TaxiOrder, etaSeconds: number | null): string | null {
  if (etaSeconds === null) return null;
  if (order.status !== OrderStatus.accepted && order.status !== OrderStatus.driverEnRoute) return null;
  if (etaSeconds < 60) return 'Водитель подъедет меньше чем через минуту';
  return `Водитель подъедет примерно через ${Math.ceil(etaSeconds / 60)}\u00a0мин`;
}
