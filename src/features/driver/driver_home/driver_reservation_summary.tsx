import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';
import { reservationSummary } from './driver_texts';

/** The driver's reservations in one line; opens the accepted orders sheet. */
export function ReservationSummary({
  reservations,
  now,
  onOpen,
  needsPriceAnswer,
}: {
  reservations: readonly TaxiOrder[];
  now: Date;
  onOpen: () => void;
  /** A new price the driver has not answered yet (one already answered asks nothing more). */
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
}) {
  const summary = reservationSummary(reservations, now, needsPriceAnswer);
  if (summary === null) return null;
  return (
    <button type="button" className="driver-reservation-summary" onClick={onOpen}>
      <Icon svg={calendarIcon} color="#2b67f6" />
      <span className="driver-summary-text">
        <span className="title-small">{summary.title}</span>
        <span className="body-small ellipsis">{summary.line}</span>
      </span>
      <Icon svg={chevronRightIcon} />
    </button>
  );
}
