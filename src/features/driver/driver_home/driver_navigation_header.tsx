/*
 * Renders the driver's current target as one large button: a caption for the leg, the address, and
 * a line on how far it is. The order's status decides only the caption; the address, route and
 * fallback distance come from the caller.
 */
import navigationIcon from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { OrderStatus, RoutePreviewStatus, type AddressPoint, type RoutePreview, type TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';

/** The place the driver heads for, with the route's distance and time; opens the order's details. */
export function NavigationHeader({
  order,
  destination,
  preview,
  straightDistance = null,
  large,
  onOpen,
}: {
  order: TaxiOrder;
  /**
   * Must match the leg implied by the order's status, since nothing here compares the two.
   */
  destination: AddressPoint;
  /**
   * Its distance and time appear only in the ready status. In other statuses straightDistance
   * takes their place, and if that is null the line is left out.
   */
  preview: RoutePreview;
  /** Without a route: how far the place is as the crow flies. */
  straightDistance?: string | null;
  /**
   * True drops the leading navigation icon, leaving the text and the chevron.
   */
  large: boolean;
  onOpen: () => void;
}) {
  // Accepted and driverEnRoute mean the pickup is still ahead; any other status, started for
  // example, is captioned as the destination.
  const towardsPickup = order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute;
  return (
    <button type="button" className="driver-nav-header" onClick={onOpen}>
      {large ? null : <Icon svg={navigationIcon} color="#FFCC00" size={28} />}
      <span className="driver-summary-text">
        <span className="body-small">{towardsPickup ? 'К месту подачи' : 'К месту назначения'}</span>
        <span className="title-medium ellipsis">{destination.address}</span>
        {preview.status === RoutePreviewStatus.ready ? (
          <span className="body-small">{`${preview.distanceText} · ${preview.durationText}`}</span>
        ) : straightDistance !== null ? (
          <span className="body-small">{straightDistance}</span>
        ) : null}
      </span>
      <span title="Полный маршрут" aria-label="Полный маршрут" role="img">
        <Icon svg={chevronRightIcon} />
      </span>
    </button>
  );
}
