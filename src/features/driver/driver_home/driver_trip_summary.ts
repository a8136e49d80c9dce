import type { DriverPaymentDetails } from '../../../core/finance';
import { PaymentMethod, type TaxiOrder } from '../../../core/models';
import { formatPhone } from '../../../core/utils/phone_format';
import { rubles } from './driver_texts';

/** What the driver collects for a finished trip: the service's final price and its parts. */
export interface DriverTripSummary {
  readonly orderId: string;
  /** The sum the passenger owes. */
  readonly total: number;
  readonly totalText: string;
  /** Each part with its amount: "Поездка", "Ожидание", … (parts of 0 ₽ are left out, except the fare). */
  readonly parts: readonly { readonly label: string; readonly amount: string }[];
  readonly paymentMethod: PaymentMethod;
  /** How the money comes: in cash from the passenger, or by transfer to the driver's payout details. */
  readonly paymentLine: string;
}

/** The summary from the order as the service answered the completion. */
export function tripSummaryOf(order: TaxiOrder, payout: DriverPaymentDetails | null): DriverTripSummary {
  const parts: { label: string; amount: string }[] = [
    { label: order.roundTrip ? 'Поездка туда и обратно' : 'Поездка', amount: rubles(order.fare) },
  ];
  if (order.waitingChargeAmount > 0) parts.push({ label: 'Платное ожидание', amount: rubles(order.waitingChargeAmount) });
  if (order.cancellationFeeAmount > 0) parts.push({ label: 'Плата за отмену', amount: rubles(order.cancellationFeeAmount) });
  const total = order.fare + order.waitingChargeAmount + order.cancellationFeeAmount;
  let paymentLine: string;
  if (order.paymentMethod === PaymentMethod.cash) {
    paymentLine = `Наличные: получите с пассажира ${rubles(total)}`;
  } else if (payout !== null && payout.configured && (payout.transferPhone ?? '').trim() !== '') {
    const bank = (payout.transferBank ?? '').trim();
    paymentLine = `Перевод на ваши реквизиты для выплат: ${formatPhone(payout.transferPhone ?? '')}${bank !== '' ? `, ${bank}` : ''}`;
  } else {
    paymentLine = 'Перевод на ваши реквизиты для выплат';
  }
  return { orderId: order.id, total, totalText: rubles(total), parts, paymentMethod: order.paymentMethod, paymentLine };
}
