import { useCloseLayer } from '../../common';
import { DialogLayer } from '../../overlays';
import type { DriverConfirmation } from './driver_home_state';
import type { TaxiOrder } from '../../../core/models';
import type { DriverTripSummary } from './driver_trip_summary';

/** A yes-or-no question before an action that cannot be taken back; closes with true on yes. */
export function ConfirmDialog({ question }: { question: DriverConfirmation }) {
  const close = useCloseLayer();
  return (
    <DialogLayer title={question.title} description={question.text}>
      <div className="driver-dialog-buttons">
        <button type="button" className="btn btn-text" onClick={() => close(false)}>
          {question.no}
        </button>
        <button type="button" className="btn btn-text" onClick={() => close(true)}>
          {question.yes}
        </button>
      </div>
    </DialogLayer>
  );
}

/** What to collect for the trip just finished: the final price, its parts and how it is paid. */
export function TripSummaryDialog({ summary }: { summary: DriverTripSummary }) {
  const close = useCloseLayer();
  return (
    <DialogLayer title="Поездка завершена" dismissible={false}>
      <p className="driver-summary-total" aria-label={`К оплате ${summary.totalText}`}>
        <span>К оплате</span>
        <strong className="title-large">{summary.totalText}</strong>
      </p>
      <ul className="driver-summary-parts">
        {summary.parts.map((part) => (
          <li key={part.label}>
            <span>{part.label}</span>
            <span>{part.amount}</span>
          </li>
        ))}
      </ul>
      <p style={{ margin: '12px 0 16px' }}>{summary.paymentLine}</p>
      <div className="driver-dialog-buttons">
        <button type="button" className="btn btn-filled" onClick={() => close()}>
          Готово
        </button>
      </div>
    </DialogLayer>
  );
}

/** The passenger cancelled the current order: stays until the driver closed it. */
export function OrderLostDialog({ order }: { order: TaxiOrder }) {
  const close = useCloseLayer();
  return (
    <DialogLayer title="Пассажир отменил заказ" dismissible={false}>
      <p style={{ marginBottom: 16 }}>
        {`${order.pickup.address} → ${order.destination.address}`}
        <br />
        Можно брать новые заказы.
      </p>
      <div className="driver-dialog-buttons">
        <button type="button" className="btn btn-filled" onClick={() => close()}>
          Понятно
        </button>
      </div>
    </DialogLayer>
  );
}
