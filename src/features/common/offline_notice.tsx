import { useSyncExternalStore } from 'react';
import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import type { Connectivity } from '../../platform/connectivity';
import { Icon } from './icon';
import './offline_notice.css';

export const offlineNoticeText = 'Нет соединения. Всё введённое сохранится, обновим данные, когда связь вернётся.';

/**
 * A calm, small note while the device has no connection; it renders nothing while online. It takes no
 * action and covers no control: the screen places it (the class `offline-notice` sizes it).
 */
export function OfflineNotice({ connectivity, className }: { connectivity: Connectivity | null; className?: string }) {
  const online = useSyncExternalStore(
    (notify) => connectivity?.subscribe(() => notify()) ?? (() => undefined),
    () => connectivity?.online ?? true,
  );
  if (online) return null;
  return (
    <div className={className ? `offline-notice ${className}` : 'offline-notice'} role="status" aria-live="polite">
      <Icon svg={cloudOffIcon} size={18} />
      <span>{offlineNoticeText}</span>
    </div>
  );
}
