import type { OrderQuote } from '../../core/orders';

/**
 * In the shared-ride form: the seats cost more than a whole car for the same trip (the quote's
 * "fareAmount" is the ordinary fare of the same request). Null when the seats are the better buy.
 */
export function wholeCarCheaper(quote: OrderQuote | null, isSharedForm: boolean): { seats: number; wholeCar: number } | null {
  if (!isSharedForm || quote === null || quote.sharedFareAmount === null) return null;
  return quote.sharedFareAmount > quote.fareAmount ? { seats: quote.sharedFareAmount, wholeCar: quote.fareAmount } : null;
}

export const wholeCarNote = (check: { seats: number; wholeCar: number }): string =>
  `Места обойдутся дороже целой машины: обычная поездка по тому же маршруту — ${check.wholeCar}\u00a0₽.`;
