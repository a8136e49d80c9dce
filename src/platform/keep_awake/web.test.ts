import { describe, expect, it } from 'vitest';
import { WebKeepAwake } from './web';

class Lock {
  requests = 0;
  refuse = false;
  readonly sentinels: { released: boolean; release(): Promise<void> }[] = [];
  async request() {
    this.requests += 1;
    if (this.refuse) throw new Error('NotAllowedError');
    const sentinel = {
      released: false,
      async release() {
        sentinel.released = true;
      },
    };
    this.sentinels.push(sentinel);
    return sentinel;
  }
}

class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  show(state: DocumentVisibilityState) {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the screen wake lock', () => {
  it('holds the lock while wanted, asks again when the page comes back, and lets go', async () => {
    const lock = new Lock();
    const page = new Page();
    const awake = new WebKeepAwake(lock, page as unknown as Document);
    await awake.keepAwake();
    await awake.keepAwake();
    expect(lock.requests).toBe(1);
    // The browser drops the lock while the page is hidden.
    lock.sentinels[0]!.released = true;
    page.show('hidden');
    page.show('visible');
    await flush();
    expect(lock.requests).toBe(2);
    await awake.allowSleep();
    expect(lock.sentinels[1]!.released).toBe(true);
    page.show('visible');
    await flush();
    expect(lock.requests).toBe(2);
  });

  it('a browser without the API or a refused lock changes nothing else', async () => {
    await expect(new WebKeepAwake(null, new Page() as unknown as Document).keepAwake()).resolves.toBeUndefined();
    const lock = new Lock();
    lock.refuse = true;
    await expect(new WebKeepAwake(lock, new Page() as unknown as Document).keepAwake()).resolves.toBeUndefined();
  });
});
