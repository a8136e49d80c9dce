import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './web';

class StubNotification {
  static permission = 'granted';
  static made: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: Record<string, unknown>,
  ) {
    StubNotification.made.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

// The list of made notifications is static, so it would otherwise carry over into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  StubNotification.made = [];
});

describe('WebLocalNotifications', () => {
  it("a click closes the notification and hands its extra data to every tap listener still listening", async () => {
    // This has to precede `initialize`, which throws when the global is missing.
    vi.stubGlobal('Notification', StubNotification);
    const focus = vi.fn();
    vi.stubGlobal('focus', focus);
    const notifications = new WebLocalNotifications();
    await notifications.initialize('@mipmap/ic_launcher');
    const taps: string[] = [];
    const stopFirst = await notifications.onTap((extra) => taps.push(`first ${extra.orderId}`));
    await notifications.onTap((extra) => taps.push(`second ${extra.orderId}`));
    await notifications.show({ id: 3, title: 'Поездка началась', body: 'Едем', channelId: 'taxi_orders', priority: 'high', autoCancel: true, showTime: true, extra: { orderId: 'o-3' } });
    // Stopping after `show` proves that listeners are looked up at click time, not when the
    // notification is posted.
    stopFirst();
    const shown = StubNotification.made[0]!;
    // The tag is built from the id, so 3 gives "taxi-lmr-3".
    expect(shown.options).toEqual(expect.objectContaining({ tag: 'taxi-lmr-3', body: 'Едем' }));
    shown.onclick?.();
    expect(taps).toEqual(['second o-3']);
    expect(shown.closed).toBe(true);
    expect(focus).toHaveBeenCalled();
  });
});
