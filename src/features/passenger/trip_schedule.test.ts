/*
 * Drives the choice of a trip time with a fake clock and scripted dialogs, on the main screen and
 * in the shared-ride form. The helper records what each dialog was asked and each message shown,
 * so a test can tell a dialog that never opened from one that was closed. Expected times are
 * worked out from a fixed start at nine, with a lead of 30 minutes.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import type { SharedRideTrip } from '../../core/orders';
import { TripSchedule } from './trip_schedule';
import { sharedRideTooSoon, tooCloseForBooking } from './trip_time_rules';

/**
 * Months count from zero in this constructor, so this is 15 January, and month 1 further down is
 * February.
 */
const nine = new Date(2026, 0, 15, 9, 0);

function setup(options: { sharedForm?: boolean; trip?: SharedRideTrip | null; date?: Date | null; time: { hour: number; minute: number } | null }) {
  const clock = new FakeClock(nine);
  // Read through a closure on each check, so hide() takes effect on a schedule that already
  // exists.
  let shown = true;
  const messages: string[] = [];
  const dateAsks: { title: string; initial: Date; first: Date; last: Date }[] = [];
  const timeTitles: string[] = [];
  const schedule = new TripSchedule({
    clock,
    isSharedForm: options.sharedForm ?? false,
    trip: options.trip ?? null,
    isShown: () => shown,
    ui: {
      // The comma expression records the question first and then answers it; a missing date
      // answers null, as a closed dialog does.
      pickDate: async (ask) => (dateAsks.push(ask), options.date ?? null),
      pickTime: async (ask) => (timeTitles.push(ask.title), options.time),
      showMessage: (text) => messages.push(text),
    },
  });
  return { clock, schedule, messages, dateAsks, timeTitles, hide: () => (shown = false) };
}

describe('TripSchedule', () => {
  it('starts as "now" with the default booking time half an hour ahead', async () => {
    const { schedule, clock } = setup({ time: null });
    expect(schedule.scheduled).toBe(false);
    expect(schedule.scheduledFor).toEqual(new Date(2026, 0, 15, 9, 30));
    // Moving the clock to 9:10 shows that clear() works out the default afresh: 9:10 plus 30
    // minutes gives 9:40, not the 9:30 from construction.
    await clock.advance(10 * 60_000);
    schedule.book(new Date(2026, 0, 15, 12, 0));
    schedule.clear();
    expect(schedule.scheduled).toBe(false);
    expect(schedule.scheduledFor).toEqual(new Date(2026, 0, 15, 9, 40));
  });

  it.each([
    { name: 'a time later today', time: { hour: 11, minute: 0 }, pick: 'booked', at: new Date(2026, 0, 15, 11, 0), message: null },
    { name: 'a time gone today means tomorrow', time: { hour: 8, minute: 0 }, pick: 'booked', at: new Date(2026, 0, 16, 8, 0), message: 'Это время сегодня уже прошло: подача завтра в 08:00.' },
    { name: 'too close for a booking is an order for now', time: { hour: 9, minute: 10 }, pick: 'now', at: null, message: tooCloseForBooking },
    { name: 'the dialog closed', time: null, pick: 'unchanged', at: null, message: null },
  ] as const)('on the main screen: $name', async ({ time, pick, at, message }) => {
    const { schedule, messages, dateAsks, timeTitles } = setup({ time });
    expect(await schedule.pick()).toBe(pick);
    // The main screen takes today as the day, so only the time dialog may open.
    expect(dateAsks).toEqual([]);
    expect(timeTitles).toEqual(['Время подачи']);
    expect(messages).toEqual(message === null ? [] : [message]);
    expect(schedule.scheduled).toBe(at !== null);
    expect(schedule.timePicked).toBe(at !== null);
    // When nothing is booked the default from construction must survive: 9:00 plus 30 minutes.
    expect(schedule.scheduledFor).toEqual(at ?? new Date(2026, 0, 15, 9, 30));
  });

  it('in the shared-ride form asks the day within the horizon and refuses a time too soon', async () => {
    // 9:20 is only 20 minutes ahead. The shared form refuses it, where the main screen would turn
    // it into an order for now.
    const refused = setup({ sharedForm: true, date: new Date(2026, 0, 15), time: { hour: 9, minute: 20 } });
    expect(await refused.schedule.pick()).toBe('unchanged');
    // The initial value is the later of the kept time and now, here 9:30. The first day is cut to
    // midnight so that today can be picked, and the last is 30 days after 15 January at 9:00.
    expect(refused.dateAsks).toEqual([
      { title: 'Дата совместной поездки', initial: new Date(2026, 0, 15, 9, 30), first: new Date(2026, 0, 15), last: new Date(2026, 1, 14, 9, 0) },
    ]);
    expect(refused.timeTitles).toEqual(['Время выезда']);
    expect(refused.messages).toEqual([sharedRideTooSoon]);
    expect(refused.schedule.timePicked).toBe(false);

    const booked = setup({ sharedForm: true, date: new Date(2026, 0, 20), time: { hour: 7, minute: 15 } });
    expect(await booked.schedule.pick()).toBe('booked');
    expect(booked.schedule.scheduledFor).toEqual(new Date(2026, 0, 20, 7, 15));
  });

  it('picks nothing for a joined trip, or once the screen has gone', async () => {
    // An empty object is enough, because pick() only tests the trip for null before it returns.
    const joined = setup({ sharedForm: true, trip: {} as SharedRideTrip, date: new Date(2026, 0, 20), time: { hour: 11, minute: 0 } });
    expect(await joined.schedule.pick()).toBe('unchanged');
    expect(joined.dateAsks).toEqual([]);
    expect(joined.timeTitles).toEqual([]);

    const gone = setup({ time: { hour: 11, minute: 0 } });
    // The time dialog still opens and answers 11:00; the check after the await is what discards
    // the answer.
    gone.hide();
    expect(await gone.schedule.pick()).toBe('unchanged');
    expect(gone.schedule.scheduled).toBe(false);
  });

  it('a picked time that comes back from a kept form counts as picked but does not book', () => {
    const { schedule } = setup({ sharedForm: true, time: null });
    schedule.restorePicked(new Date(2026, 0, 18, 10, 0));
    expect(schedule.timePicked).toBe(true);
    expect(schedule.scheduled).toBe(false);
    // Booking with null replaces the restored 18 January time with the default, half an hour from
    // now.
    schedule.book(null);
    expect(schedule.scheduled).toBe(true);
    expect(schedule.scheduledFor).toEqual(new Date(2026, 0, 15, 9, 30));
  });
});
