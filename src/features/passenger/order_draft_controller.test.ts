/*
 * Runs OrderDraftController with the real OrderDraftKeeper behind it, on a fake clock and a fake
 * secure storage. A case seeds or empties the storage, calls start, lets the read settle with
 * flushMicrotasks, then looks at the sheet, the messages and the stored text. Where timing
 * matters, storage.hold('read') keeps the read open until the test releases it. A save takes two
 * steps to show up: the clock must pass the delay, and then microtasks must run for the queued
 * write.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { FakeSecureStorage } from '../../platform/secure_storage/fake';
import { AddressEnds } from './address_ends';
import { orderDraftStorageKey } from './order_draft';
import { placeToJson } from './place_json';
import { OrderDraftController, orderDraftRestoredMessage } from './order_draft_controller';
import { TripOptionsController } from './trip_options_controller';
import { TripRoute } from './trip_route';
import { TripSchedule } from './trip_schedule';

/** The main home's sheet around the draft keeper, on a storage the test holds. */
function sheet(storage: FakeSecureStorage, start = new Date('2026-03-01T10:00'), settings: { saveDelayMs?: number; lifetimeMs?: number } = {}) {
  const clock = new FakeClock(start);
  // The callbacks below read these two variables at call time, so hide() and activate() change
  // what the controller sees even after start.
  let shown = true;
  let activeOrder: ReturnType<typeof sampleOrder> | null = null;
  // Only the draft controller writes here: the options and the route get callbacks that do
  // nothing, so restoring them adds no entries.
  const log: string[] = [];
  const messages: string[] = [];
  const ends = new AddressEnds();
  const options = new TripOptionsController({ isSharedForm: false, trip: null, changed: () => undefined });
  const schedule = new TripSchedule({
    clock,
    isSharedForm: false,
    trip: null,
    isShown: () => shown,
    ui: { pickDate: async () => null, pickTime: async () => null, showMessage: () => undefined },
  });
  const route = new TripRoute({ isShown: () => shown, bothEndsChosen: () => ends.bothChosen, changed: () => undefined, requote: () => undefined });
  const draft = new OrderDraftController({
    clock,
    ends,
    options,
    schedule,
    route,
    isShown: () => shown,
    activeOrder: () => activeOrder,
    showMessage: (text) => messages.push(text),
    changed: () => log.push('changed'),
    requote: () => log.push('requote'),
    ...settings,
  });
  return {
    clock,
    ends,
    options,
    schedule,
    route,
    draft,
    log,
    messages,
    hide: () => (shown = false),
    activate: () => (activeOrder = sampleOrder({ id: 'o-1' })),
  };
}

/** A draft as the keeper writes it. */
const stored = (fields: Record<string, unknown>, savedAt = new Date('2026-03-01T10:00').getTime()) =>
  JSON.stringify({ userId: 'u-1', savedAt, fromText: 'Кирова, 12', toText: '', pickup: null, destination: null, passengerCount: 1, paymentMethod: 'cash', roundTrip: false, scheduledFor: null, ...fields });

