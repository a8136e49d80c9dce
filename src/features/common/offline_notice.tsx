import { useSyncExternalStore } from 'react';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import type { Connectivity } from '../../platform/connectivity';
import { Icon } from './icon';
import './offline_notice.css';

export const offlineNoticeText = 'Нет соединения. Всё введённое сохранится, обновим данные, когда связь вернётся.';

export interface OfflineNoticeProps {
  /** The device's connection, followed by the notice itself. */
  connectivity?: Connectivity | null;
  /** The connection as the screen's own state sees it; when given, it decides instead of `connectivity`. */
  online?: boolean;
  /** What the screen's user should know while offline; the general text when not given. */
  text?: string;
  className?: string;
}

/**
 * A calm, small note while the device has no connection; it renders nothing while online. It takes no
 * action and covers no control: the screen places it (the class `offline-notice` sizes it).
 */
export function OfflineNotice({ connectivity = null, online, text = offlineNoticeText, className }: OfflineNoticeProps) {
  const deviceOnline = useSyncExternalStore(
    (notify) => connectivity?.subscribe(() => notify()) ?? (() => undefined),
    () => connectivity?.online ?? true,
  );
  if (online ?? deviceOnline) return null;
  return (
    <div className={className ? `offline-notice ${className}` : 'offline-notice'} role="status" aria-live="polite">
      <Icon svg={cloudOffIcon} size={18} />
      <span>{text}</span>
    </div>
  );
}
