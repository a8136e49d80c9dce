/*
 * Draws the followed order from values computed anew on each render; the panel keeps no state of
 * its own. Helper functions turn the order, the home's current time, the relayed car data and the
 * store's transfer details into texts, and a block whose text is empty or null is left out. Clicks
 * go back to the home state and its active-order controller, whose repaint brings the changed
 * values here. The status title, the fare and both addresses are shown for any order.
 */
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import originIcon from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import type { TaxiOrder } from '../../core/models';
import type { OrderStore } from '../../core/orders';
import { formatPhone } from '../../core/utils/phone_format';
import { Icon } from '../common';
import { passengerMayCancel } from './active_order_actions';
import { drawnMapStatusSubtitle } from './drawn_map_texts';
import { waitingLine } from './waiting_charge';
import type { PassengerHomeState } from './passenger_home_state';
import { activeOrderStatusTexts, activeSharedRideLine, arrivalEstimateText, driverBlockTexts, formatScheduledDeparture, transferBlockTexts } from './passenger_texts';

/** The order being followed: its status, the driver, both ends, its actions and the transfer details. */
export function ActiveOrderPanel({
  state,
  order,
  store,
  canChat,
  canWriteSupport,
}: {
  state: PassengerHomeState;
  order: TaxiOrder;
  store: OrderStore;
  /**
   * Not enough by itself: the chat button also needs a driver's name on the order.
   */
  canChat: boolean;
  /**
   * Matters only once the order can no longer be cancelled, since the support button takes the
   * place of the cancel button.
   */
  canWriteSupport: boolean;
}) {
  // Takes the home's time rather than reading a clock, so texts that depend on time move on only
  // when the home repaints. Its subtitle is also the fallback when the drawn map has nothing to
  // say about the car.
  const status = activeOrderStatusTexts(order, state.currentTime);
  // The drawn map shows no car or route: the subtitle says where the car is instead.
  const subtitle = (state.drawnMap ? drawnMapStatusSubtitle(order, state.active.carPoint) : null) ?? status.subtitle;
  // A null here, as for the driver, transfer, estimate and waiting values below, removes the whole
  // block and leaves no empty row.
  const sharedLine = activeSharedRideLine(order);
  const driver = driverBlockTexts(order);
  // Transfer details live in the store beside the order, not on it, so both are passed.
  const transfer = transferBlockTexts(order, store.transferDetails);
  // The seconds come from the tracking channel with the last relayed position and are null without
  // a channel or an estimate, so the helper has to accept null.
  const estimate = arrivalEstimateText(order, state.active.driverEtaSeconds);
  // ActiveOrderFollowing compares the result of this same function on every tick and repaints when
  // it differs. If the panel built the line in another way, the text on screen could go stale
  // between store changes.
  const waiting = waitingLine(order, state.currentTime);
  // May be absent, hence the optional access below. An expired shared ride offers the ordinary
  // fare and a pending reprice offers its confirmation; the two checks are independent of each
  // other.
  const shared = order.sharedRide;
  // The busy flags are read while rendering and disable their own button during a request. They
  // show on screen only because the actions are given the home's repaint callback.
  const actions = state.active.actions;
  // Chooses one of two buttons: cancel when allowed, otherwise support if `canWriteSupport` is
  // set. With neither, this place stays empty.
  const mayCancel = passengerMayCancel(order);
  // The transfer phone is formatted both for display and for copying, so the clipboard gets
  // exactly the text on screen. The non-null assertion in its click handler relies on the
  // surrounding check, which renders the button only when a phone is present.
  return (
    <section className="active-order-panel" aria-label="Текущий заказ">
      <div className="status-block">
        <Icon svg={taxiIcon} size={28} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 className="title-medium">{status.title}</h2>
          {subtitle ? <p className="body-small muted">{subtitle}</p> : null}
          {state.active.statusNotice !== null ? (
            <p className="body-small field-error stale-status" role="status">
              {state.active.statusNotice}
            </p>
          ) : null}
        </div>
        <span className="title-medium">{order.fare} ₽</span>
      </div>
      {estimate ? (
        <p className="body-medium arrival-estimate" role="status">
          {estimate}
        </p>
      ) : null}
      {waiting ? (
        <p className="body-medium" role="status">
          {waiting}
        </p>
      ) : null}
      {order.scheduled ? <p className="body-small">Подача: {formatScheduledDeparture(order.scheduledFor)}</p> : null}
      {order.status === 'open' ? <div className="linear-progress" role="progressbar" aria-label="Ищем водителя" /> : null}
      {sharedLine ? <p className="body-small">{sharedLine}</p> : null}
      {driver ? (
        <div className="driver-block">
          <span className="title-small">{driver.name}</span>
          {driver.car ? <span className="body-small muted">{driver.car}</span> : null}
          {driver.plate ? <span className="plate">{driver.plate}</span> : null}
        </div>
      ) : null}
      <div className="active-address">
        <Icon svg={originIcon} size={18} />
        <span className="ellipsis">{order.pickup.address}</span>
      </div>
      <div className="active-address">
        <Icon svg={placeIcon} size={18} />
        <span className="ellipsis">{order.destination.address}</span>
      </div>
      <div className="active-actions">
        {shared?.status === 'expired' ? (
          <button type="button" className="btn btn-outlined btn-block" disabled={actions.isFallingBack} onClick={() => void state.active.actions.fallback()}>
            Перейти на обычный тариф
          </button>
        ) : null}
        {shared?.repricePending ? (
          <button type="button" className="btn btn-filled btn-block" disabled={actions.isConfirmingReprice} onClick={() => void state.active.actions.confirmReprice()}>
            Подтвердить новую цену
          </button>
        ) : null}
        {order.driverName && canChat ? (
          <button type="button" className="btn btn-outlined btn-block" onClick={() => state.active.showOrderChat(order)}>
            Чат с водителем
          </button>
        ) : null}
        {mayCancel ? (
          <button type="button" className="btn btn-outlined btn-block cancel-order" disabled={actions.isCancelling} onClick={() => void state.active.actions.cancel()}>
            Отменить заказ
          </button>
        ) : canWriteSupport ? (
          // Once the trip is under way the service takes no cancellation: the passenger can still reach a person.
          <button type="button" className="btn btn-outlined btn-block" onClick={() => state.showSupportChat()}>
            Написать в поддержку
          </button>
        ) : null}
      </div>
      {transfer ? (
        <div className="transfer-block card">
          <h3 className="title-small">{transfer.heading}</h3>
          <p className="body-small">{transfer.line}</p>
          {transfer.phone ? (
            <div className="transfer-phone">
              <span className="title-large">{formatPhone(transfer.phone)}</span>
              <button
                type="button"
                className="icon-button"
                aria-label="Скопировать номер"
                title="Скопировать номер"
                onClick={() => void state.active.copyTransferPhone(formatPhone(transfer.phone!))}
              >
                <Icon svg={copyIcon} size={20} />
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
