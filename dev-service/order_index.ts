import type { OrderRecord } from './world';

const finished = (order: OrderRecord): boolean => order.status === 'completed' || order.status === 'canceled';
const onBoard = (order: OrderRecord): boolean => order.status === 'open' && order.driverId === null;

function addTo(map: Map<string, Set<OrderRecord>>, key: string, order: OrderRecord): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(order);
}

function removeFrom(map: Map<string, Set<OrderRecord>>, key: string, order: OrderRecord): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(order);
  if (set.size === 0) map.delete(key);
}

const none: ReadonlySet<OrderRecord> = new Set();

/**
 * Orders by passenger, by driver and by open status, kept current by the
 * order records themselves (their status and driver are watched), so that a
 * passenger's active order, a driver's current one and the board never scan
 * every order ever made.
 */
export class OrderIndex {
  private readonly _byUser = new Map<string, Set<OrderRecord>>();
  private readonly _unfinishedByUser = new Map<string, Set<OrderRecord>>();
  private readonly _board = new Set<OrderRecord>();
  private readonly _awaitingRating = new Map<string, Set<OrderRecord>>();

  /** Every order the user is the passenger or the driver of. */
  ordersOf(userId: string): ReadonlySet<OrderRecord> {
    return this._byUser.get(userId) ?? none;
  }

  /** The user's orders (as passenger or driver) that are neither completed nor canceled. */
  unfinishedOf(userId: string): ReadonlySet<OrderRecord> {
    return this._unfinishedByUser.get(userId) ?? none;
  }

  /** Open orders no driver holds: what the board is made of. */
  get board(): ReadonlySet<OrderRecord> {
    return this._board;
  }

  /**
   * The user's completed orders that the user has not rated (as its passenger
   * or its driver), in the order they were completed. Orders past the rating
   * window stay here until `dropAwaitingRating` takes them out.
   */
  awaitingRatingOf(userId: string): ReadonlySet<OrderRecord> {
    return this._awaitingRating.get(userId) ?? none;
  }

  /** The user rated the order, or its time to be rated is over. */
  dropAwaitingRating(order: OrderRecord, userId: string): void {
    removeFrom(this._awaitingRating, userId, order);
  }

  add(order: OrderRecord): void {
    for (const userId of this._users(order)) {
      addTo(this._byUser, userId, order);
      if (!finished(order)) addTo(this._unfinishedByUser, userId, order);
      if (order.status === 'completed' && !order.ratedBy.has(userId)) addTo(this._awaitingRating, userId, order);
    }
    if (onBoard(order)) this._board.add(order);
  }

  remove(order: OrderRecord): void {
    for (const userId of this._users(order)) {
      removeFrom(this._byUser, userId, order);
      removeFrom(this._unfinishedByUser, userId, order);
      removeFrom(this._awaitingRating, userId, order);
    }
    this._board.delete(order);
  }

  private _users(order: OrderRecord): string[] {
    return order.driverId === null || order.driverId === order.passengerId ? [order.passengerId] : [order.passengerId, order.driverId];
  }
}

/**
 * Puts `order` into `index` and keeps it there under its current status and
 * driver: both fields become accessors that move the order in the index when
 * they change. Copies (`{ ...order }`) read plain values.
 */
export function watchOrder(index: OrderIndex, order: OrderRecord): void {
  let status = order.status;
  let driverId = order.driverId;
  Object.defineProperties(order, {
    status: {
      enumerable: true,
      configurable: true,
      get: () => status,
      set: (next: OrderRecord['status']) => {
        if (next === status) return;
        index.remove(order);
        status = next;
        index.add(order);
      },
    },
    driverId: {
      enumerable: true,
      configurable: true,
      get: () => driverId,
      set: (next: OrderRecord['driverId']) => {
        if (next === driverId) return;
        index.remove(order);
        driverId = next;
        index.add(order);
      },
    },
  });
  index.add(order);
}

/**
 * The world's orders: a map that puts every order set into it in the index
 * (and takes a deleted one out), so no code that adds an order can forget it.
 */
export class IndexedOrderMap extends Map<string, OrderRecord> {
  constructor(private readonly _index: OrderIndex) {
    super();
  }

  override set(id: string, order: OrderRecord): this {
    const previous = super.get(id);
    if (previous && previous !== order) this._index.remove(previous);
    super.set(id, order);
    watchOrder(this._index, order);
    return this;
  }

  override delete(id: string): boolean {
    const order = super.get(id);
    if (order) this._index.remove(order);
    return super.delete(id);
  }

  override clear(): void {
    for (const order of super.values()) this._index.remove(order);
    super.clear();
  }
}
