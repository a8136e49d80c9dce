/*
 * Drives the whole driver home with a fake clock and a fake location provider to see when the
 * position watch opens, closes and opens again. The first group fails the watch and checks the
 * notice, the growing waits and the dropped retry. The second checks that the watch lasts exactly
 * as long as the shift or an order needs it. The provider keeps cancelled watches in its list, so
 * the list's length counts every opening so far.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../../core/models';
import { sampleOrder } from '../../../core/orders/test_factories';
import { sampleWorkState } from '../../../core/orders/fake_order_services';
import { DriverLineStatus } from '../../../core/driver_work';
import { PositionError } from '../../../platform/location';
import { completeOnService, driverHomeHarness } from './driver_home_test_setup';
import { feedRetryDelaysMs } from './driver_position_feed';

const kirova = { latitude: 50.2455, longitude: 137.8056 };

/** A driver on a trip whose phone's watch is open. */
async function onTrip() {
  const h = await driverHomeHarness();
  // Set before start(), so that the home already finds the trip when it opens.
  h.service.active = sampleOrder({ id: 'trip', status: OrderStatus.driverEnRoute });
  await h.home.start();
  await h.clock.advance(0);
  return h;
}

describe('the position feed survives its errors', () => {
  // Both reasons take the last branch of noticeFor: no settings button, and a retry by the clock.
  // A refused permission or a switched-off location would offer settings instead.
  it.each(['timeout', 'unavailable'] as const)(
    'after a %s it says there is no signal, opens the watch again and publishes the fixes that return',
    async (reason) => {
      const h = await onTrip();
      h.emit(kirova);
      expect(h.tracking.published).toHaveLength(1);

      h.provider.watches[0]!.fail(new PositionError('no fix', reason));
      expect(h.home.locationMessage).toBe('Нет сигнала GPS');
      expect(h.home.locationNoticeHasSettings).toBe(false);
      // Wanted stays true with no watch open: the feed is between two attempts, not stopped.
      expect(h.home.locationFeedWanted).toBe(true);
      expect(h.provider.watches.filter((w) => !w.cancelled)).toHaveLength(0);

      // The first wait is 2000 ms: at 1999 nothing has opened, and one more millisecond opens the
      // second watch.
      await h.clock.advance(feedRetryDelaysMs[0]! - 1);
      expect(h.provider.watches).toHaveLength(1);
      await h.clock.advance(1);
      expect(h.provider.watches).toHaveLength(2);
      // The watch is open again, but without a fix the notice stays.
      expect(h.home.locationMessage).toBe('Нет сигнала GPS');

      h.emit({ latitude: kirova.latitude + 0.001, longitude: kirova.longitude });
      expect(h.home.locationMessage).toBeNull();
      expect(h.tracking.published).toHaveLength(2);
      h.home.dispose();
    },
  );

  it('waits longer after every failure without a fix, and starts over after a fix', async () => {
    const h = await onTrip();
    const openedAt: number[] = [];
    const start = h.clock.now();
    // One round more than there are delays, to reach the point where the last one repeats.
    for (let i = 0; i < feedRetryDelaysMs.length + 1; i += 1) {
      h.provider.watches.at(-1)!.fail(new PositionError('no fix', 'timeout'));
      const before = h.provider.watches.length;
      // Steps of 500 ms measure exactly, because every delay is a multiple of 500.
      while (h.provider.watches.length === before) await h.clock.advance(500);
      openedAt.push(h.clock.now() - start);
    }
    // Turns opening times into waits: 2000, 6000, 14000, 29000, 59000, 89000 become 2000, 4000,
    // 8000, 15000, 30000, 30000.
    const waits = openedAt.map((at, i) => at - (openedAt[i - 1] ?? 0));
    expect(waits).toEqual([...feedRetryDelaysMs, feedRetryDelaysMs.at(-1)!]);

    // A single fix resets the failure count, so the next wait is 2000 ms again and not 30000.
    h.emit(kirova);
    h.provider.watches.at(-1)!.fail(new PositionError('no fix', 'timeout'));
    const before = h.provider.watches.length;
    await h.clock.advance(feedRetryDelaysMs[0]!);
    expect(h.provider.watches.length).toBe(before + 1);
    h.home.dispose();
  });

  it('opens the watch anew when the app comes back from the background, also with no notice shown', async () => {
    const h = await onTrip();
    h.emit(kirova);
    h.lifecycle.resume();
    await h.clock.advance(0);
    // The old watch is replaced: two were opened in all, and the first is cancelled, so fixes do
    // not arrive twice.
    expect(h.provider.watches).toHaveLength(2);
    expect(h.provider.watches[0]!.cancelled).toBe(true);
    h.emit({ latitude: kirova.latitude + 0.001, longitude: kirova.longitude });
    expect(h.tracking.published).toHaveLength(2);
    h.home.dispose();
  });

  it('a retry waiting on the clock is dropped when the screen closes or the shift ends without an order', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    h.provider.watches[0]!.fail(new PositionError('no fix', 'timeout'));
    // The failure above has put a retry on the clock; with no order, ending the shift must drop
    // it.
    await h.home.setWorking(false);
    expect(h.home.locationFeedWanted).toBe(false);
    // Twice the longest delay, so a retry that was only slow would have shown up by now.
    await h.clock.advance(60_000);
    expect(h.provider.watches).toHaveLength(1);
    h.home.dispose();
    expect(h.clock.pendingTimers).toBe(0);
  });
});

describe('the position is taken only while something needs it', () => {
  it('stops when the last order of a shift already ended is completed', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'last', status: OrderStatus.started });
    await h.home.start();
    await h.clock.advance(0);
    // The shift ends but the trip goes on, and the position is still needed for it.
    await h.home.setWorking(false);
    expect(h.home.locationFeedRunning).toBe(true);
    h.emit(kirova);
    h.service.workState = sampleWorkState(DriverLineStatus.offline);
    await completeOnService(h, h.store.activeDriverOrder!);
    expect(h.store.activeDriverOrder).toBeNull();
    expect(h.home.locationFeedRunning).toBe(false);
    // Checks the watches themselves as well, since the home could report a stopped feed while one
    // was left open.
    expect(h.provider.watches.every((w) => w.cancelled)).toBe(true);
    h.home.dispose();
  });

  it('keeps running after an order completed on the line', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'one', status: OrderStatus.started });
    await h.home.start();
    await h.clock.advance(0);
    h.emit(kirova);
    await completeOnService(h, h.store.activeDriverOrder!);
    expect(h.store.activeDriverOrder).toBeNull();
    // The counterpart of the case above: DriverOrderFollow lets the position go only when
    // isOffline() is true, and this shift was never ended.
    expect(h.home.locationFeedRunning).toBe(true);
    h.home.dispose();
  });
});
