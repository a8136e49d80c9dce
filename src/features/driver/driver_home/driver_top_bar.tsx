import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import { DriverLineStatus, type DriverWorkState } from '../../../core/driver_work';
import { Icon } from '../../common';
import { rubles } from './driver_texts';

export function StatusPill({
  dot,
  text,
  darkText = false,
  shorten = false,
  showDot = true,
}: {
  dot: string;
  text: string;
  darkText?: boolean;
  shorten?: boolean;
  showDot?: boolean;
}) {
  return (
    <span className={`driver-pill${darkText ? ' driver-pill-dark' : ''}${shorten ? ' driver-pill-short' : ''}`}>
      {showDot ? <span className="driver-pill-dot" style={{ background: dot }} aria-hidden /> : null}
      <span className={shorten ? 'ellipsis' : undefined}>{text}</span>
    </span>
  );
}

export function TopBar({
  workState,
  earnings24h,
  onOpenMenu,
  width,
  large,
}: {
  workState: DriverWorkState | null;
  earnings24h: number;
  onOpenMenu: () => void;
  width: number;
  large: boolean;
}) {
  const status = workState?.status ?? DriverLineStatus.offline;
  const pill =
    status === DriverLineStatus.online
      ? { dot: '#19A463', text: 'На линии' }
      : status === DriverLineStatus.onBreak
        ? { dot: '#F29F05', text: 'Перерыв' }
        : { dot: '#8A8A8A', text: 'Не на линии' };
  const shorten = width < 340 || large;
  const stacked = large && width < 520;
  const statusPill = <StatusPill dot={pill.dot} text={pill.text} shorten={shorten} showDot={!large} />;
  const earnings = <StatusPill dot="#FFCC00" text={rubles(earnings24h)} darkText showDot={!large} />;
  return (
    <div className="driver-top-bar">
      <button type="button" className="round-button" aria-label="Меню" title="Меню" onClick={onOpenMenu}>
        <Icon svg={menuIcon} />
      </button>
      {stacked ? (
        <div className="driver-top-stack">
          {statusPill}
          {earnings}
        </div>
      ) : (
        <>
          <div className={shorten ? 'driver-top-grow' : undefined}>{statusPill}</div>
          {shorten ? null : <span style={{ flex: 1 }} />}
          {earnings}
        </>
      )}
    </div>
  );
}
