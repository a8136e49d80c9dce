import type { Clock } from '../../core/clock';
import type { SharedRideTrip } from '../../core/orders';
import { judgeTripTime } from './trip_time_rules';

export const scheduleLeadMinutes = 30;
export const scheduleHorizonDays = 30;

const minute = 60_000;
const day = 24 * 60 * minute;

export interface TripScheduleInputs {
  readonly clock: Clock;
  /** The shared-ride form picks a day too and is always booked ahead. */
  readonly isSharedForm: boolean;
  /** A shared trip being joined: its time is the trip's. */
  readonly trip: SharedRideTrip | null;
  readonly isShown: () => boolean;
  readonly ui: {
    pickDate(options: { title: string; initial: Date; first: Date; last: Date }): Promise<Date | null>;
    pickTime(options: { title: string; initial: { hour: number; minute: number } }): Promise<{ hour: number; minute: number } | null>;
    showMessage(text: string): void;
  };
}

/** What a pick came to: nothing (closed or refused), "as soon as possible", or a booking. */
export type TripTimePick = 'unchanged' | 'now' | 'booked';

/** When the trip is: now, or booked for a time the passenger picked (with the rules' notes and refusals). */
export class TripSchedule {
  private _scheduled = false;
  private _scheduledFor: Date;
  private _timePicked = false;

  constructor(private readonly _in: TripScheduleInputs) {
    this._scheduledFor = this._defaultTime();
  }

  get scheduled(): boolean {
    return this._scheduled;
  }
  get scheduledFor(): Date {
    return this._scheduledFor;
  }
  /** The passenger chose the time (it is kept in a draft). */
  get timePicked(): boolean {
    return this._timePicked;
  }

  /** Back to "as soon as possible". */
  clear(): void {
    this._scheduled = false;
    this._scheduledFor = this._defaultTime();
  }

  /** A booking set by the screen itself (a shared direction, a kept draft). */
  book(at: Date | null): void {
    this._scheduled = true;
    this._scheduledFor = at ?? this._defaultTime();
  }

  /** A time the passenger had picked comes back (a kept form). */
  restorePicked(at: Date): void {
    this._scheduledFor = at;
    this._timePicked = true;
  }

  /** The passenger picks a time; "now" asks the owner to clear the booking. */
  async pick(): Promise<TripTimePick> {
    const { trip, isSharedForm, ui } = this._in;
    if (trip !== null) return 'unchanged';
    const now = this._now();
    let date: Date;
    if (isSharedForm) {
      const initial = new Date(Math.max(this._scheduledFor.getTime(), now.getTime()));
      const picked = await ui.pickDate({
        title: 'Дата совместной поездки',
        initial,
        first: startOfDay(now),
        last: new Date(now.getTime() + scheduleHorizonDays * day),
      });
      if (!this._in.isShown() || picked === null) return 'unchanged';
      date = picked;
    } else {
      date = now;
    }
    const time = await ui.pickTime({
      title: isSharedForm ? 'Время выезда' : 'Время подачи',
      initial: { hour: this._scheduledFor.getHours(), minute: this._scheduledFor.getMinutes() },
    });
    if (!this._in.isShown() || time === null) return 'unchanged';
    const chosen = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute, 0, 0);
    const choice = judgeTripTime(chosen, this._now(), isSharedForm);
    if (choice.kind === 'refused') {
      ui.showMessage(choice.message);
      return 'unchanged';
    }
    if (choice.kind === 'now') {
      ui.showMessage(choice.note);
      return 'now';
    }
    if (choice.note !== null) ui.showMessage(choice.note);
    this._scheduled = true;
    this._scheduledFor = choice.at;
    this._timePicked = true;
    return 'booked';
  }

  private _now(): Date {
    return new Date(this._in.clock.now());
  }

  private _defaultTime(): Date {
    return new Date(this._in.clock.now() + scheduleLeadMinutes * minute);
  }
}

function startOfDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}
