/*
 * Draws one board order as a single large button, with its kind, price, two addresses and an
 * optional detail line. Pointer events go to the tap guard first, and the click then asks the
 * guard whether to accept the order. The tile keeps no state of its own, so what it shows follows
 * from its props.
 */
import circleIcon from '@material-symbols/svg-400/rounded/radio_button_checked.svg?raw';
import pinIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import parcelIcon from '@material-symbols/svg-400/rounded/package_2.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import groupIcon from '@material-symbols/svg-400/rounded/group.svg?raw';
import type { TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';
import type { BoardTapGuard } from './board_tap_guard';
import { formatScheduledOrderTime, paymentMethodText, rideKindName, tilePriceText } from './driver_texts';

/**
 * Only the icon and its colour depend on `icon`; a long address is left to the `ellipsis` class.
 */
export function AddressRow({ icon, address }: { icon: 'from' | 'to'; address: string }) {
  return (
    <div className="driver-address-row">
      <Icon svg={icon === 'from' ? circleIcon : pinIcon} size={18} color={icon === 'from' ? '#1f1f1f' : '#E34B43'} />
      <span className="ellipsis">{address}</span>
    </div>
  );
}

export function BoardOrderTile({
  order,
  compact,
  disabled,
  large,
  now,
  onAccept,
  tapGuard,
}: {
  order: TaxiOrder;
  compact: boolean;
  /**
   * Set on the native button, so a disabled tile gets no click and `onAccept` cannot run.
   */
  disabled: boolean;
  /**
   * Moves the price from the head row to a line of its own, leaving the head row to the ride's
   * name.
   */
  large: boolean;
  /**
   * Matters only for a scheduled order, whose time text is formatted relative to it.
   */
  now: Date;
  onAccept: () => void;
  /** Lets only a clean tap accept: not a scroll, a drag or a tap on a moving list. */
  tapGuard?: BoardTapGuard;
}) {
  // Every kind other than 'delivery' gets the taxi icon and the red stripe.
  const delivery = order.kind === 'delivery';
  // Built once and placed in exactly one of two spots, depending on `large`.
  const price = <strong className="driver-tile-price">{tilePriceText(order)}</strong>;
  // False only for a compact tile of an unscheduled order. A compact scheduled order still shows
  // its time, while a full-size tile shows either the time or the passengers and payment.
  const showDetails = !(compact && !order.scheduled);
  return (
    <button
      type="button"
      className={`driver-tile${compact ? ' driver-tile-compact' : ''}`}
      disabled={disabled}
      onPointerDown={(event) => tapGuard?.pointerDown(event.clientX, event.clientY, event.timeStamp)}
      onPointerMove={(event) => tapGuard?.pointerMove(event.clientX, event.clientY)}
      onPointerCancel={() => tapGuard?.pointerCancel()}
      onClick={(event) => {
        // Without a guard every click accepts. With one, the click's coordinates are passed to it
        // and its answer decides.
        if (tapGuard === undefined || tapGuard.click(event.clientX, event.clientY)) onAccept();
      }}
      aria-label={`${rideKindName(order)}: ${order.pickup.address} → ${order.destination.address}, ${tilePriceText(order)}`}
    >
      <span className="driver-tile-stripe" style={{ background: delivery ? '#1E9E63' : '#E34B43' }} aria-hidden />
      <span className="driver-tile-body">
        <span className="driver-tile-head">
          <Icon svg={delivery ? parcelIcon : taxiIcon} size={20} />
          <span className="title-small">{rideKindName(order)}</span>
          <span style={{ flex: 1 }} />
          {large ? null : price}
        </span>
        {large ? price : null}
        <AddressRow icon="from" address={order.pickup.address} />
        <AddressRow icon="to" address={order.destination.address} />
        {showDetails ? (
          <span className="driver-tile-details muted">
            {order.scheduled ? (
              <>
                <Icon svg={scheduleIcon} size={16} />
                {formatScheduledOrderTime(order.scheduledFor, now)}
              </>
            ) : (
              <>
                <Icon svg={groupIcon} size={16} />
                {`${order.passengerCount} пасс. · ${paymentMethodText(order.paymentMethod)}`}
              </>
            )}
          </span>
        ) : null}
      </span>
    </button>
  );
}
