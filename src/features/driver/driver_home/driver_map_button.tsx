import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import { Icon } from '../../common';

/** A round button floating over the map, with an optional count on it. */
export function MapActionButton({
  icon,
  tooltip,
  onClick,
  badge = 0,
}: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  /** A count shown on the button (unread messages); none at 0. */
  badge?: number;
}) {
  const label = badge > 0 ? `${tooltip}, новых: ${badge}` : tooltip;
  return (
    <button type="button" className="round-button" aria-label={label} title={label} onClick={onClick}>
      <Icon svg={icon} />
      {badge > 0 ? (
        <span className="driver-badge" aria-hidden>
          {badge > 9 ? '9+' : badge}
        </span>
      ) : null}
    </button>
  );
}

export const myLocationButtonIcon = myLocationIcon;
