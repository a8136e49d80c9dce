import { useState } from 'react';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import { TaxiBrandLockup } from '../common/widgets';
import { Icon, type NavigationStack } from '../common';
import { DialogLayer, SheetLayer } from '../overlays';
import type { ConfirmDialog, PassengerAccountAction, TimeOfDay } from './passenger_home_inputs';
import { parseTimeOfDay, pickableDays, timeEntryError, timeFieldText } from './time_entry';

const two = (value: number) => String(value).padStart(2, '0');
const dateValue = (time: Date) => `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;

/** A question with one or two answers; closing it answers null. */
export function confirmDialog(navigation: NavigationStack, dialog: ConfirmDialog): Promise<boolean | null> {
  return navigation
    .push<boolean>('dialog', (close) => (
      <DialogLayer title={dialog.title}>
        <div style={dialog.scrollable ? { maxHeight: '50vh', overflow: 'auto' } : undefined}>
          <p style={{ whiteSpace: 'pre-line', marginBottom: 20 }}>{dialog.text}</p>
        </div>
        <div className="dialog-actions">
          {dialog.cancelLabel ? (
            // A destructive question keeps the safe answer as the primary one.
            <button type="button" className={dialog.destructive ? 'btn btn-filled' : 'btn btn-text'} onClick={() => close(false)}>
              {dialog.cancelLabel}
            </button>
          ) : null}
          {dialog.confirmLabel ? (
            <button
              type="button"
              className={dialog.destructive ? 'btn btn-text btn-destructive' : 'btn btn-filled'}
              data-destructive={dialog.destructive ? 'true' : undefined}
              onClick={() => close(true)}
            >
              {dialog.confirmLabel}
            </button>
          ) : null}
        </div>
      </DialogLayer>
    ))
    .then((answer) => answer ?? null);
}

/** The phone's own date picker between two days; null when cancelled. */
export function pickDateDialog(
  navigation: NavigationStack,
  options: { title: string; initial: Date; first: Date; last: Date },
): Promise<Date | null> {
  return navigation
    .push<Date>('dialog', (close) => <DateDialog {...options} onDone={(date) => close(date ?? undefined)} />)
    .then((date) => date ?? null);
}

function DateDialog({ title, initial, first, last, onDone }: { title: string; initial: Date; first: Date; last: Date; onDone: (date: Date | null) => void }) {
  // A list of days in Russian rather than the browser's own date input, which follows the system's locale.
  const [days] = useState(() => pickableDays(first, last, first));
  const initialKey = dateValue(initial);
  const [value, setValue] = useState(days.some((day) => dateValue(day.date) === initialKey) ? initialKey : dateValue(days[0]!.date));
  const submit = () => {
    const day = days.find((item) => dateValue(item.date) === value);
    if (day) onDone(day.date);
  };
  return (
    <DialogLayer title={title}>
      <label className="field-label">
        Дата
        <select className="field" value={value} onChange={(event) => setValue(event.target.value)}>
          {days.map((day) => (
            <option key={dateValue(day.date)} value={dateValue(day.date)}>
              {day.label}
            </option>
          ))}
        </select>
      </label>
      <PickerActions error={null} submitLabel="Далее" onCancel={() => onDone(null)} onSubmit={submit} />
    </DialogLayer>
  );
}

/** A picker's failure text (if any) and its "Отмена" / submit buttons. */
function PickerActions({
  error,
  submitLabel,
  onCancel,
  onSubmit,
}: {
  error: string | null;
  submitLabel: string;
  onCancel: () => void;
  onSubmit: () => void;
}) {
  return (
    <>
      {error ? <p className="field-error" role="alert">{error}</p> : null}
      <div className="dialog-actions">
        <button type="button" className="btn btn-text" onClick={onCancel}>
          Отмена
        </button>
        <button type="button" className="btn btn-filled" onClick={onSubmit}>
          {submitLabel}
        </button>
      </div>
    </>
  );
}

/** The phone's own time entry in 24-hour form; null when cancelled. */
export function pickTimeDialog(navigation: NavigationStack, options: { title: string; initial: TimeOfDay }): Promise<TimeOfDay | null> {
  return navigation
    .push<TimeOfDay>('dialog', (close) => <TimeDialog {...options} onDone={(time) => close(time ?? undefined)} />)
    .then((time) => time ?? null);
}

function TimeDialog({ title, initial, onDone }: { title: string; initial: TimeOfDay; onDone: (time: TimeOfDay | null) => void }) {
  // Two typed fields in 24-hour form: the browser's own time input shows AM/PM on some systems.
  const [hours, setHours] = useState(two(initial.hour));
  const [minutes, setMinutes] = useState(two(initial.minute));
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const time = parseTimeOfDay(hours, minutes);
    if (time === null) {
      setError(timeEntryError);
      return;
    }
    onDone(time);
  };
  const field = (label: string, value: string, set: (text: string) => void) => (
    <label className="field-label time-field">
      {label}
      <input
        className="field"
        inputMode="numeric"
        autoComplete="off"
        enterKeyHint="done"
        value={value}
        aria-invalid={error !== null}
        onFocus={(event) => event.currentTarget.select()}
        onChange={(event) => {
          set(timeFieldText(event.target.value));
          setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
      />
    </label>
  );
  return (
    <DialogLayer title={title}>
      <div className="time-fields">
        {field('Часы', hours, setHours)}
        <span className="time-separator" aria-hidden>
          :
        </span>
        {field('Минуты', minutes, setMinutes)}
      </div>
      <PickerActions error={error} submitLabel="Готово" onCancel={() => onDone(null)} onSubmit={submit} />
    </DialogLayer>
  );
}

/** The account menu sheet; resolves with the chosen action or null. */
export function accountMenuSheet(
  navigation: NavigationStack,
  options: { canSwitchToDriver: boolean; canLogout: boolean; extra?: { label: string; icon: string; onSelect: () => void }[] },
): Promise<PassengerAccountAction | null> {
  return navigation
    .push<PassengerAccountAction>('sheet', (close) => (
      <SheetLayer title="Меню" hideTitle>
        <div style={{ padding: '4px 0 16px' }}>
          <TaxiBrandLockup markSize={44} gap={12} subtitle="Пассажирский кабинет" />
        </div>
        <div className="menu-list">
          {(options.extra ?? []).map((item) => (
            <button
              key={item.label}
              type="button"
              className="btn btn-text btn-block menu-item"
              onClick={() => {
                close();
                item.onSelect();
              }}
            >
              <Icon svg={item.icon} />
              {item.label}
            </button>
          ))}
          {options.canSwitchToDriver ? (
            <button type="button" className="btn btn-text btn-block menu-item" onClick={() => close('switchToDriver')}>
              <Icon svg={taxiIcon} />
              Водительский кабинет
            </button>
          ) : null}
          {options.canLogout ? (
            <button type="button" className="btn btn-text btn-block menu-item" onClick={() => close('logout')}>
              <Icon svg={logoutIcon} />
              Выйти из аккаунта
            </button>
          ) : null}
        </div>
      </SheetLayer>
    ))
    .then((action) => action ?? null);
}
