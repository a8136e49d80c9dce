import { describe, expect, it } from 'vitest';
import { DriverLineStatus } from '../../../core/driver_work';
import { OrderStatus } from '../../../core/models';
import { ApiException } from '../../../core/network';
import { sampleWorkState } from '../../../core/orders/fake_order_services';
import { immediateOrder, testSession } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { FakeConnectivity } from '../../../platform/connectivity';
import { PositionError } from '../../../platform/location';
import { ActiveOrderLossWatch } from './active_order_loss_watch';
import { boardRefreshPeriodMs, completionNeedsPositionMessage } from './driver_home_state';
import { completeOnService, driverHomeHarness } from './driver_home_test_setup';

describe('offline', () => {
  it('shows no message per failed tap while offline, and fetches board, order and shift when the connection returns', async () => {
    const connectivity = new FakeConnectivity(true);
    const h = await driverHomeHarness({ connectivity });
    await h.home.start();
    connectivity.set(false);
    expect(h.home.connected).toBe(false);
    for (let i = 0; i < 3; i += 1) {
      h.service.failNext('getState', new ApiException('Нет соединения с сервером'));
      await h.home.refreshBoard(true);
    }
    expect(h.ui.messages).toEqual([]);
    const states = h.service.countOf('getState');
    const boards = h.service.countOf('getBoard');
    connectivity.set(true);
    await h.clock.advance(0);
    expect(h.home.connected).toBe(true);
    expect(h.service.countOf('getState')).toBe(states + 1);
    expect(h.service.countOf('getActive')).toBeGreaterThan(0);
    expect(h.service.countOf('getBoard')).toBe(boards + 1);
    h.home.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('the passenger cancels', () => {
  it('the driver is told at once, and the board is back', async () => {
    const h = await driverHomeHarness();
    const order = immediateOrder('a', OrderStatus.driverEnRoute);
    h.service.active = order;
    await h.home.start();
    h.service.active = null;
    await h.clock.advance(boardRefreshPeriodMs);
    expect(h.store.activeDriverOrder).toBeNull();
    expect(h.ui.lost).toEqual(['a']);
    h.home.dispose();
  });

  it.each(['order_canceled', 'order_status'])('a "%s" push tells the driver before the next refresh is due', async (type) => {
    const h = await driverHomeHarness();
    h.service.active = immediateOrder('a', OrderStatus.driverEnRoute);
    await h.home.start();
    h.service.active = null;
    h.events.emit(type);
    await h.clock.advance(0);
    expect(h.store.activeDriverOrder).toBeNull();
    expect(h.ui.lost).toEqual(['a']);
    h.home.dispose();
  });

  it.each([
    { name: 'the driver completes it', act: async (h: Awaited<ReturnType<typeof driverHomeHarness>>) => {
      h.emit({ latitude: 50.2455, longitude: 137.8056 });
      await completeOnService(h, h.store.activeDriverOrder!);
    } },
    { name: 'the driver cancels it', act: async (h: Awaited<ReturnType<typeof driverHomeHarness>>) => {
      h.ui.cancelReason = { code: 'passenger_no_show', label: 'Пассажир не вышел' };
      const gate = h.service.hold('cancelOrder');
      const cancelling = h.home.showCancelSheet(h.store.activeDriverOrder!);
      await h.clock.advance(0);
      h.service.active = null;
      gate.resolve(undefined as never);
      await cancelling;
    } },
    { name: 'the account changes', act: async (h: Awaited<ReturnType<typeof driverHomeHarness>>) => {
      h.service.active = null;
      await h.auth.acceptSession(testSession('driver', { serial: 2 }));
      await h.home.refreshBoard();
    } },
  ])('no such notice when $name', async ({ act }) => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    await h.home.start();
    await h.clock.advance(0);
    await act(h);
    await h.clock.advance(0);
    expect(h.ui.lost).toEqual([]);
    h.home.dispose();
  });

  it('the watch itself: a lost order once, nothing for the same order or a first look', () => {
    const watch = new ActiveOrderLossWatch();
    const a = immediateOrder('a', OrderStatus.accepted);
    expect(watch.observe(a, 1)).toBeNull();
    expect(watch.observe(a.copyWith({ status: OrderStatus.arrived }), 1)).toBeNull();
    expect(watch.observe(null, 1)?.id).toBe('a');
    expect(watch.observe(null, 1)).toBeNull();
  });
});

describe('the current order stays current off the line', () => {
  it.each([DriverLineStatus.onBreak, DriverLineStatus.offline])('while %s it is fetched every few seconds', async (status) => {
    const h = await driverHomeHarness();
    h.service.workState = sampleWorkState(status);
    h.service.active = immediateOrder('a', OrderStatus.driverEnRoute);
    await h.home.start();
    const before = h.service.countOf('getActive');
    await h.clock.advance(boardRefreshPeriodMs * 3);
    expect(h.service.countOf('getActive')).toBe(before + 3);
    // Gone: the refresh stops with it.
    h.service.active = null;
    await h.clock.advance(boardRefreshPeriodMs);
    const after = h.service.countOf('getActive');
    await h.clock.advance(boardRefreshPeriodMs * 3);
    expect(h.service.countOf('getActive')).toBe(after);
    h.home.dispose();
  });
});

describe('completing without a position', () => {
  it('says that the position is needed and how to give it, and sends nothing', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    await h.home.start();
    h.provider.current = new PositionError('no fix', 'timeout');
    await h.home.advanceOrder(h.store.activeDriverOrder!);
    expect(h.service.countOf('updateStatus')).toBe(0);
    expect(h.ui.messages).toEqual([completionNeedsPositionMessage]);
    h.home.dispose();
  });
});
