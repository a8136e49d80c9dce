/*
 * Drives three edits through the passenger home harness and checks that the sheet's revision holds
 * still until a frame passes, then grows by exactly one, and stays there on a frame with no
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { homeHarness } from './passenger_home_test_setup';

describe('the order sheet', () => {
  it('redraws the order sheet once per frame however many changes came before it', async () => {
    const h = await homeHarness();
    const { state } = h;
    const before = state.sheetRevision;
    state.address.onTextChanged('from', 'К');
    state.address.onTextChanged('from', 'Ки');
    state.options.setPaymentMethod('transfer');
    expect(state.sheetRevision).toBe(before);
    await h.frame();
    expect(state.sheetRevision).toBe(before + 1);
    await h.frame();
    expect(state.sheetRevision).toBe(before + 1);
  });
});
