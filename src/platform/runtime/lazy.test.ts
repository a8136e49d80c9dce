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

describe('lazyImplementation deferred methods', () => {
  interface Registering {
    register(name: string): void;
    ready(): Promise<string[]>;
  }
  const make = () => {
    let loads = 0;
    let fail = false;
    const registered: string[] = [];
    const port = lazyImplementation<Registering>(
      async () => {
        loads += 1;
        if (fail) throw new Error('chunk failed');
        return { register: (name) => void registered.push(name), ready: async () => [...registered] };
      },
      ['register'],
    );
    return { port, registered, loads: () => loads, failLoads: (value: boolean) => (fail = value) };
  };

  it('does not load for a deferred call, runs it in order once another call loads, and at once afterwards', async () => {
    const { port, registered, loads } = make();
    port.register('first');
    port.register('second');
    await Promise.resolve();
    expect(loads()).toBe(0);
    expect(registered).toEqual([]);
    expect(await port.ready()).toEqual(['first', 'second']);
    port.register('third');
    expect(registered).toEqual(['first', 'second', 'third']);
    expect(loads()).toBe(1);
  });

  it('keeps the waiting calls through a failed load and runs them after the next one', async () => {
    const { port, registered, failLoads } = make();
    port.register('early');
    failLoads(true);
    await expect(port.ready()).rejects.toThrow('chunk failed');
    expect(registered).toEqual([]);
    failLoads(false);
    expect(await port.ready()).toEqual(['early']);
  });
});
