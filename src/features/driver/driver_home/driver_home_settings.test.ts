/*
 * Checks that settings handed to the driver's home govern its behaviour, and that the defaults
 * fill in whatever is left out. Every test builds its own harness with one overridden setting and
 * drives the home through the harness clock, emitted positions or an order action. The effect is
 * read from recorded service calls, published positions or the home's own state. The timing tests
 * stop one millisecond short of the period first, so a period that is too short fails as surely as
 * one too long.
 */
import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../../core/models';
import { sampleOrder } from '../../../core/orders/test_factories';
import { driverHomeDefaults } from './driver_home_contract';
import { driverHomeHarness } from './driver_home_test_setup';

const street = { latitude: 50.2455, longitude: 137.8056 };

describe('driver home settings', () => {
  it('keeps every default the inputs leave out', async () => {
    const h = await driverHomeHarness({ settings: { boardRefreshPeriodMs: 5_000 } });
    expect(h.home.settings).toEqual({ ...driverHomeDefaults, boardRefreshPeriodMs: 5_000 });
    // The literal values pin the defaults themselves; the comparison above would still pass if one
    // of them changed.
    expect(driverHomeDefaults).toEqual({
      boardRefreshPeriodMs: 3_000,
      publishAccuracyLimitMeters: 100,
      positionRetryDelaysMs: [2_000, 4_000, 8_000, 15_000, 30_000],
      statusSettleMs: 1_200,
      unreadChatPollMs: 10_000,
    });
    h.home.dispose();
  });

  it('refreshes the board at the period given', async () => {
    const h = await driverHomeHarness({ settings: { boardRefreshPeriodMs: 5_000 } });
    await h.home.start();
    // Counted after the start, so board loads made by the start itself do not matter.
    const before = h.service.countOf('getBoard');
    await h.clock.advance(4_999);
    expect(h.service.countOf('getBoard')).toBe(before);
    await h.clock.advance(1);
    expect(h.service.countOf('getBoard')).toBe(before + 1);
    h.home.dispose();
  });

  it('publishes positions up to the accuracy limit given', async () => {
    const h = await driverHomeHarness({ settings: { publishAccuracyLimitMeters: 30 } });
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    await h.home.start();
    // 31 m is just over the limit of 30: the driver still sees the position, but it is not
    // published.
    h.emit({ ...street, accuracy: 31 });
    expect(h.home.displayLocation).not.toBeNull();
    expect(h.tracking.published).toHaveLength(0);
    // Time and place both move on, by 5 s and about 111 m, so accuracy is what decides. Exactly 30
    // m passes: the limit is inclusive.
    await h.clock.advance(5_000);
    h.emit({ latitude: street.latitude + 0.001, longitude: street.longitude, accuracy: 30 });
    expect(h.tracking.published).toHaveLength(1);
    h.home.dispose();
  });

  it('holds the status buttons for the time given after a change', async () => {
    const h = await driverHomeHarness({ settings: { statusSettleMs: 300 } });
    const order = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    h.service.active = order;
    await h.home.start();
    await h.home.advanceOrder(order);
    expect(h.home.statusSettling).toBe(true);
    await h.clock.advance(299);
    expect(h.home.statusSettling).toBe(true);
    await h.clock.advance(1);
    expect(h.home.statusSettling).toBe(false);
    h.home.dispose();
  });
});
