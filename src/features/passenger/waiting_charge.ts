import { OrderStatus, type TaxiOrder } from '../../core/models';

/** The tariff's waiting: the first 10 minutes 50 ₽, then 5 ₽ a minute begun. */
export const waitingFreeMinutes = 10;
export const waitingBaseRubles = 50;
export const waitingRublesPerMinute = 5;

/** The waiting so far while the driver waits, or null (not waiting, or no start time known). */
export function runningWaiting(order: TaxiOrder, now: Date): { minutes: number; charge: number } | null {
  if (order.status !== OrderStatus.waiting || order.waitingStartedAt === null) return null;
  const elapsedMs = Math.max(0, now.getTime() - order.waitingStartedAt.getTime());
  const overMs = Math.max(0, elapsedMs - waitingFreeMinutes * 60_000);
  const charge = Math.max(order.waitingChargeAmount, waitingBaseRubles + waitingRublesPerMinute * Math.ceil(overMs / 60_000));
  return { minutes: Math.floor(elapsedMs / 60_000), charge };
}

/** "Ожидание: 12 мин · 60 ₽", or null. */
export function waitingLine(order: TaxiOrder, now: Date): string | null {
  const waiting = runningWaiting(order, now);
  return waiting === null ? null : `Ожидание: ${waiting.minutes}\u00a0мин · ${waiting.charge}\u00a0₽`;
}
