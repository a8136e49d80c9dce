/*
 * Checks how pushes and connectivity changes turn into calls on the inputs of
 * DriverHomeConnection. A helper wires the connection to a fake event source and fake
 * connectivity, and each callback that acts appends a word to one shared log. Comparing the whole
 * log therefore proves the order of the calls and also that nothing else was called.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../../../core/state';
import { FakeConnectivity } from '../../../platform/connectivity/fake';
import { DriverHomeConnection } from './driver_home_connection';

/**
 * Without options the phone is connected, the driver is off the line and there is no current
 * order, so a test names only what differs.
 */
function connection(options: { online?: boolean; order?: boolean; connected?: boolean } = {}) {
  const events = new Broadcast<string>();
  const connectivity = new FakeConnectivity(options.connected ?? true);
  const log: string[] = [];
  let stopped = false;
  const c = new DriverHomeConnection({
    events,
    connectivity,
    hasCurrentOrder: () => options.order ?? false,
    isOnline: () => options.online ?? false,
    // Reads the variable at call time, so calling stop() after start() still takes effect.
    isStopped: () => stopped,
    refreshBoard: (reportErrors) => log.push(`refresh ${reportErrors}`),
    chatMessage: () => log.push('chat'),
    repaint: () => log.push('repaint'),
  });
  c.start();
  return { c, events, connectivity, log, stop: () => (stopped = true) };
}

describe('DriverHomeConnection', () => {
  // "shared_ride_update" is in both the board and the order set, so being on the line or having a
  // current order is enough. "order_canceled" is only in the order set, so being on the line does
  // not help it.
  it.each([
    { push: 'new_order', online: true, order: false, log: ['refresh true'] },
    { push: 'new_order', online: false, order: false, log: [] },
    { push: 'scheduled_order_reminder', online: true, order: false, log: ['refresh true'] },
    { push: 'order_canceled', online: false, order: true, log: ['refresh true'] },
    { push: 'order_canceled', online: true, order: false, log: [] },
    { push: 'order_status', online: false, order: true, log: ['refresh true'] },
    { push: 'shared_ride_update', online: false, order: true, log: ['refresh true'] },
    { push: 'shared_ride_update', online: true, order: false, log: ['refresh true'] },
    { push: 'chat_message', online: true, order: true, log: ['chat'] },
    { push: 'order_chat_message', online: false, order: false, log: ['chat'] },
    { push: 'survey', online: true, order: true, log: [] },
  ])('a push "$push" (on the line: $online, a current order: $order)', ({ push, online, order, log }) => {
    const s = connection({ online, order });
    s.events.emit(push);
    expect(s.log).toEqual(log);
  });

  it('going offline repaints once; back online the board is asked for without a message per failure', () => {
    const s = connection({ connected: true });
    expect(s.c.connected).toBe(true);
    s.connectivity.set(false);
    expect(s.c.connected).toBe(false);
    expect(s.log).toEqual(['repaint']);
    s.connectivity.set(true);
    expect(s.log).toEqual(['repaint', 'repaint', 'refresh false']);
  });

  it('starts from the connection as it is, and hears nothing once stopped or disposed', () => {
    const s = connection({ connected: false, online: true });
    expect(s.c.connected).toBe(false);
    s.stop();
    s.connectivity.set(true);
    expect(s.log).toEqual([]);
    s.c.dispose();
    expect(s.connectivity.listenerCount).toBe(0);
    // The driver is on the line here, so a live subscription would log "refresh true"; the empty
    // log proves that dispose() ended it.
    s.events.emit('new_order');
    expect(s.log).toEqual([]);
  });
});
