import { describe, expect, it, vi } from 'vitest';
import { defaultNotificationIcon, ordersChannel } from '../../core/notifications/push_notification_client';

const plugin = vi.hoisted(() => ({ channels: [] as Record<string, unknown>[], scheduled: [] as Record<string, unknown>[] }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    createChannel: async (channel: Record<string, unknown>) => plugin.channels.push(channel),
    schedule: async ({ notifications }: { notifications: Record<string, unknown>[] }) => plugin.scheduled.push(...notifications),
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
});
