import locationOffIcon from '@material-symbols/svg-400/rounded/location_off.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { Icon } from '../../common';

/** The position's notice over the map: a button to the settings that would mend it, or a plain status. */
export function LocationNotice({
  message,
  buttonText,
  onTap,
}: {
  message: string;
  /** None: a notice without a settings screen to open (a moment without a GPS signal). */
  buttonText: string | null;
  onTap: () => void;
}) {
  if (buttonText === null) {
    return (
      <div className="driver-location-notice" role="status">
        <Icon svg={locationOffIcon} color="#B25E00" />
        <span className="driver-notice-text">{message}</span>
      </div>
    );
  }
  return (
    <button type="button" className="driver-location-notice" onClick={onTap}>
      <Icon svg={locationOffIcon} color="#B25E00" />
      <span className="driver-notice-text">{message}</span>
      <strong>{buttonText}</strong>
      <Icon svg={chevronRightIcon} />
    </button>
  );
}
