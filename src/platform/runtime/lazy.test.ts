import { describe, expect, it } from 'vitest';
import { lazyImplementation } from './lazy';

interface Port {
  twice(value: number): Promise<number>;
}

describe('lazyImplementation', () => {
  it('loads on the first call only, and again after a failed load', async () => {
    let loads = 0;
    let fail = true;
    const port = lazyImplementation<Port>(async () => {
      loads += 1;
      if (fail) throw new Error('chunk failed');
      return { twice: async (value: number) => value * 2 };
    });
    expect(loads).toBe(0);
    await expect(port.twice(2)).rejects.toThrow('chunk failed');
    fail = false;
    expect(await port.twice(3)).toBe(6);
    expect(await port.twice(4)).toBe(8);
    expect(loads).toBe(2);
  });

  it('is not mistaken for a promise', async () => {
    let loads = 0;
    const port = lazyImplementation<Port>(async () => {
      loads += 1;
      return { twice: async (value: number) => value * 2 };
    });
    expect(await Promise.resolve(port)).toBe(port);
    expect(loads).toBe(0);
  });
});
