import { describe, expect, it } from 'vitest';
import { OrderStatus, type TaxiOrder } from '../models';
import {
  acceptedOrderIsQueued,
  canAcceptBoardOrderAt,
  compareReservations,
  driverOrderForGroupOf,
  hasImminentReservationAt,
  localAcceptedOrderIsQueued,
  nextDriverOrderOf,
  sortReservations,
  withReservation,
  type DriverQueue,
} from './acceptance_rules';
import {
  immediateOrder as immediate,
  inSharedGroup as inGroup,
  scheduledOrder as scheduledAt,
  testNow as now,
} from './order_store_test_setup';

const queue = (activeDriverOrder: TaxiOrder | null, ...reservations: TaxiOrder[]): DriverQueue => ({
  activeDriverOrder,
  reservations: sortReservations(reservations),
});

const started = immediate('current', OrderStatus.started, 20);
const accepted = immediate('current', OrderStatus.accepted, 20);
const openImmediate = immediate('board-now');
const sharedBoardOrder = inGroup(immediate('board-shared'), 'board-group');

describe('canAcceptBoardOrder', () => {
  it.each<[string, DriverQueue, TaxiOrder, boolean]>([
    ['no current order, nothing queued', queue(null), openImmediate, true],
    ['no current order, reservation due in 4 minutes', queue(null, scheduledAt('r', 4)), openImmediate, false],
    ['no current order, reservation due in exactly 5 minutes', queue(null, scheduledAt('r', 5)), openImmediate, false],
    ['no current order, reservation due in 6 minutes', queue(null, scheduledAt('r', 6)), openImmediate, true],
    ['no current order, reservation overdue', queue(null, scheduledAt('r', -10)), openImmediate, false],
    ['no current order, a scheduled board order with a reservation in 6 minutes', queue(null, scheduledAt('r', 6)), scheduledAt('b', 45, OrderStatus.open), true],
    ['current accepted (not under way), immediate order', queue(accepted), openImmediate, false],
    ['current started, immediate order', queue(started), openImmediate, true],
    ['current driving to the pick-up, immediate order', queue(immediate('current', OrderStatus.driverEnRoute)), openImmediate, true],
    ['current started, a next order already waits', queue(started, immediate('next', OrderStatus.accepted)), openImmediate, false],
    ['current started, scheduled 30 minutes ahead', queue(started), scheduledAt('b', 30, OrderStatus.open), false],
    ['current started, scheduled 31 minutes ahead', queue(started), scheduledAt('b', 31, OrderStatus.open), true],
    ['current accepted, scheduled 31 minutes ahead', queue(accepted), scheduledAt('b', 31, OrderStatus.open), true],
    ['scheduled 31 ahead, a reservation 24 minutes after it', queue(started, scheduledAt('r', 55)), scheduledAt('b', 31, OrderStatus.open), false],
    ['scheduled 90 ahead, a reservation exactly 30 minutes before it', queue(started, scheduledAt('r', 60)), scheduledAt('b', 90, OrderStatus.open), false],
    ['scheduled 31 ahead, a reservation 31 minutes after it', queue(started, scheduledAt('r', 62)), scheduledAt('b', 31, OrderStatus.open), true],
    ['shared-ride order without a current order', queue(null), sharedBoardOrder, true],
    ['shared-ride order next to a started trip', queue(started), sharedBoardOrder, false],
    ['on a trip, next order while a reservation is due in 4 minutes', queue(started, scheduledAt('r', 4)), openImmediate, false],
    ['on a trip, next order while a reservation is due in 6 minutes', queue(started, scheduledAt('r', 6)), openImmediate, true],
    [
      "on a shared trip, next order while a stop of the trip's own group is due in 4 minutes",
      queue(inGroup(started, 'g1'), inGroup(scheduledAt('r', 4), 'g1')),
      openImmediate,
      true,
    ],
    [
      'on a shared trip, next order while another group is due in 4 minutes',
      queue(inGroup(started, 'g1'), inGroup(scheduledAt('r', 4), 'g2')),
      openImmediate,
      false,
    ],
    ['an order that is no longer open', queue(null), immediate('taken', OrderStatus.accepted), false],
  ])('%s → %s', (_case, driverQueue, order, expected) => {
    expect(canAcceptBoardOrderAt(driverQueue, false, order, now)).toBe(expected);
  });

  it('refuses everything while the store is busy', () => {
    expect(canAcceptBoardOrderAt(queue(null), true, openImmediate, now)).toBe(false);
  });
});

describe('where an accepted order goes', () => {
  it.each<[string, TaxiOrder, TaxiOrder | null, boolean]>([
    ['scheduled 20 minutes ahead, no current order', scheduledAt('o', 20), null, true],
    ['scheduled 10 minutes ahead, no current order', scheduledAt('o', 10), null, false],
    ['scheduled exactly 15 minutes ahead', scheduledAt('o', 15), null, false],
    ['immediate, current trip started', immediate('o', OrderStatus.accepted), started, true],
    ['immediate, no current order', immediate('o', OrderStatus.accepted), null, false],
  ])('%s → queued %s', (_case, order, current, expected) => {
    expect(acceptedOrderIsQueued(order, current, now)).toBe(expected);
  });

  it('in local development any current order queues the accepted one', () => {
    expect(localAcceptedOrderIsQueued(immediate('o', OrderStatus.accepted), accepted, now)).toBe(true);
    expect(localAcceptedOrderIsQueued(scheduledAt('o', 10), null, now)).toBe(false);
    expect(localAcceptedOrderIsQueued(scheduledAt('o', 20), null, now)).toBe(true);
  });
});

describe('the queue', () => {
  it('lists the next order first, then the reservations by time', () => {
    const late = scheduledAt('late', 120);
    const soon = scheduledAt('soon', 40);
    const next = immediate('next', OrderStatus.accepted);
    expect([late, next, soon].sort(compareReservations).map((o) => o.id)).toEqual(['next', 'soon', 'late']);
  });

  it('replaces an entry of the same id when an order is queued again', () => {
    const first = scheduledAt('r', 60);
    const moved = scheduledAt('r', 20);
    const other = scheduledAt('x', 40);
    expect(withReservation([first, other], moved).map((o) => [o.id, o.scheduledFor])).toEqual([
      ['r', moved.scheduledFor],
      ['x', other.scheduledFor],
    ]);
  });

  it('finds the next order, never the current one, and counts it as imminent by its creation time', () => {
    const next = immediate('next', OrderStatus.accepted, 2);
    expect(nextDriverOrderOf(queue(started, scheduledAt('r', 60), next))?.id).toBe('next');
    expect(nextDriverOrderOf(queue(next, next))).toBeNull();
    expect(hasImminentReservationAt([next], now)).toBe(true);
    expect(hasImminentReservationAt([scheduledAt('r', 60)], now)).toBe(false);
  });

  it('looks up a shared-ride group in the current order before the queue', () => {
    const current = inGroup(started, 'g1');
    const queued = inGroup(scheduledAt('r', 60), 'g1');
    expect(driverOrderForGroupOf(queue(current, queued), 'g1')).toBe(current);
    expect(driverOrderForGroupOf(queue(null, queued), 'g1')).toBe(queued);
    expect(driverOrderForGroupOf(queue(current, queued), 'g9')).toBeNull();
  });
});
