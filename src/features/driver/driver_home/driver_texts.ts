import { OrderStatus, PaymentMethod, SharedRideMode, type SharedRideInfo, type TaxiOrder } from '../../../core/models';

const two = (value: number) => String(value).padStart(2, '0');

/** "Сегодня в 07:05" on today's date (local time), otherwise "03.01 в 18:30". */
export function formatScheduledOrderTime(time: Date, now: Date): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  const day = sameDay ? 'Сегодня' : `${two(time.getDate())}.${two(time.getMonth() + 1)}`;
  return `${day} в ${two(time.getHours())}:${two(time.getMinutes())}`;
}

export const paymentMethodText = (method: PaymentMethod): string =>
  method === PaymentMethod.cash ? 'Наличные' : 'Перевод';

export const rubles = (amount: number): string => `${Math.round(amount)} ₽`;

/** "Такси", "Доставка" or "Попутчик". */
export function rideKindName(order: TaxiOrder): string {
  if (order.kind === 'delivery') return 'Доставка';
  if (order.kind === 'companion') return 'Попутчик';
  return 'Такси';
}

/** A shared-mode order whose group carries a driver payout shows the payout instead of the fare. */
export function driverPayout(order: TaxiOrder): number | null {
  if (order.sharedRideMode !== SharedRideMode.shared) return null;
  return order.sharedRide?.driverPayoutAmount ?? null;
}

export function tilePriceText(order: TaxiOrder): string {
  const payout = driverPayout(order);
  return payout !== null ? `Выплата ${rubles(payout)}` : rubles(order.fare);
}

/** Title and second line of the reservation summary, decided by the first reservation. */
export function reservationSummary(
  reservations: readonly TaxiOrder[],
  now: Date,
  needsPriceAnswer: (order: TaxiOrder) => boolean = (order) => order.sharedRide?.repricePending === true,
): { title: string; line: string } | null {
  const first = reservations[0];
  if (first === undefined) return null;
  const n = reservations.length;
  let title: string;
  let line: string;
  if (first.scheduled) {
    title = n === 1 ? 'Заказ на время' : `Заказов на время: ${n}`;
    line = `${formatScheduledOrderTime(first.scheduledFor, now)} · ${first.pickup.address}`;
  } else {
    title = n === 1 ? 'Следующий заказ выбран' : `Следующий заказ выбран · ещё ${n - 1}`;
    line = `${first.pickup.address} → ${first.destination.address}`;
  }
  if (reservations.some(needsPriceAnswer)) title = 'Требуется подтверждение цены';
  return { title, line };
}

export type MainActionIcon = 'navigation' | 'pin' | 'play' | 'uturn' | 'check' | 'forward';

/** The label and icon of the active order panel's main button. */
export function mainAction(order: TaxiOrder): { label: string; icon: MainActionIcon } {
  switch (order.status) {
    case OrderStatus.accepted:
      return { label: 'В путь к пассажиру', icon: 'navigation' };
    case OrderStatus.driverEnRoute:
      return { label: 'Я на месте', icon: 'pin' };
    case OrderStatus.arrived:
    case OrderStatus.waiting:
      return { label: 'Начать поездку', icon: 'play' };
    case OrderStatus.started:
      return order.roundTrip && order.sharedRideMode === SharedRideMode.standard && order.roundTripReturnStartedAt === null
        ? { label: 'Начать обратный путь', icon: 'uturn' }
        : { label: 'Завершить поездку', icon: 'check' };
    default:
      return { label: 'Продолжить', icon: 'forward' };
  }
}

/** The new price dialog's summary: only the pieces that are present, joined by spaces. */
export function repriceSummary(shared: SharedRideInfo | null): string {
  if (shared === null) return '';
  const pieces: string[] = [];
  if (shared.driverPayoutAmount !== null) pieces.push(`Выплата за группу: ${rubles(shared.driverPayoutAmount)}.`);
  if (shared.totalSeats > 0) pieces.push(`Мест: ${shared.totalSeats}.`);
  if (shared.grossFareAmount !== null) pieces.push(`Заказы: ${rubles(shared.grossFareAmount)}.`);
  if (shared.commissionAmount !== null) pieces.push(`Комиссия: ${rubles(shared.commissionAmount)}.`);
  return pieces.join(' ');
}

/** "Анна", or "Доставка" for a delivery without a name, or "Пассажир". */
export function passengerTitle(order: TaxiOrder): string {
  const name = order.passengerName?.trim() ?? '';
  if (name !== '') return name;
  return order.kind === 'delivery' ? 'Доставка' : 'Пассажир';
}

/** The driver's offline notice: what waits for the connection to return. */
export const driverOfflineText = 'Нет связи с интернетом. Заказ и смена обновятся, когда связь вернётся.';
