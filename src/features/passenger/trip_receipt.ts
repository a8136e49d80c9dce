import { isInProgressStatus, PaymentMethod, type TaxiOrder } from '../../core/models';
import { runningWaiting } from './waiting_charge';

/** The short account of a finished trip that the passenger sees before rating the driver. */
export interface TripReceipt {
  readonly orderId: string;
  readonly fare: number;
  readonly waiting: number;
  readonly fee: number;
  readonly total: number;
  readonly paymentMethod: PaymentMethod;
}

/** One line of the receipt as the dialog shows it. */
export interface ReceiptLine {
  readonly label: string;
  readonly amount: string;
}

const rubles = (amount: number) => `${new Intl.NumberFormat('ru-RU').format(amount)}\u00a0₽`;

/** "Поездка", then the waiting and the fee when there were any, then "Итого". */
export function receiptLines(receipt: TripReceipt): { lines: ReceiptLine[]; total: ReceiptLine; paid: string } {
  const lines: ReceiptLine[] = [{ label: 'Поездка', amount: rubles(receipt.fare) }];
  if (receipt.waiting > 0) lines.push({ label: 'Ожидание', amount: rubles(receipt.waiting) });
  if (receipt.fee > 0) lines.push({ label: 'Сбор', amount: rubles(receipt.fee) });
  const paid = receipt.paymentMethod === PaymentMethod.transfer ? 'Оплата переводом водителю' : 'Оплата наличными водителю';
  return { lines, total: { label: 'Итого', amount: rubles(receipt.total) }, paid };
}

/**
 * Keeps the last answer about each trip under way, so that when the order leaves the passenger's active
 * slot its amounts are still known. The service answers nothing for an order that has ended, so the
 * receipt is built from that last answer, and it is offered only once the service owes a rating for the
 * order: a rating is owed for completed orders only, which tells a completed trip from a cancelled one.
 * Each receipt is handed out once.
 */
export class TripReceipts {
  private readonly _last = new Map<string, TaxiOrder>();
  private readonly _seenAt = new Map<string, Date>();

  /** The order the store follows now (none when it has left the slot). */
  observe(order: TaxiOrder | null, now: Date): void {
    if (order === null) return;
    if (!isInProgressStatus(order.status)) {
      this._last.delete(order.id);
      return;
    }
    this._last.set(order.id, order);
    this._seenAt.set(order.id, now);
  }

  /** The receipt of a trip the service has just confirmed as completed, once; null when nothing is known of it. */
  take(orderId: string): TripReceipt | null {
    const order = this._last.get(orderId);
    const seenAt = this._seenAt.get(orderId);
    this._last.delete(orderId);
    this._seenAt.delete(orderId);
    if (!order || !seenAt) return null;
    // Still waiting at the last answer: the charge as it stood then (the service's own figure when higher).
    const waiting = runningWaiting(order, seenAt)?.charge ?? order.waitingChargeAmount;
    const fee = order.cancellationFeeAmount;
    return { orderId, fare: order.fare, waiting, fee, total: order.fare + waiting + fee, paymentMethod: order.paymentMethod };
  }
}
