import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderBody, phones, startTestService, type TestService } from './test_support';

let t: TestService;

describe('the passenger cancels an accepted order', () => {
  beforeEach(async () => {
    t = await startTestService();
  });
  afterEach(() => t.close());

  it('the driver’s devices get an "order_canceled" message at once; a driver’s own cancel sends none', async () => {
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const driver = await t.tokenFor(phones.driver, 'driver');
    await t.call('POST', '/notifications/devices', { token: driver, body: { token: 'fcm-driver', platform: 'android' } });
    await t.call('POST', '/driver/work/start', { token: driver });
    const place = async () => {
      const order = await t.call('POST', '/orders', { token: passenger, body: orderBody({ expectedFareAmount: 200 }) });
      expect(order.status).toBe(200);
      const id = String(order.json.id);
      expect((await t.call('POST', `/orders/${id}/accept`, { token: driver })).status).toBe(200);
      return id;
    };
    const cancels = async () =>
      ((await t.call('GET', '/__control/push')).json.items as Record<string, unknown>[]).filter((item) => item.type === 'order_canceled');

    const first = await place();
    expect((await t.call('POST', `/orders/${first}/cancel`, { token: passenger, body: { reason: 'Передумал' } })).status).toBe(200);
    expect(await cancels()).toEqual([expect.objectContaining({ userId: 'drv-demo-driver', orderId: first, title: 'Заказ отменён' })]);

    const second = await place();
    expect((await t.call('POST', `/orders/${second}/cancel`, { token: driver, body: { reason: 'Сломалась машина' } })).status).toBe(200);
    expect(await cancels()).toHaveLength(1);
  });
});
