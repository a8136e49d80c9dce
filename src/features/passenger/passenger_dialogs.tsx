import { useState } from 'react';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import { TaxiBrandLockup } from '../common/widgets';
import { Icon, type NavigationStack } from '../common';
import { DialogLayer, SheetLayer } from '../overlays';
import type { ConfirmDialog, PassengerAccountAction, TimeOfDay } from './passenger_home_state';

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
  const [value, setValue] = useState(dateValue(initial));
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
    if (!date || value < dateValue(first) || value > dateValue(last)) {
      setError('Выберите дату в пределах 30 дней');
      return;
    }
    onDone(date);
  };
  return (
    <DialogLayer title={title}>
      <label className="field-label">
        Дата
        <input className="field" type="date" value={value} min={dateValue(first)} max={dateValue(last)} onChange={(event) => setValue(event.target.value)} />
      </label>
      <PickerActions error={error} submitLabel="Далее" onCancel={() => onDone(null)} onSubmit={submit} />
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
  const [value, setValue] = useState(`${two(initial.hour)}:${two(initial.minute)}`);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const match = /^(\d{2}):(\d{2})/.exec(value);
    const hour = match ? Number(match[1]) : NaN;
    const minute = match ? Number(match[2]) : NaN;
    if (!(hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59)) {
      setError('Введите корректное время');
      return;
    }
    onDone({ hour, minute });
  };
  return (
    <DialogLayer title={title}>
      <label className="field-label">
        Часы и минуты
        <input className="field" type="time" step={60} value={value} onChange={(event) => setValue(event.target.value)} />
      </label>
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
