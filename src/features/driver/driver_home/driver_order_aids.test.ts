/*
 * Checks the aids a driver home gives while driving: keeping the screen awake, handing a place to
 * the navigator, and wording the straight-line distance. The first two run a real home over fakes
 * and change orders through the service; the last calls the text function directly.
 */
import { describe, expect, it } from 'vitest';
import { DeviceLocationService } from '../../../core/tracking';
import { GeoPoint, OrderStatus } from '../../../core/models';
import { sampleOrder } from '../../../core/orders/test_factories';
import { FakeKeepAwake } from '../../../platform/keep_awake';
import { FakeNavigatorLauncher } from '../../../platform/navigator';
import { DriverHomeState } from './driver_home_state';
import { driverHomeHarness, north } from './driver_home_test_setup';
import { straightDistanceText } from './driver_order_aids';

/**
 * The harness builds its home without these two aids, so a second home is made over the same
 * store, clock and fakes. The first is disposed beforehand, so that two homes don't react to the
 * same events.
 */
async function homeWithAids() {
  const h = await driverHomeHarness();
  h.home.dispose();
  const keepAwake = new FakeKeepAwake();
  const navigatorLauncher = new FakeNavigatorLauncher();
  const home = new DriverHomeState({
    orderStore: h.store,
    trackingClient: h.tracking,
    deviceLocation: new DeviceLocationService(h.provider),
    events: h.events,
    lifecycle: h.lifecycle,
    storage: h.storage,
    auth: h.auth,
    clock: h.clock,
    ui: h.ui,
    keepAwake,
    navigatorLauncher,
  });
  // home comes after the spread so that it replaces the harness's disposed one.
  return { ...h, home, keepAwake, navigatorLauncher };
}

describe('driving aids', () => {
  it('keeps the screen on exactly while there is a current order', async () => {
    const h = await homeWithAids();
    await h.home.start();
    expect(h.keepAwake.awake).toBe(false);
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    // Changing the service alone does nothing to the home; the refresh brings the new order in.
    await h.home.refreshBoard();
    expect(h.keepAwake.awake).toBe(true);
    h.service.active = null;
    await h.home.refreshBoard();
    expect(h.keepAwake.awake).toBe(false);
    h.service.active = sampleOrder({ id: 'b', status: OrderStatus.accepted });
    await h.home.refreshBoard();
    h.home.dispose();
    // The exact log also rules out repeated calls. The last allowSleep comes from dispose, with
    // order b still current, so leaving the screen mid-order releases the lock.
    expect(h.keepAwake.log).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('hands the pickup to the navigator until the ride, then the drop-off; says so when nothing opened', async () => {
    const h = await homeWithAids();
    const order = sampleOrder({ id: 'a', status: OrderStatus.driverEnRoute });
    await h.home.openNavigator(order);
    // Only the status differs from the first call, so the change from pickup to destination comes
    // from it alone.
    await h.home.openNavigator(order.copyWith({ status: OrderStatus.started }));
    expect(h.navigatorLauncher.opened.map((d) => d.label)).toEqual([order.pickup.address, order.destination.address]);
    expect(h.navigatorLauncher.opened[0]).toMatchObject({ latitude: order.pickup.point.latitude, longitude: order.pickup.point.longitude });
    // From here the launcher reports that nothing opened, which must surface as exactly one
    // message; the two successful calls before it added none.
    h.navigatorLauncher.opens = false;
    await h.home.start();
    await h.home.openNavigator(order);
    expect(h.ui.messages).toEqual(['Не удалось открыть навигатор']);
    h.home.dispose();
  });

  // Short distances round to tens, so 347 gives 350, and 3 gives 10 where plain rounding would
  // give 0. From the kilometre row, 1240 becomes 1,2 with a decimal comma.
  it.each([
    { metres: 347, text: '350 м по прямой' },
    { metres: 1_240, text: '1,2 км по прямой' },
    { metres: 3, text: '10 м по прямой' },
  ])('without a route the distance is told in a straight line: $text', ({ metres, text }) => {
    const from = new GeoPoint(50.25, 137.8);
    expect(straightDistanceText(from, north(from, metres))).toBe(text);
    expect(straightDistanceText(null, from)).toBeNull();
  });
});
