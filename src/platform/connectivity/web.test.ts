import { describe, expect, it } from 'vitest';
import { WebConnectivity } from './web';
import { FakeConnectivity } from './fake';

function fakeWindow(onLine: boolean) {
  const target = new EventTarget();
  const navigator = { onLine };
  return Object.assign(target, { navigator }) as unknown as Window & { navigator: { onLine: boolean } };
}

describe('connectivity', () => {
  it('reads navigator.onLine and reports the online and offline events until unsubscribed', () => {
    const win = fakeWindow(true);
    const connectivity = new WebConnectivity(win);
    expect(connectivity.online).toBe(true);
    const seen: boolean[] = [];
    const stop = connectivity.subscribe((online) => seen.push(online));
    win.navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    expect(connectivity.online).toBe(false);
    win.dispatchEvent(new Event('online'));
    stop();
    win.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });

  it('the fake tells subscribers only of real changes', () => {
    const fake = new FakeConnectivity();
    const seen: boolean[] = [];
    const stop = fake.subscribe((online) => seen.push(online));
    fake.set(true);
    fake.set(false);
    fake.set(false);
    fake.set(true);
    stop();
    expect(seen).toEqual([false, true]);
    expect(fake.listenerCount).toBe(0);
  });
});
