import { describe, expect, it } from 'vitest';
import { Broadcast } from './broadcast';

describe('Broadcast', () => {
  it('delivers to every current listener and buffers nothing for late ones', () => {
    const feed = new Broadcast<string>();
    const early: string[] = [];
    const stopEarly = feed.listen((v) => early.push(v));
    feed.emit('new_order');
    const late: string[] = [];
    feed.listen((v) => late.push(v));
    feed.emit('shared_ride_update');
    stopEarly();
    stopEarly();
    feed.emit('scheduled_order_reminder');
    expect(early).toEqual(['new_order', 'shared_ride_update']);
    expect(late).toEqual(['shared_ride_update', 'scheduled_order_reminder']);
    expect(feed.listenerCount).toBe(1);
  });

  it('lets a listener remove itself while a value is being delivered', () => {
    const feed = new Broadcast<number>();
    const seen: number[] = [];
    const stop = feed.listen((v) => {
      seen.push(v);
      stop();
    });
    feed.listen((v) => seen.push(v * 10));
    feed.emit(1);
    feed.emit(2);
    expect(seen).toEqual([1, 10, 20]);
  });
});
