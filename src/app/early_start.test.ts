import { describe, expect, it, vi } from 'vitest';
import { EarlyRoleTap, storedNothingYet } from './early_start';

describe('storedNothingYet', () => {
  it.each([
    ['the Android shell, without asking the browser storage', true, false, false, 0],
    ['a browser whose storage may hold values', false, true, false, 1],
    ['a browser whose storage was never made', false, false, true, 1],
  ])('%s', async (_name, native, mayHold, expected, asked) => {
    const mayHoldValues = vi.fn(async () => mayHold);
    await expect(storedNothingYet(native, mayHoldValues)).resolves.toBe(expected);
    expect(mayHoldValues).toHaveBeenCalledTimes(asked);
  });
});

describe('EarlyRoleTap', () => {
  it('keeps the first card tapped and the focus noted last, and answers them once', () => {
    const tap = new EarlyRoleTap();
    tap.record('driver');
    tap.record('passenger');
    tap.handOver('passenger');
    expect(tap.take()).toEqual({ tapped: 'driver', focused: 'passenger' });
    expect(tap.take()).toEqual({ tapped: null, focused: null });
  });

  it('ignores taps and focus once the app has taken over, and answers neither without them', () => {
    const tap = new EarlyRoleTap();
    expect(tap.take()).toEqual({ tapped: null, focused: null });
    tap.record('passenger');
    tap.handOver('driver');
    expect(tap.take()).toEqual({ tapped: null, focused: null });
  });
});

