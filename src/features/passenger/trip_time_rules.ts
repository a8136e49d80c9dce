import { formatTime } from './passenger_texts';

/**
 * The shortest lead the service gives a booking: a shared ride must be ordered at least 30 minutes ahead
 * (the directions answer's "minimumLeadMinutes"), and the drivers' board treats a standard order due
 * within 30 minutes like an order for now. A time closer than this is therefore no booking.
 */
export const minimumLeadMinutes = 30;
const minute = 60_000;
const day = 24 * 60 * minute;

export type TripTimeChoice =
  /** Booked for `at`; `note` says how the choice was read when that is not obvious. */
  | { readonly kind: 'scheduled'; readonly at: Date; readonly note: string | null }
  /** Too close for a booking: an order for now, with the check for drivers on the line. */
  | { readonly kind: 'now'; readonly note: string }
  /** Not accepted; the previous time stays. */
  | { readonly kind: 'refused'; readonly message: string };

export const tooCloseForBooking = `Подача меньше чем через ${minimumLeadMinutes} минут: это заказ на сейчас, проверим свободных водителей.`;
export const sharedRideTooSoon = `Совместную поездку нужно заказать минимум за ${minimumLeadMinutes} мин. Выберите время позже.`;

/** How a picked day and time is taken, on the main screen or in the shared-ride form. */
export function judgeTripTime(chosen: Date, now: Date, sharedForm: boolean): TripTimeChoice {
  const earliest = now.getTime() + minimumLeadMinutes * minute;
  if (sharedForm) {
    return chosen.getTime() < earliest ? { kind: 'refused', message: sharedRideTooSoon } : { kind: 'scheduled', at: chosen, note: null };
  }
  let at = chosen;
  let note: string | null = null;
  if (at.getTime() <= now.getTime()) {
    // A time of day already gone today means that time tomorrow.
    at = new Date(at.getTime() + day);
    note = `Это время сегодня уже прошло: подача завтра в ${formatTime(at)}.`;
  }
  if (at.getTime() < earliest) return { kind: 'now', note: tooCloseForBooking };
  return { kind: 'scheduled', at, note };
}

/** Whether an order booked for `at` is still a booking at `now` (time passes while the sheet is open). */
export const stillABooking = (at: Date, now: Date): boolean => at.getTime() >= now.getTime() + minimumLeadMinutes * minute;
