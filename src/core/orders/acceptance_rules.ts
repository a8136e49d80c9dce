import { OrderStatus, SharedRideMode, type TaxiOrder } from '../models';

/*
 * The rules that keep a driver from overbooking: which board orders may be
 * taken next to the current order and the queued ones, and where an accepted
 * order goes. Pure functions of the driver's queue and the moment, so the
 * minute boundaries can be tested without a clock.
 */

const minute = 60_000;
/** A reservation this close (or overdue) blocks new work. */
export const imminentReservationMs = 5 * minute;
/** A scheduled order further ahead than this waits among the reservations. */
export const reservationLeadMs = 15 * minute;
/** Next to a current order, a scheduled order must be further ahead than this, and this far from other reservations. */
export const scheduledSpacingMs = 30 * minute;

/** The driver's orders as the acceptance rules see them. */
export interface DriverQueue {
  readonly activeDriverOrder: TaxiOrder | null;
  /** Sorted by `compareReservations`. */
  readonly reservations: readonly TaxiOrder[];
}

/** The next (immediate) order first, then the scheduled reservations by time. */
export function compareReservations(a: TaxiOrder, b: TaxiOrder): number {
  if (a.scheduled === b.scheduled) return a.scheduledFor.getTime() - b.scheduledFor.getTime();
  return a.scheduled ? 1 : -1;
}

export const sortReservations = (orders: readonly TaxiOrder[]): TaxiOrder[] => [...orders].sort(compareReservations);

/** The list without any entry of `order`'s id, plus `order`, sorted. */
export const withReservation = (reservations: readonly TaxiOrder[], order: TaxiOrder): TaxiOrder[] =>
  sortReservations([...reservations.filter((entry) => entry.id !== order.id), order]);

/** The immediate order queued behind the current one, if any. */
export function nextDriverOrderOf(queue: DriverQueue): TaxiOrder | null {
  const activeId = queue.activeDriverOrder?.id ?? null;
  return queue.reservations.find((entry) => !entry.scheduled && entry.id !== activeId) ?? null;
}

/** Some queued order is due within 5 minutes or overdue; a next order counts by its creation time. */
export function hasImminentReservationAt(reservations: readonly TaxiOrder[], now: Date): boolean {
  return reservations.some((entry) => entry.scheduledFor.getTime() - now.getTime() <= imminentReservationMs);
}

/** The first order, the current one before the queued ones, that belongs to the shared-ride group. */
export function driverOrderForGroupOf(queue: DriverQueue, groupId: string): TaxiOrder | null {
  const candidates = queue.activeDriverOrder ? [queue.activeDriverOrder, ...queue.reservations] : queue.reservations;
  return candidates.find((order) => order.sharedRide?.groupId === groupId) ?? null;
}

/** Whether `order` from the board may be taken now. `isBusy` is the store's loading flag. */
export function canAcceptBoardOrderAt(queue: DriverQueue, isBusy: boolean, order: TaxiOrder, now: Date): boolean {
  if (isBusy || order.status !== OrderStatus.open) return false;
  const current = queue.activeDriverOrder;
  if (current === null) return !hasImminentReservationAt(queue.reservations, now);
  if (order.sharedRideMode === SharedRideMode.shared) return false;
  if (order.scheduled) {
    const at = order.scheduledFor.getTime();
    if (at - now.getTime() <= scheduledSpacingMs) return false;
    return !queue.reservations.some(
      (entry) => entry.scheduled && Math.abs(entry.scheduledFor.getTime() - at) <= scheduledSpacingMs,
    );
  }
  if (!current.isInProgress) return false;
  if (nextDriverOrderOf(queue) !== null) return false;
  const group = current.sharedRide?.groupId ?? null;
  return !queue.reservations.some(
    (entry) =>
      entry.scheduled &&
      entry.id !== current.id &&
      (group === null || entry.sharedRide?.groupId !== group) &&
      entry.scheduledFor.getTime() - now.getTime() <= imminentReservationMs,
  );
}

const scheduledBeyondLead = (order: TaxiOrder, now: Date): boolean =>
  order.scheduled && order.scheduledFor.getTime() - now.getTime() > reservationLeadMs;

/**
 * Where an order the service has just accepted for the driver goes: among the
 * reservations when it is scheduled more than 15 minutes ahead, or when it is
 * immediate and the current trip is under way (it becomes the next order).
 */
export function acceptedOrderIsQueued(accepted: TaxiOrder, current: TaxiOrder | null, now: Date): boolean {
  if (accepted.scheduled) return scheduledBeyondLead(accepted, now);
  return current !== null && current.isInProgress;
}

/** The same decision in local development, where any current order queues the accepted one. */
export function localAcceptedOrderIsQueued(accepted: TaxiOrder, current: TaxiOrder | null, now: Date): boolean {
  return scheduledBeyondLead(accepted, now) || current !== null;
}
