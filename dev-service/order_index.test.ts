import { describe, expect, it } from 'vitest';
import { IndexedOrderMap, OrderIndex, watchOrder } from './order_index';
import type { OrderRecord } from './world';

const order = (id: string, fields: Partial<OrderRecord> = {}): OrderRecord =>
  ({ id, passengerId: 'p1', driverId: null, status: 'open', ratedBy: new Set<string>(), ...fields }) as OrderRecord;
const ids = (set: ReadonlySet<OrderRecord>) => [...set].map((o) => o.id).sort();

describe('OrderIndex', () => {
  it('follows status and driver changes made on the records themselves', () => {
    const index = new OrderIndex();
    const a = order('a');
    const b = order('b', { passengerId: 'p2' });
    watchOrder(index, a);
    watchOrder(index, b);
    expect(ids(index.board)).toEqual(['a', 'b']);
    expect(ids(index.unfinishedOf('p1'))).toEqual(['a']);

    a.driverId = 'd1';
    a.status = 'accepted';
    expect(ids(index.board)).toEqual(['b']);
    expect(ids(index.unfinishedOf('d1'))).toEqual(['a']);
    expect(ids(index.ordersOf('d1'))).toEqual(['a']);

    // Back to the board and taken by another driver: the first one no longer has it.
    a.driverId = null;
    a.status = 'open';
    expect(ids(index.board)).toEqual(['a', 'b']);
    a.driverId = 'd2';
    a.status = 'accepted';
    expect(ids(index.ordersOf('d1'))).toEqual([]);
    expect(ids(index.unfinishedOf('d2'))).toEqual(['a']);

    a.status = 'completed';
    b.status = 'canceled';
    expect(ids(index.unfinishedOf('p1'))).toEqual([]);
    expect(ids(index.unfinishedOf('d2'))).toEqual([]);
    expect(ids(index.ordersOf('p1'))).toEqual(['a']);
    expect(ids(index.ordersOf('d2'))).toEqual(['a']);
    expect(ids(index.board)).toEqual([]);
  });

  it('keeps the completed orders each side has not rated, and only those', () => {
    const index = new OrderIndex();
    const a = order('a', { driverId: 'd1', status: 'started' });
    const b = order('b', { driverId: 'd1', status: 'completed', ratedBy: new Set(['p1']) });
    const c = order('c', { driverId: 'd1', status: 'canceled' });
    for (const o of [a, b, c]) watchOrder(index, o);
    expect(ids(index.awaitingRatingOf('p1'))).toEqual([]);
    expect(ids(index.awaitingRatingOf('d1'))).toEqual(['b']);
    a.status = 'completed';
    expect(ids(index.awaitingRatingOf('p1'))).toEqual(['a']);
    expect(ids(index.awaitingRatingOf('d1'))).toEqual(['a', 'b']);
    index.dropAwaitingRating(a, 'p1');
    expect(ids(index.awaitingRatingOf('p1'))).toEqual([]);
    expect(ids(index.awaitingRatingOf('d1'))).toEqual(['a', 'b']);
  });

  it('an open order a driver holds is not on the board; copies read plain values', () => {
    const index = new OrderIndex();
    const a = order('a', { driverId: 'd1' });
    watchOrder(index, a);
    expect(ids(index.board)).toEqual([]);
    const copy = { ...a };
    a.status = 'accepted';
    expect(copy.status).toBe('open');
    expect(Object.keys(copy)).toContain('status');
    expect(JSON.parse(JSON.stringify(a))).toMatchObject({ status: 'accepted', driverId: 'd1' });
  });

  it('an order set straight into the world’s map is indexed too, and leaves the index when deleted', () => {
    const index = new OrderIndex();
    const orders = new IndexedOrderMap(index);
    const a = order('a');
    orders.set('a', a);
    orders.set('a', a);
    expect(ids(index.board)).toEqual(['a']);
    a.status = 'accepted';
    a.driverId = 'd1';
    expect(ids(index.unfinishedOf('d1'))).toEqual(['a']);
    orders.delete('a');
    expect(ids(index.unfinishedOf('d1'))).toEqual([]);
    expect(ids(index.ordersOf('p1'))).toEqual([]);
  });
});
