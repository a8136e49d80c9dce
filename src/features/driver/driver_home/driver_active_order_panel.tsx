import type { ReactNode } from 'react';
import navigationIcon from '@material-symbols/svg-400/rounded/navigation.svg?raw';
import pinDropIcon from '@material-symbols/svg-400/rounded/pin_drop.svg?raw';
import playIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?raw';
import uturnIcon from '@material-symbols/svg-400/rounded/u_turn_left.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?raw';
import arrowForwardIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import timerIcon from '@material-symbols/svg-400/rounded/timer.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import collapseIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import { OrderStatus, type TaxiOrder } from '../../../core/models';
import { Icon } from '../../common';
import { MapActionButton } from './driver_map_button';
import { ReservationSummary } from './driver_reservation_summary';
import { driverPayout, mainAction, passengerTitle, paymentMethodText, rubles, type MainActionIcon } from './driver_texts';

const mainIcons: Record<MainActionIcon, string> = {
  navigation: navigationIcon,
  pin: pinDropIcon,
  play: playIcon,
  uturn: uturnIcon,
  check: checkIcon,
  forward: arrowForwardIcon,
};

/** The current order: who and what, its next status, waiting, the new price, cancelling and chat. */
export function ActiveOrderPanel({
  order,
  nextOrder,
  busy,
  large,
  otherReservations,
  now,
  onAdvance,
  onConfirmPrice,
  onStartWaiting,
  onCancel,
  onChat,
  onShowUpcoming,
  onCollapse,
  onShowReservations,
  onOpenNavigator,
  unreadChat = 0,
  needsPriceAnswer,
  repriceOutcome = null,
  repriceAwaitsAnswer = order.sharedRide?.repricePending === true,
}: {
  order: TaxiOrder;
  nextOrder: TaxiOrder | null;
  /** The passenger's chat messages not yet read. */
  unreadChat?: number;
  needsPriceAnswer?: (order: TaxiOrder) => boolean;
  /** Opens the place the driver heads for in the phone's navigator app; no button without it. */
  onOpenNavigator?: () => void;
  /** What the driver answered to the pending new price, in words; none before an answer. */
  repriceOutcome?: string | null;
  /** The new price waits for the driver's own answer (one answer per request). */
  repriceAwaitsAnswer?: boolean;
  busy: boolean;
  large: boolean;
  otherReservations: readonly TaxiOrder[];
  now: Date;
  onAdvance: () => void;
  onConfirmPrice: () => void;
  onStartWaiting: () => void;
  onCancel: () => void;
  onChat: () => void;
  onShowUpcoming: () => void;
  onCollapse: () => void;
  onShowReservations: () => void;
}) {
  const payout = driverPayout(order);
  const repricePending = order.sharedRide?.repricePending === true;
  const action = mainAction(order);
  const buttons: ReactNode = (
    <div className="driver-panel-buttons">
      <MapActionButton icon={chatIcon} tooltip="Чат с пассажиром" onClick={onChat} badge={unreadChat} />
      <button
        type="button"
        className="round-button"
        aria-label="Отменить заказ"
        title="Отменить заказ"
        disabled={busy}
        onClick={onCancel}
      >
        <Icon svg={closeIcon} />
      </button>
      <MapActionButton icon={collapseIcon} tooltip="Свернуть заказ" onClick={onCollapse} />
    </div>
  );
  return (
    <section
      className={`driver-card driver-active-panel${large ? ' driver-active-panel-large' : ''}`}
      aria-label="Текущий заказ"
    >
      <div className={large ? 'driver-panel-header-large' : 'driver-panel-header'}>
        <div className="driver-summary-text">
          <h2 className="title-large">{passengerTitle(order)}</h2>
          <span>{`${rubles(order.fare)} · ${paymentMethodText(order.paymentMethod)}`}</span>
          {payout !== null ? <span className="driver-payout">{`Выплата за группу: ${rubles(payout)}`}</span> : null}
        </div>
        {buttons}
      </div>
      {otherReservations.length > 0 ? (
        <ReservationSummary reservations={otherReservations} now={now} onOpen={onShowReservations} needsPriceAnswer={needsPriceAnswer} />
      ) : null}
      {order.status === OrderStatus.waiting ? (
        <div className="driver-announcement">
          {`Ожидание: ${rubles(order.waitingChargeAmount)}. Первые 10 минут стоят 50 ₽, затем 5 ₽/мин.`}
        </div>
      ) : null}
      {nextOrder !== null ? (
        <div className="driver-next-order">{`Следующий: ${nextOrder.pickup.address} → ${nextOrder.destination.address}`}</div>
      ) : null}
      {repricePending && repriceAwaitsAnswer ? (
        <button type="button" className="btn btn-outlined btn-block" disabled={busy} onClick={onConfirmPrice}>
          Подтвердить новую цену
        </button>
      ) : null}
      {repricePending && repriceOutcome !== null ? (
        <p className="driver-announcement" role="status">
          {repriceOutcome}
        </p>
      ) : null}
      <button type="button" className="btn btn-filled btn-block" disabled={busy || repricePending} onClick={onAdvance}>
        <Icon svg={mainIcons[action.icon]} />
        {action.label}
      </button>
      {order.status === OrderStatus.arrived ? (
        <button type="button" className="btn btn-outlined btn-block" disabled={busy} onClick={onStartWaiting}>
          <Icon svg={timerIcon} />
          Начать ожидание
        </button>
      ) : null}
      {onOpenNavigator !== undefined ? (
        <button type="button" className="btn btn-outlined btn-block" onClick={onOpenNavigator}>
          <Icon svg={navigationIcon} />
          Открыть в навигаторе
        </button>
      ) : null}
      <button type="button" className="btn btn-text btn-block" onClick={onShowUpcoming}>
        Посмотреть следующие заказы
      </button>
    </section>
  );
}
