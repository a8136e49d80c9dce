import { describe, expect, it } from 'vitest';
import { OrderStatus } from '../../../core/models';
import { immediateOrder } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { engagementRetryDelaysMs } from '../../engagement/pending_engagement_routine';
import { completeOnService, driverHomeHarness, type DriverHomeHarness } from './driver_home_test_setup';

/** The walks asked for, each answering what `read` says at that moment (the inbox could be read or not). */
function recordWalks(h: DriverHomeHarness): { walks: (string | null)[]; read: { now: boolean } } {
  const walks: (string | null)[] = [];
  const read = { now: false };
  h.ui.showPendingEngagement = async ({ ratingOrderId }) => {
    walks.push(ratingOrderId);
    return read.now;
  };
  return { walks, read };
}

/** Holds the "order lost" notice open until the returned function is called. */
function holdLostNotice(h: DriverHomeHarness): () => void {
  let close!: () => void;
  const open = new Promise<void>((resolve) => (close = resolve));
  h.ui.showOrderLost = async (order) => {
    h.ui.lost.push(order.id);
    await open;
  };
  return () => close();
}

/**
 * Order "a" completed while the inbox could not be read (its rating owed, the retry due in a
 * moment), then order "b" came and its passenger cancelled it: that notice is on screen, held open.
 */
async function ratingOwedBehindLostNotice() {
  const h = await driverHomeHarness();
  const first = sampleOrder({ id: 'a', status: OrderStatus.started });
  h.service.active = first;
  await h.home.start();
  h.emit({ latitude: 50.2455, longitude: 137.8056 });
  const { walks, read } = recordWalks(h);
  await completeOnService(h, first);
  await h.clock.advance(0);
  expect(walks).toEqual(['a']);

  const closeLost = holdLostNotice(h);
  h.service.active = immediateOrder('b', OrderStatus.driverEnRoute);
  await h.home.refreshBoard();
  h.service.active = null;
  h.events.emit('order_canceled');
  await h.clock.advance(0);
  return { h, walks, read, closeLost };
}

describe('the rating retried after a failed walk', () => {
  it('waits while another prompt is on screen, and comes once that prompt has closed', async () => {
    const { h, walks, read, closeLost } = await ratingOwedBehindLostNotice();
    expect(h.home.prompts.current).toBe('lost b');

    read.now = true;
    await h.clock.advance(engagementRetryDelaysMs[0]!);
    expect(walks).toEqual(['a']);
    expect(h.home.prompts).toEqual({ current: 'lost b', waiting: ['engagement retry'] });

    closeLost();
    await h.clock.advance(0);
    expect(walks).toEqual(['a', 'a']);
    expect(h.home.prompts).toEqual({ current: null, waiting: [] });
    // Offered once: nothing more is tried.
    await h.clock.advance(120_000);
    expect(walks).toHaveLength(2);
    h.home.dispose();
  });

  it('does nothing when a walk asked for meanwhile already carried the rating', async () => {
    const { h, walks, read, closeLost } = await ratingOwedBehindLostNotice();
    // The home asks for its walk while the notice is open; the retry falls due behind it.
    h.home.showPendingEngagement();
    read.now = true;
    await h.clock.advance(engagementRetryDelaysMs[0]!);
    expect(h.home.prompts.waiting).toEqual(['engagement ', 'engagement retry']);
    closeLost();
    await h.clock.advance(0);
    // That walk carried the rating owed; the retry after it finds nothing to do.
    expect(walks).toEqual(['a', 'a']);
    expect(h.home.prompts).toEqual({ current: null, waiting: [] });
    await h.clock.advance(120_000);
    expect(walks).toHaveLength(2);
    h.home.dispose();
  });
});
