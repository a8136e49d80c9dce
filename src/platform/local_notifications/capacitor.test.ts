/*
 * Runs the Capacitor adapter against an in-memory plugin, checking both what it sends out and what
 * it passes back on a tap. The mocked module writes channels, scheduled notifications and
 * listeners into one shared record that is not reset between tests. The first test therefore
 * compares whole lists and has to run first, while the second looks only at the newest scheduled
 * entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultNotificationIcon, ordersChannel } from '../../core/notifications/push_notification_client';

/**
 * Vitest moves `vi.mock` above the imports, so the record its factory uses has to be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  channels: [] as Record<string, unknown>[],
  scheduled: [] as Record<string, unknown>[],
  listeners: [] as { event: string; callback: (action: unknown) => void; removed: boolean }[],
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (channel: Record<string, unknown>) => plugin.channels.push(channel),
    schedule: async ({ notifications }: { notifications: Record<string, unknown>[] }) => plugin.scheduled.push(...notifications),
    addListener: async (event: string, callback: (action: unknown) => void) => {
      const entry = { event, callback, removed: false };
      plugin.listeners.push(entry);
      // Removal only sets a flag, so a test can still fire the callback after stopping.
      return { remove: async () => void (entry.removed = true) };
    },
  },
}));

const { CapacitorLocalNotifications } = await import('./capacitor');

describe('CapacitorLocalNotifications', () => {
  it("posts on the orders channel with the white small icon, named as the plugin looks it up among the drawables", async () => {
    const notifications = new CapacitorLocalNotifications();
    await notifications.initialize(defaultNotificationIcon);
    await notifications.createChannel(ordersChannel);
    await notifications.show({ id: 7, title: 'Новый заказ', body: 'Школьная, 3', channelId: 'taxi_orders', priority: 'high', autoCancel: true, showTime: true });
    expect(plugin.channels).toEqual([expect.objectContaining({ id: 'taxi_orders', name: 'Заказы и поездки', importance: 4, vibration: true, lights: false })]);
    expect(plugin.scheduled).toEqual([
      expect.objectContaining({ id: 7, title: 'Новый заказ', channelId: 'taxi_orders', autoCancel: true, smallIcon: 'ic_stat_taxi' }),
    ]);
  });

  it("hands the tapped notification's extra data to the tap listener, text values only, until it stops", async () => {
    const notifications = new CapacitorLocalNotifications();
    await notifications.show({ id: 8, title: 'Водитель на месте', body: '', channelId: 'taxi_orders', priority: 'high', autoCancel: true, showTime: true, extra: { orderId: 'o-7' } });
    expect(plugin.scheduled.at(-1)).toEqual(expect.objectContaining({ id: 8, extra: { orderId: 'o-7' } }));
    const taps: Record<string, string>[] = [];
    const stop = await notifications.onTap((extra) => taps.push({ ...extra }));
    const listener = plugin.listeners.find((l) => l.event === 'localNotificationActionPerformed');
    expect(listener).toBeDefined();
    // The number 3 under `count` is dropped, leaving only `orderId`.
    listener!.callback({ actionId: 'tap', notification: { id: 8, extra: { orderId: 'o-7', count: 3 } } });
    // Without extra data the listener is still called, with an empty object.
    listener!.callback({ actionId: 'tap', notification: { id: 9 } });
    stop();
    // Stopping sets the adapter's own flag at once, so this late tap adds no third entry.
    listener!.callback({ actionId: 'tap', notification: { id: 8, extra: { orderId: 'o-7' } } });
    await Promise.resolve();
    expect(taps).toEqual([{ orderId: 'o-7' }, {}]);
    expect(listener!.removed).toBe(true);
  });
});
