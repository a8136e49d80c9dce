import type { TimeOfDay } from './passenger_home_inputs';

export const timeEntryError = 'Введите корректное время';

/**
 * The hour and minute typed into the "Часы" and "Минуты" fields, in 24-hour form whatever the system's
 * locale; null when either is not a whole number in range (0–23, 0–59). Spaces are ignored.
 */
export function parseTimeOfDay(hours: string, minutes: string): TimeOfDay | null {
  const h = hours.replace(/\s+/g, '');
  const m = minutes.replace(/\s+/g, '');
  if (!/^\d{1,2}$/.test(h) || !/^\d{1,2}$/.test(m)) return null;
  const hour = Number(h);
  const minute = Number(m);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

/** What a time field keeps of a keystroke or a paste: at most two digits. */
export const timeFieldText = (text: string): string => text.replace(/\D/g, '').slice(0, 2);

const dayFormat = new Intl.DateTimeFormat('ru-RU', { weekday: 'short', day: 'numeric', month: 'long' });

/** The days a date can be picked on, from `first` to `last` (both midnight-based, local), with their Russian labels. */
export function pickableDays(first: Date, last: Date, today: Date): { date: Date; label: string }[] {
  const days: { date: Date; label: string }[] = [];
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate()).getTime();
  for (let day = new Date(first.getFullYear(), first.getMonth(), first.getDate()); day.getTime() <= end; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    const offset = Math.round((day.getTime() - new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) / 86_400_000);
    const label = dayFormat.format(day);
    days.push({ date: day, label: offset === 0 ? `Сегодня, ${label}` : offset === 1 ? `Завтра, ${label}` : label });
  }
  return days;
}
