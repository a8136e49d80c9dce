/*
 * Checks when DriverOrderTracking joins and leaves the channel. The fake channel logs its calls
 * and leaves each join pending until the test releases it, so callers can overlap on purpose.
 */
import { describe, expect, it } from 'vitest';
import type { TaxiOrder } from '../../../core/models';
import { DriverOrderTracking } from './driver_order_tracking';

const order = (id: string) => ({ id }) as unknown as TaxiOrder;

function tracking() {
  const log: string[] = [];
  const world = { active: 'a' as string | null, open: true };
  let release!: () => void;
  const t = new DriverOrderTracking({
    channel: {
      connectToOrder: (id) => {
        log.push(`join ${id}`);
        // Each join replaces release, so the helper returns a wrapper that looks it up when
        // called.
        return new Promise<void>((resolve) => (release = resolve));
      },
      clearOrder: () => log.push('clear'),
    },
    startPosition: async () => {},
    isOpen: () => world.open,
    activeOrderId: () => world.active,
  });
  return { t, log, world, release: () => release() };
}

describe('DriverOrderTracking', () => {
  it('joins the current order once, however many ask at the same time or after', async () => {
    const h = tracking();
    const first = h.t.sync(order('a'));
    const second = h.t.sync(order('a'));
    // sync() waits for startPosition before it joins. Without letting those microtasks run,
    // release would still be unset and calling it would throw.
    await Promise.resolve();
    await Promise.resolve();
    h.release();
    await Promise.all([first, second]);
    // This call comes after the join has finished, so it is stopped by the remembered joined id
    // and not by the shared promise.
    await h.t.sync(order('a'));
    expect(h.log).toEqual(['join a']);
    expect(h.t.trackedOrderId).toBe('a');
  });

  it.each([
    { name: 'another order became current', active: 'b', open: true },
    { name: 'the screen closed', active: 'a', open: false },
  ])('joins nothing when, by the time the position runs, $name', async ({ active, open }) => {
    const h = tracking();
    h.world.active = active;
    h.world.open = open;
    await h.t.sync(order('a'));
    // The checks come after startPosition, so no join is started and nothing has to be released.
    expect(h.log).toEqual([]);
  });

  it('no current order: the channel leaves, and the next one is joined anew', async () => {
    const h = tracking();
    const joining = h.t.sync(order('a'));
    await Promise.resolve();
    await Promise.resolve();
    h.release();
    await joining;
    // Clearing also forgets the joined id; otherwise the next sync for 'a' would return early and
    // never join.
    await h.t.sync(null);
    expect(h.t.trackedOrderId).toBeNull();
    const again = h.t.sync(order('a'));
    await Promise.resolve();
    await Promise.resolve();
    h.release();
    await again;
    h.t.leave();
    expect(h.log).toEqual(['join a', 'clear', 'join a', 'clear']);
    expect(h.t.trackedOrderId).toBeNull();
  });
});
