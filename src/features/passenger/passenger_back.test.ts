/*
 * Checks what Back does on the passenger home, first through the real home state and then through
 * `routePassengerBack` alone. In both, true means that the screen may be left and false that
 * something was closed instead.
 */
import { describe, expect, it } from 'vitest';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';
import { routePassengerBack } from './passenger_back';

describe('Back on the passenger home', () => {
  it('Back closes an open list instead of leaving; with an active order it leaves', async () => {
    const h = await homeHarness();
    const { state, store } = h;
    // Activating a field opens its suggestion list, so the first Back closes the list and only the
    // second may leave.
    state.address.activate('to');
    expect(state.handleBack()).toBe(false);
    expect(state.address.suggestionSelection).toBeNull();
    expect(state.handleBack()).toBe(true);
    // The list is opened again before the order becomes active, to show that the order outweighs
    // an open list.
    state.address.activate('to');
    store.setActive(sampleOrder({ id: 'o-1' }));
    expect(state.handleBack()).toBe(true);
  });

  // The row with the pin mode over a list expects only the pin to close: one Back closes one
  // thing.
  it.each([
    { name: 'nothing open', order: false, map: null, list: null, leaves: true, closed: [] },
    { name: 'a suggestion list', order: false, map: null, list: 'to', leaves: false, closed: ['list'] },
    { name: 'the pin mode', order: false, map: 'from', list: null, leaves: false, closed: ['pin'] },
    { name: 'the pin mode over a list', order: false, map: 'from', list: 'from', leaves: false, closed: ['pin'] },
    { name: 'an active order', order: true, map: 'from', list: 'to', leaves: true, closed: [] },
  ] as const)('$name: leaves $leaves, closes $closed', ({ order, map, list, leaves, closed }) => {
    // Records which callbacks ran and in what order, so an unwanted second close also fails the
    // test.
    const done: string[] = [];
    const result = routePassengerBack({
      hasActiveOrder: order,
      mapSelection: map,
      suggestionSelection: list,
      cancelMapPick: () => done.push('pin'),
      dismissSuggestions: () => done.push('list'),
    });
    expect(result).toBe(leaves);
    expect(done).toEqual(closed);
  });
});
