import { describe, expect, it } from 'vitest';
import { OrderStatus, type TaxiOrder } from '../../../core/models';
import { DriverActivePanel } from './driver_active_panel';

const order = (id: string, status: OrderStatus) => ({ id, status }) as unknown as TaxiOrder;

describe('DriverActivePanel', () => {
  it.each([
    { status: OrderStatus.accepted, shown: true },
    { status: OrderStatus.arrived, shown: true },
    { status: OrderStatus.started, shown: false },
  ])('a new current order $status opens unfolded unless the trip is under way', ({ status, shown }) => {
    const panel = new DriverActivePanel();
    panel.fold();
    panel.sync(order('a', status));
    expect(panel.shown).toBe(shown);
  });

  it('folds once when the trip starts, and keeps what the driver chose afterwards', () => {
    const panel = new DriverActivePanel();
    panel.sync(order('a', OrderStatus.arrived));
    expect(panel.shown).toBe(true);
    panel.sync(order('a', OrderStatus.started));
    expect(panel.shown).toBe(false);
    panel.unfold();
    panel.sync(order('a', OrderStatus.started));
    expect(panel.shown).toBe(true);
    panel.fold();
    panel.sync(order('a', OrderStatus.arrived));
    expect(panel.shown).toBe(false);
  });

  it('unfolds again for the next order and once no order is left', () => {
    const panel = new DriverActivePanel();
    panel.sync(order('a', OrderStatus.accepted));
    panel.fold();
    panel.sync(order('b', OrderStatus.accepted));
    expect(panel.shown).toBe(true);
    panel.fold();
    panel.sync(null);
    expect(panel.shown).toBe(true);
  });
});