describe('the draft of the order being entered, on its own', () => {
  it('is being read from the start until the storage answers; nothing is saved before that', async () => {
    const storage = new FakeSecureStorage();
    const release = storage.hold('read');
    const h = sheet(storage, undefined, { saveDelayMs: 100 });
    // No keeper exists before start, so reading is false although nothing has been read yet.
    expect(h.draft.reading).toBe(false);
    h.draft.start(storage, 'u-1');
    expect(h.draft.reading).toBe(true);
    h.ends.setText('from', 'Ки');
    // keep returns early while the read is open and sets no timer, which is why even 1000 ms with
    // a 100 ms delay writes nothing.
    h.draft.keep();
    await h.clock.advance(1000);
    expect(storage.values.has(orderDraftStorageKey)).toBe(false);
    // Once the read ends, _restore finds text in the sheet and calls keep itself, so the 100 ms
    // pause is counted from here and not from the earlier keep: nothing at 99 ms, a write at 100
    // ms.
    release();
    await flushMicrotasks();
    expect(h.draft.reading).toBe(false);
    // What was typed meanwhile is kept now, after the pause the settings give.
    await h.clock.advance(99);
    expect(storage.values.has(orderDraftStorageKey)).toBe(false);
    await h.clock.advance(1);
    await flushMicrotasks();
    expect(JSON.parse(storage.values.get(orderDraftStorageKey)!)).toMatchObject({ fromText: 'Ки' });
    expect(h.messages).toEqual([]);
  });

  it.each([
    { name: 'within the lifetime the settings give', lifetimeMs: 10 * 60_000, restored: true },
    { name: 'past it', lifetimeMs: 4 * 60_000, restored: false },
  ])('a kept draft $name comes back', async ({ lifetimeMs, restored }) => {
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: stored({}) });
    // The draft was saved at 10:00 and the clock says 10:05, so its age is 300,000 ms: below the
    // 600,000 ms of the first row, above the 240,000 ms of the second.
    const h = sheet(storage, new Date('2026-03-01T10:05'), { lifetimeMs });
    h.draft.start(storage, 'u-1');
    await flushMicrotasks();
    expect(h.ends.text('from')).toBe(restored ? 'Кирова, 12' : '');
    expect(h.messages).toEqual(restored ? [orderDraftRestoredMessage] : []);
  });

  it.each([
    { name: 'both ends: the route is built', destination: sampleDestination(), routes: 1 },
    { name: 'one end: no route', destination: null, routes: 0 },
  ])('restored with $name', async ({ destination, routes }) => {
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: stored({ pickup: placeToJson(samplePickup()), destination: destination && placeToJson(destination) }) });
    const h = sheet(storage);
    h.draft.start(storage, 'u-1');
    await flushMicrotasks();
    expect(h.route.request).toBe(routes);
    // A new quote is requested in both rows, even with one end missing; only the route rebuild
    // depends on both ends being chosen.
    expect(h.log).toEqual(['changed', 'requote']);
  });

  it.each([
    { name: 'still far enough ahead: booked again', at: '2026-03-01T11:00', scheduled: true },
    { name: 'come too close meanwhile: an order for now', at: '2026-03-01T10:20', scheduled: false },
  ])('a kept booking $name', async ({ at, scheduled }) => {
    // The clock stands at 10:00, so the rows are 60 and 20 minutes ahead. stillABooking accepts
    // the first and rejects the second, in which case _restore skips book and still restores the
    // rest of the draft.
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: stored({ scheduledFor: new Date(at).toISOString() }) });
    const h = sheet(storage);
    h.draft.start(storage, 'u-1');
    await flushMicrotasks();
    expect(h.schedule.scheduled).toBe(scheduled);
    if (scheduled) expect(h.schedule.scheduledFor).toEqual(new Date(at));
  });

  it.each([
    { name: 'an active order', prepare: (h: ReturnType<typeof sheet>) => h.activate(), keeps: false },
    { name: 'a field already typed in', prepare: (h: ReturnType<typeof sheet>) => h.ends.setText('to', 'Кар'), keeps: true },
    { name: 'a screen already closed', prepare: (h: ReturnType<typeof sheet>) => h.hide(), keeps: false },
  ])('nothing is restored over $name', async ({ prepare, keeps }) => {
    const original = stored({});
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: original });
    const h = sheet(storage, undefined, { saveDelayMs: 100 });
    const release = storage.hold('read');
    h.draft.start(storage, 'u-1');
    // This runs while the read is held, because _restore checks the screen, the active order and
    // the ends only after the read returns. A closed screen makes it return before keep; an active
    // order reaches keep, which then refuses; typed text reaches keep and is scheduled.
    prepare(h);
    release();
    await flushMicrotasks();
    expect(h.ends.text('from')).toBe('');
    expect(h.messages).toEqual([]);
    await h.clock.advance(100);
    await flushMicrotasks();
    // What the sheet holds instead is kept; with an active order or a closed screen the stored draft stays as it was.
    const now = storage.values.get(orderDraftStorageKey)!;
    if (keeps) expect(JSON.parse(now)).toMatchObject({ fromText: '', toText: 'Кар' });
    else expect(now).toBe(original);
  });

  it('placing forgets the draft; disposing drops a save still waiting', async () => {
    const storage = new FakeSecureStorage({ [orderDraftStorageKey]: stored({}) });
    const h = sheet(storage, undefined, { saveDelayMs: 100 });
    h.draft.start(storage, 'u-1');
    await flushMicrotasks();
    // clear queues the delete behind earlier writes without returning a promise, so the flush
    // after it is what lets the storage change.
    h.draft.clear();
    await flushMicrotasks();
    expect(storage.values.has(orderDraftStorageKey)).toBe(false);
    h.ends.setText('to', 'Кар');
    h.draft.keep();
    // Dispose comes before the 100 ms are up and cancels the timer. Without it, advancing by 1000
    // ms would write the new text and the key would be back in the storage.
    h.draft.dispose();
    await h.clock.advance(1000);
    expect(storage.values.has(orderDraftStorageKey)).toBe(false);
  });
});

