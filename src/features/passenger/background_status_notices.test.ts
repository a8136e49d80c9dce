import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { defaultNotificationIcon, ordersChannel } from '../../core/notifications';
import { TaxiOrder } from '../../core/models';
import { sampleOrder, sampleOrderJson } from '../../core/orders/test_factories';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { homeHarness } from './passenger_home_test_setup';

const withCar = (status: string) =>
  TaxiOrder.fromJson(sampleOrderJson({ id: 'o-7', status, driver: { name: 'Иван Водитель', vehicle: { makeModel: 'Lada Vesta', color: 'белый', plate: 'А123ВС' } } }));

async function setup() {
  const notifications = new FakeLocalNotifications();
  const lifecycle = new FakeAppLifecycle();
  const h = await homeHarness({ statusNotices: { notifications, lifecycle } });
  h.store.setActive(sampleOrder({ id: 'o-7', status: 'open' }));
  await flushMicrotasks();
  return { ...h, notifications, lifecycle };
}

describe('the order changing while the app is in the background', () => {
  it('posts the driver at the pick-up, the trip started and the order ended on the orders channel, one notification per order', async () => {
    const { store, notifications, lifecycle } = await setup();
    lifecycle.fire('pause');
    store.setActive(withCar('arrived'));
    store.setActive(withCar('arrived'));
    await flushMicrotasks();
    store.setActive(withCar('started'));
    await flushMicrotasks();
    store.setActive(null);
    await flushMicrotasks();
    expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Водитель на месте', 'Можно выходить: Lada Vesta · белый · А123ВС'],
      ['Поездка началась', `Едем: ${withCar('started').destination.address}`],
      ['Заказ завершён', 'Откройте приложение, чтобы узнать подробности.'],
    ]);
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(1);
    expect(notifications.shown.every((n) => n.channelId === ordersChannel.id && n.autoCancel)).toBe(true);
    expect(notifications.calls.slice(0, 2)).toEqual(['initialize', 'createChannel']);
    expect(notifications.defaultIcon).toBe(defaultNotificationIcon);
  });

  it('says nothing while the app is on screen, and a failed set-up is tried again with the next change', async () => {
    const { store, notifications, lifecycle, state } = await setup();
    store.setActive(withCar('arrived'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(0);
    lifecycle.fire('pause');
    notifications.failInitialize = 1;
    store.setActive(withCar('waiting'));
    store.setActive(withCar('started'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(0);
    lifecycle.fire('resume');
    lifecycle.fire('pause');
    store.setActive(null);
    await flushMicrotasks();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Заказ завершён']);
    state.dispose();
    store.setActive(withCar('accepted'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(1);
  });
});
