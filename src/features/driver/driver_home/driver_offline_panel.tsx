/*
 * Shows a driver who is not working a single button back to work, with wording, icon and action
 * all switched by whether the driver is on a break.
 */
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import { DriverLineStatus, type DriverWorkState } from '../../../core/driver_work';
import { Icon } from '../../common';

/** Off the line or on a break: the one button back to work. */
export function OfflinePanel({
  workState,
  busy,
  onStart,
  onResume,
}: {
  workState: DriverWorkState | null;
  /**
   * Disables the button while a request is running, so a second tap can't send another.
   */
  busy: boolean;
  onStart: () => void;
  onResume: () => void;
}) {
  // A null workState is treated as off the line, so the panel then offers onStart; only an
  // explicit break leads to onResume.
  const onBreak = workState?.status === DriverLineStatus.onBreak;
  return (
    <section className="driver-card driver-bottom-card" aria-label={onBreak ? 'Перерыв' : 'Не на линии'}>
      <h2 className="title-large">{onBreak ? 'Вы на перерыве' : 'Готовы принимать заказы?'}</h2>
      <p className="muted">
        {onBreak ? 'Вернитесь на линию, когда будете готовы.' : 'После выхода на линию откроется доска заказов.'}
      </p>
      <button type="button" className="btn btn-filled btn-block" disabled={busy} onClick={onBreak ? onResume : onStart}>
        <Icon svg={onBreak ? playIcon : taxiIcon} />
        {onBreak ? 'Продолжить работу' : 'Выйти на линию'}
      </button>
    </section>
  );
}
