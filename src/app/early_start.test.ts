import { describe, expect, it, vi } from 'vitest';
import {
  EarlyRoleTap,
  lastHomeBefore,
  lastHomeKey,
  rememberLastHome,
  rememberStorageLookup,
  storageSeenBefore,
  storageSeenKey,
  storedNothingYet,
} from './early_start';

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
    expect(tap.take()).toEqual({ tapped: 'driver', focused: 'passenger', phone: null });
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
  });

  it('ignores taps and focus once the app has taken over, and answers neither without them', () => {
    const tap = new EarlyRoleTap();
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
    tap.record('passenger');
    tap.handOver('driver');
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
  });
});

describe('the storage look-up kept for the next start', () => {
  const memory = () => {
    const values = new Map<string, string>();
    return {
      values,
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
    };
  };

  it('is seen after a look-up that found the storage, and forgotten after one that found none', () => {
    const storage = memory();
    expect(storageSeenBefore(storage)).toBe(false);
    rememberStorageLookup(false, storage);
    expect(storageSeenBefore(storage)).toBe(true);
    expect([...storage.values]).toEqual([[storageSeenKey, '1']]);
    rememberStorageLookup(true, storage);
    expect(storageSeenBefore(storage)).toBe(false);
    expect(storage.values.size).toBe(0);
  });

  it('counts as not seen, and keeps nothing, where the page storage is off or fails', () => {
    const failing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    expect(storageSeenBefore(failing)).toBe(false);
    expect(() => rememberStorageLookup(false, failing)).not.toThrow();
    expect(storageSeenBefore(null)).toBe(false);
    expect(() => rememberStorageLookup(true, null)).not.toThrow();
    expect(lastHomeBefore(failing)).toBeNull();
    expect(() => rememberLastHome('driver', failing)).not.toThrow();
    expect(lastHomeBefore(null)).toBeNull();
  });

  it('keeps the last signed-in home, forgets it for any other screen, and reads nothing else as one', () => {
    const storage = memory();
    expect(lastHomeBefore(storage)).toBeNull();
    rememberLastHome('passenger', storage);
    expect(lastHomeBefore(storage)).toBe('passenger');
    rememberLastHome('driver', storage);
    expect([...storage.values]).toEqual([[lastHomeKey, 'driver']]);
    rememberLastHome(null, storage);
    expect(storage.values.size).toBe(0);
    storage.values.set(lastHomeKey, 'admin');
    expect(lastHomeBefore(storage)).toBeNull();
  });
});
