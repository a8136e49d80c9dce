/*
 * Runs the notices inside a passenger home harness, with fakes for the notification plugin and the
 * app lifecycle. A test usually fires 'pause', changes the store's active order and reads what the
 * fake showed. Posting waits on promises, so microtasks are flushed between a change and its
 * assertion. The tap tests go the other way, from a shown notice back to the home and the store.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { defaultNotificationIcon, ordersChannel } from '../../core/notifications';
import { TaxiOrder } from '../../core/models';
import { sampleOrder, sampleOrderJson } from '../../core/orders/test_factories';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeLocalNotifications } from '../../platform/local_notifications';
import { lazyImplementation } from '../../platform/runtime/lazy';
import { homeHarness } from './passenger_home_test_setup';

/**
 * Shares the id 'o-7' with the order from setup, so switching between these is a status change of
 * one order and not a new order.
 */
const withCar = (status: string) =>
  TaxiOrder.fromJson(sampleOrderJson({ id: 'o-7', status, driver: { name: 'Иван Водитель', vehicle: { makeModel: 'Lada Vesta', color: 'белый', plate: 'А123ВС' } } }));

async function setup() {
  const notifications = new FakeLocalNotifications();
  const lifecycle = new FakeAppLifecycle();
  const homeShown: string[] = [];
  const h = await homeHarness({ statusNotices: { notifications, lifecycle, showHome: () => homeShown.push('home') } });
  // The order becomes active while the app is still in front, so its id and status are remembered
  // as the starting point and nothing is posted.
  h.store.setActive(sampleOrder({ id: 'o-7', status: 'open' }));
  await flushMicrotasks();
  return { ...h, notifications, lifecycle, homeShown };
}

describe('the order changing while the app is in the background', () => {
  it('posts the driver at the pick-up, the trip started and the order ended on the orders channel, one notification per order', async () => {
    const { store, notifications, lifecycle } = await setup();
    lifecycle.fire('pause');
    store.setActive(withCar('arrived'));
    // The id and status equal the remembered pair, so this repeat is dropped; four store changes
    // give three notices.
    store.setActive(withCar('arrived'));
    await flushMicrotasks();
    store.setActive(withCar('started'));
    await flushMicrotasks();
    // An ended order has no id of its own; the notice takes the one remembered from the previous
    // change.
    store.setActive(null);
    await flushMicrotasks();
    expect(notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['Водитель на месте', 'Можно выходить: Lada Vesta · белый · А123ВС'],
      ['Поездка началась', `Едем: ${withCar('started').destination.address}`],
      ['Заказ завершён', 'Откройте приложение, чтобы узнать подробности.'],
    ]);
    // The id is hashed from the order id alone: for 'o-7' the hash runs 7, 328, 10213, 316658, and
    // the id is 316659 whatever the status.
    expect(new Set(notifications.shown.map((n) => n.id)).size).toBe(1);
    expect(notifications.shown.every((n) => n.channelId === ordersChannel.id && n.autoCancel)).toBe(true);
    expect(notifications.calls.slice(0, 2)).toEqual(['initialize', 'createChannel']);
    expect(notifications.defaultIcon).toBe(defaultNotificationIcon);
  });

  it('says nothing while the app is on screen, and a failed set-up is tried again with the next change', async () => {
    const { store, notifications, lifecycle, state } = await setup();
    // Still remembered although not posted, so later changes are compared with this status.
    store.setActive(withCar('arrived'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(0);
    lifecycle.fire('pause');
    // The failed set-up promise is dropped in the catch. Were it kept, each later notice would
    // await the same rejection and never appear.
    notifications.failInitialize = 1;
    store.setActive(withCar('waiting'));
    store.setActive(withCar('started'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(0);
    // Coming back and leaving again replays nothing: the lost 'started' notice stays lost, and the
    // next store change is what retries the set-up.
    lifecycle.fire('resume');
    lifecycle.fire('pause');
    store.setActive(null);
    await flushMicrotasks();
    expect(notifications.shown.map((n) => n.title)).toEqual(['Заказ завершён']);
    state.dispose();
    // The app still counts as in the background and 'accepted' has a text, so only the removed
    // store listener keeps the count at one.
    store.setActive(withCar('accepted'));
    await flushMicrotasks();
    expect(notifications.shown).toHaveLength(1);
  });
});

describe('tapping a notice about the order', () => {
  it('carries the order id, brings the home forward on the order it follows and reads nothing again', async () => {
    const { store, notifications, lifecycle, homeShown } = await setup();
    // A baseline, so that reads made while the home was starting do not count.
    const loadsBefore = store.callsOf('loadPassengerActive').length;
    lifecycle.fire('pause');
    store.setActive(withCar('arrived'));
    await flushMicrotasks();
    expect(notifications.shown.map((n) => n.extra)).toEqual([{ orderId: 'o-7' }]);
    notifications.tap();
    lifecycle.fire('resume');
    expect(homeShown).toEqual(['home']);
    // The store still follows 'o-7', so the tap handler returns right after showing the home.
    expect(store.callsOf('loadPassengerActive')).toHaveLength(loadsBefore);
  });

  it('reads the active order again when the tapped order is no longer the one on the panel; a failed read is kept quiet', async () => {
    const { store, notifications, lifecycle, homeShown } = await setup();
    const loadsBefore = store.callsOf('loadPassengerActive').length;
    lifecycle.fire('pause');
    store.setActive(null);
    await flushMicrotasks();
    expect(notifications.shown.map((n) => [n.title, n.extra])).toEqual([['Заказ завершён', { orderId: 'o-7' }]]);
    // The rejection has to be caught by the tap handler; left unhandled, it would make Vitest fail
    // the run.
    store.answers.set('loadPassengerActive', new Error('no connection'));
    notifications.tap();
    await flushMicrotasks();
    expect(homeShown).toEqual(['home']);
    expect(store.callsOf('loadPassengerActive')).toHaveLength(loadsBefore + 1);
  });

  it('ignores taps on notices without an order, and stops listening when the home is left', async () => {
    const { state, notifications, homeShown } = await setup();
    // Shown directly on the fake and without extra data, so the tap handler finds no order id and
    // does not reach the home.
    await notifications.show({ id: 1, title: 'Новый заказ', body: '', channelId: 'taxi_orders', priority: 'high', autoCancel: true, showTime: true });
    notifications.tap(1);
    expect(homeShown).toEqual([]);
    expect(notifications.tapListenerCount).toBe(1);
    state.dispose();
    // Disposing stops the tap listener through a promise, so it is gone only after the microtasks
    // have run.
    await flushMicrotasks();
    expect(notifications.tapListenerCount).toBe(0);
  });
});

describe('notifications loaded on first use', () => {
  it('listens for taps through the lazily loaded notifications, and leaving the home stops it without an error', async () => {
    const loaded = new FakeLocalNotifications();
    const notifications = lazyImplementation(async () => loaded);
    const lifecycle = new FakeAppLifecycle();
    const h = await homeHarness({ statusNotices: { notifications, lifecycle } });
    // Registration waits for the lazy load, so the listener cannot be counted before this flush.
    await flushMicrotasks();
    expect(loaded.tapListenerCount).toBe(1);
    expect(() => h.state.dispose()).not.toThrow();
    await flushMicrotasks();
    expect(loaded.tapListenerCount).toBe(0);
  });
});
