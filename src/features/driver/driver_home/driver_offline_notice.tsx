import cloudOffIcon from '@material-symbols/svg-400/rounded/cloud_off.svg?raw';
import { Icon } from '../../common';

export const driverOfflineText = 'Нет связи с интернетом. Заказ и смена обновятся, когда связь вернётся.';

/** One calm line while the phone has no connection; nothing while it has one. */
export function DriverOfflineNotice({ online }: { online: boolean }) {
  if (online) return null;
  return (
    <div className="driver-offline-notice" role="status">
      <Icon svg={cloudOffIcon} color="#B25E00" />
      <span>{driverOfflineText}</span>
    </div>
  );
}
