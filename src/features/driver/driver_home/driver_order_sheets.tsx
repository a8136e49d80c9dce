import chevronRightIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { Icon, useCloseLayer, useListenable } from '../../common';
import { DialogLayer, SheetLayer } from '../../overlays';
import { driverCancelReasons, type DriverCancelReason } from './driver_home_state';
import { DriverRepriceAnswers, repriceOutcomeText } from './driver_reprice_answers';
import { formatScheduledOrderTime, paymentMethodText, repriceSummary, rubles } from './driver_texts';

const noAnswers = new DriverRepriceAnswers();

/** "Подтвердить новую цену" while a shared ride's new price waits for the driver's consent. */
function ConfirmPriceButton({
  order,
  busy,
  onConfirmPrice,
  answers,
}: {
  order: TaxiOrder;
  busy: boolean;
  onConfirmPrice: (order: TaxiOrder) => void;
  answers?: DriverRepriceAnswers;
}) {
  useListenable(answers ?? noAnswers);
  if (!order.sharedRide?.repricePending) return null;
  // One answer per new price: once given, the answer shows instead of the button.
  const outcome = repriceOutcomeText(answers?.outcome(order) ?? null);
  if (outcome !== null) {
    return (
      <p className="driver-announcement" role="status">
        {outcome}
      </p>
    );
  }
  return (
    <button type="button" className="btn btn-outlined btn-block" disabled={busy} onClick={() => onConfirmPrice(order)}>
      Подтвердить новую цену
    </button>
  );
}

/** A dialog's two answers: the first closes it with false, the second with true. */
function DialogAnswerButtons({ no, yes }: { no: string; yes: string }) {
  const close = useCloseLayer();
  return (
    <div className="driver-dialog-buttons">
      <button type="button" className="btn btn-text" onClick={() => close(false)}>
        {no}
      </button>
      <button type="button" className="btn btn-text" onClick={() => close(true)}>
        {yes}
      </button>
    </div>
  );
}

/** The list of the driver's accepted orders: the next order and the reservations; follows the store. */
export function AcceptedOrdersSheet({
  store,
  now,
  onOpenOrder,
  onConfirmPrice,
  answers,
}: {
  store: OrderStore;
  now: () => Date;
  onOpenOrder: (order: TaxiOrder) => void;
  onConfirmPrice: (order: TaxiOrder) => void;
  answers?: DriverRepriceAnswers;
}) {
  useListenable(store);
  const reservations = store.reservations;
  return (
    <SheetLayer title="Принятые заказы">
      {reservations.length === 0 ? <p className="muted">Нет предстоящих заказов</p> : null}
      {reservations.map((order) => (
        <div key={order.id}>
          <button type="button" className="driver-list-row" onClick={() => onOpenOrder(order)}>
            <span className="driver-summary-text">
              <span className="title-small">
                {order.scheduled ? formatScheduledOrderTime(order.scheduledFor, now()) : 'Следующий заказ'}
              </span>
              <span className="body-small">{order.pickup.address}</span>
              <span className="body-small">{order.destination.address}</span>
              <span className="body-small muted">{`${rubles(order.fare)} · ${paymentMethodText(order.paymentMethod)}`}</span>
            </span>
            <Icon svg={chevronRightIcon} />
          </button>
          <ConfirmPriceButton order={order} busy={store.isBusy} onConfirmPrice={onConfirmPrice} answers={answers} />
          <hr className="driver-divider" />
        </div>
      ))}
    </SheetLayer>
  );
}

