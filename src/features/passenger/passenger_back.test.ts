import { describe, expect, it } from 'vitest';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';

describe('Back on the passenger home', () => {
  it('Back closes an open list instead of leaving; with an active order it leaves', async () => {
    const h = await homeHarness();
    const { state, store } = h;
    state.activateSelection('to');
    expect(state.handleBack()).toBe(false);
    expect(state.suggestionSelection).toBeNull();
    expect(state.handleBack()).toBe(true);
    state.activateSelection('to');
    store.setActive(sampleOrder({ id: 'o-1' }));
    expect(state.handleBack()).toBe(true);
  });
});
