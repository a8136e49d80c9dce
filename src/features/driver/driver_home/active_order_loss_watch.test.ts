import { describe, expect, it } from 'vitest';
import type { TaxiOrder } from '../../../core/models';
import { ActiveOrderLossWatch } from './active_order_loss_watch';

const order = (id: string) => ({ id }) as unknown as TaxiOrder;

describe('the current order lost without the driver ending it', () => {
  it('an order that vanishes on its own is a loss; a change of account is not', () => {
    const watch = new ActiveOrderLossWatch();
    watch.observe(order('a'), 1);
    expect(watch.observe(null, 1)?.id).toBe('a');
    watch.observe(order('b'), 1);
    expect(watch.observe(null, 2)).toBeNull();
  });

  it('a completion the service took is no loss, also when the order leaves the store only at a later refresh', () => {
    const watch = new ActiveOrderLossWatch();
    watch.observe(order('a'), 1);
    watch.expectEnd('a');
    // The completion's own answer still shows the order; the board's next reload removes it.
    watch.observe(order('a'), 1);
    watch.endSettled('a', true);
    expect(watch.observe(null, 1)).toBeNull();
    // Known as ended once: the same id coming back and leaving again is a loss again.
    watch.observe(order('a'), 1);
    expect(watch.observe(null, 1)?.id).toBe('a');
  });

  it('an end that failed leaves the order the driver\'s: its later disappearance is a loss', () => {
    const watch = new ActiveOrderLossWatch();
    watch.observe(order('a'), 1);
    watch.expectEnd('a');
    watch.endSettled('a', false);
    expect(watch.observe(null, 1)?.id).toBe('a');
  });
});