/** One order of the driver, found again in the store on every notification. */
export function OrderDetailsSheet({
  store,
  orderId,
  now,
  onConfirmPrice,
  answers,
  onChat,
  onCancelReservation,
}: {
  store: OrderStore;
  orderId: string;
  now: () => Date;
  onConfirmPrice: (order: TaxiOrder) => void;
  answers?: DriverRepriceAnswers;
  onChat: (order: TaxiOrder) => void;
  onCancelReservation: (order: TaxiOrder) => void;
}) {
  useListenable(store);
  const active = store.activeDriverOrder;
  const isActive = active?.id === orderId;
  const order = isActive ? active : (store.reservations.find((entry) => entry.id === orderId) ?? null);
  if (order === null) {
    return (
      <SheetLayer title="Заказ" hideTitle>
        <p className="title-medium">Заказ больше недоступен</p>
      </SheetLayer>
    );
  }
  const payout = order.sharedRide?.driverPayoutAmount ?? null;
  return (
    <SheetLayer title={isActive ? 'Текущий заказ' : order.scheduled ? 'Заказ на время' : 'Следующий заказ'}>
      <div className="driver-details">
        {order.scheduled ? (
          <p className="title-medium">{formatScheduledOrderTime(order.scheduledFor, now())}</p>
        ) : null}
        <p className="muted">Место подачи</p>
        <p className="driver-details-address">{order.pickup.address}</p>
        <p className="muted">Место назначения</p>
        <p className="driver-details-address">{order.destination.address}</p>
        <p>{`${rubles(order.fare)} · ${paymentMethodText(order.paymentMethod)} · ${order.passengerCount} пасс.`}</p>
        {payout !== null ? <p className="driver-payout">{`Выплата за группу: ${rubles(payout)}`}</p> : null}
        <ConfirmPriceButton order={order} busy={store.isBusy} onConfirmPrice={onConfirmPrice} answers={answers} />
        <button type="button" className="btn btn-outlined btn-block" onClick={() => onChat(order)}>
          Чат с пассажиром
        </button>
        {!isActive ? (
          <button
            type="button"
            className="btn btn-outlined btn-block"
            disabled={store.isBusy}
            onClick={() => onCancelReservation(order)}
          >
            {order.scheduled ? 'Отменить бронирование' : 'Отменить следующий заказ'}
          </button>
        ) : null}
      </div>
    </SheetLayer>
  );
}

/** "Причина отмены": one row per reason; a tap closes the sheet with it. */
export function CancelReasonSheet() {
  const close = useCloseLayer();
  return (
    <SheetLayer title="Причина отмены">
      {driverCancelReasons.map((reason: DriverCancelReason) => (
        <button key={reason.code} type="button" className="driver-list-row" onClick={() => close(reason)}>
          <span style={{ flex: 1, textAlign: 'left' }}>{reason.label}</span>
          <Icon svg={chevronRightIcon} />
        </button>
      ))}
    </SheetLayer>
  );
}

export function ReservationCancelDialog({ order, now }: { order: TaxiOrder; now: Date }) {
  // A next order is wanted now: it has no time of its own to show (its `scheduledFor` is when it was made).
  return (
    <DialogLayer title={order.scheduled ? 'Отменить бронирование?' : 'Отменить следующий заказ?'}>
      <p style={{ marginBottom: 16 }}>
        {order.scheduled ? formatScheduledOrderTime(order.scheduledFor, now) : 'Следующий заказ, сразу после текущего'}
        <br />
        {`${order.pickup.address} → ${order.destination.address}`}
      </p>
      <DialogAnswerButtons no="Назад" yes={order.scheduled ? 'Отменить бронирование' : 'Отменить следующий заказ'} />
    </DialogLayer>
  );
}

export function NewPriceDialog({ order }: { order: TaxiOrder }) {
  const summary = repriceSummary(order.sharedRide);
  return (
    <DialogLayer title="Новая цена">
      {summary !== '' ? <p style={{ fontWeight: 700, marginBottom: 8 }}>{summary}</p> : null}
      <p style={{ marginBottom: 16 }}>
        После отмены участника цена пересчитана. Продолжить можно после согласия водителя и оставшихся пассажиров.
      </p>
      <DialogAnswerButtons no="Отказаться" yes="Подтвердить" />
    </DialogLayer>
  );
}
