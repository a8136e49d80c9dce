/*
 * Renders the order sheet from the passenger home's state and sends every tap back to that state;
 * the components keep nothing themselves. The main component works out a few flags first, then
 * lays out the route, passenger count, trip options, fare, notices and order button from them.
 * Most wording comes from plain text functions, so a change of price, error or shared mode shows
 * up on the next render.
 */
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import { RoutePreviewStatus } from '../../core/models';
import { Icon } from '../common';
import type { PassengerHomeState } from './passenger_home_state';
import { drawnRouteLine } from './drawn_map_texts';
import { wholeCarNote } from './whole_car_check';
import {
  fareLineLabel,
  formatDeparture,
  formatScheduledDeparture,
  orderButtonLabel,
  routeLineTexts,
  sharedRideAvailability,
  sharedRideReason,
} from './passenger_texts';

// The order sheet once both ends are chosen: the route, the options, the fare and the order button.

/** "1 пассажир", "2 пассажира", "3 пассажира": the count segments' names, with the digit they show. */
export const passengerCountName = (count: number): string => `${count} ${count === 1 ? 'пассажир' : 'пассажира'}`;

/**
 * Shows the whole sheet for one state. Problems appear independently of each other: a quote error
 * brings a button to repeat the calculation, a placement notice has its own line, and neither
 * hides the order button. Whether an order can be placed is decided by `state.canOrder`, which
 * disables both the main button and the whole-car one. The whole-car button carries its own price
 * and goes through `orderWholeCar`, not through the tariff used by the main button.
 */
export function ReadySheet({ state }: { state: PassengerHomeState }) {
  // With the drawn map, the route line is made from the two ends instead of the route preview. The
  // loading indicator and the retry button are then left out whatever the preview's status, as
  // there is no route request for the passenger to wait for or repeat here.
  const drawn = state.drawnMap && state.pickup !== null && state.destination !== null;
  // The non-null assertions hold because `drawn` is true only when both ends are set.
  const route = drawn ? drawnRouteLine(state.pickup!, state.destination!) : routeLineTexts(state.routePreview);
  // Null while there is no fare: the fare line is missing, the button says that the cost is being
  // calculated or is unavailable, and a click does nothing. With a total of 300 in an ordinary
  // ride the button reads "Заказать · 300 ₽" and the click passes the same 300 to `createOrder`,
  // so the amount ordered is the amount shown.
  const tariff = state.currentTariff;
  // In shared mode the text of a quote error moves into the shared-ride notice, so it isn't
  // printed twice; the button to repeat the calculation stays in both modes.
  const shared = state.options.sharedRideMode === 'shared';
  // A trip in the state means joining an existing ride, whose button shows the price. Creating a
  // new shared ride has a label without a price.
  const joining = state.trip !== null;
  // Counts above this stay visible but disabled: with 2, the segment "3" can't be pressed.
  const largest = state.options.largestPassengerCount;
  return (
    <div className="ready-sheet">
      <div className="route-line">
        {!drawn && state.routePreview.status === RoutePreviewStatus.loading ? (
          <div className="progress progress--medium icon-progress" role="progressbar" aria-label="Строим маршрут" />
        ) : (
          <Icon svg={state.routePreview.status === RoutePreviewStatus.unavailable ? warningIcon : routeIcon} />
        )}
        <div>
          <div className="title-small">{route.title}</div>
          <div className="body-small muted">{route.subtitle}</div>
        </div>
      </div>
      {!drawn && state.routePreview.status === RoutePreviewStatus.unavailable ? (
        <button type="button" className="btn btn-outlined" onClick={() => state.retryRoute()}>
          Повторить маршрут
        </button>
      ) : null}

      {!state.isSharedForm ? (
        <div className="mode-selector" role="group" aria-label="Вид поездки">
          <button type="button" className="mode-tile" aria-pressed={state.options.rideKind === 'taxi'} onClick={() => state.options.setRideKind('taxi')}>
            <Icon svg={taxiIcon} />
            <span className="title-small">Такси</span>
            <span className="body-small muted">поездка</span>
          </button>
          <button type="button" className="mode-tile" aria-pressed={false} disabled>
            <span className="title-small">Доставка</span>
            <span className="body-small muted">скоро</span>
          </button>
        </div>
      ) : null}

      <div className="segments" role="radiogroup" aria-label="Пассажиры">
        {[1, 2, 3].map((count) => (
          <button
            key={count}
            type="button"
            role="radio"
            aria-checked={state.options.passengerCount === count}
            aria-label={passengerCountName(count)}
            className="segment"
            disabled={count > largest}
            onClick={() => state.options.setPassengerCount(count)}
          >
            {count}
          </button>
        ))}
      </div>

      <TripOptions state={state} />

      {shared ? <SharedRideIntentNotice state={state} /> : null}

      {tariff ? (
        <div className="fare-line">
          <span>{fareLineLabel(tariff)}</span>
          <span className="title-medium">{tariff.total} ₽</span>
        </div>
      ) : null}
      {state.wholeCarCheaper ? (
        <div className="whole-car-note card" role="status">
          <p className="body-small">{wholeCarNote(state.wholeCarCheaper)}</p>
          <button type="button" className="btn btn-outlined btn-block" disabled={!state.canOrder} onClick={() => void state.orderWholeCar()}>
            {`Обычная поездка · ${state.wholeCarCheaper.wholeCar}\u00a0₽`}
          </button>
        </div>
      ) : null}
      {state.quoteError !== null ? (
        <div className="quote-error">
          {shared ? null : <p className="field-error">{state.quoteError}</p>}
          <button type="button" className="btn btn-outlined" onClick={() => state.scheduleFareQuote()}>
            Повторить расчёт
          </button>
        </div>
      ) : null}
      {state.placementNotice !== null ? (
        <p className="field-error order-notice" role="status">
          {state.placementNotice}
        </p>
      ) : null}
      <button
        type="button"
        className="btn btn-filled btn-block order-button"
        disabled={!state.canOrder}
        onClick={() => tariff && void state.createOrder(tariff.total)}
      >
        {orderButtonLabel({ tariff, quoteError: state.quoteError, shared, joining })}
      </button>
    </div>
  );
}

/**
 * Payment can be chosen in every case; the rest depends on the form. The shared form shows a
 * single departure line, locked once a trip is being joined, and offers neither removing the time
 * nor a return journey. The ordinary form has an optional time and the round-trip switch. This
 * follows `isSharedForm`, while the notice in the main component follows `sharedRideMode`, so the
 * two conditions shouldn't be swapped for one another.
 */
function TripOptions({ state }: { state: PassengerHomeState }) {
  // Taken from the state, not from the system clock directly. It decides how a chosen time is
  // written: 14:05 for today, or 07.03, 14:05 for another day.
  const now = state.currentTime;
  return (
    <div className="trip-options">
      <div className="segments payment-segments" role="radiogroup" aria-label="Оплата">
        <button
          type="button"
          role="radio"
          className="segment"
          aria-label="Нал, наличными водителю"
          aria-checked={state.options.paymentMethod === 'cash'}
          onClick={() => state.options.setPaymentMethod('cash')}
        >
          Нал
        </button>
        <button
          type="button"
          role="radio"
          className="segment"
          aria-label="Перевод водителю"
          aria-checked={state.options.paymentMethod === 'transfer'}
          onClick={() => state.options.setPaymentMethod('transfer')}
        >
          Перевод
        </button>
      </div>
      {state.isSharedForm ? (
        <button
          type="button"
          className="departure-line"
          disabled={state.trip !== null}
          aria-label={`Выезд ${formatScheduledDeparture(state.scheduledFor)}`}
          onClick={() => void state.pickTripTime()}
        >
          <span>Выезд</span>
          <span className="title-small">{formatScheduledDeparture(state.scheduledFor)}</span>
          <Icon svg={state.trip !== null ? lockIcon : editIcon} size={20} />
        </button>
      ) : (
        <div className="option-row">
          <div className="option-time">
            <button type="button" className="btn btn-outlined option-button" onClick={() => void state.pickTripTime()}>
              <Icon svg={scheduleIcon} size={20} />
              {state.scheduled ? formatDeparture(state.scheduledFor, now) : 'На время'}
            </button>
            {state.scheduled ? (
              <button type="button" className="icon-button" aria-label="Удалить время" title="Удалить время" onClick={() => state.clearTripTime()}>
                <Icon svg={closeIcon} size={20} />
              </button>
            ) : null}
          </div>
          <button
            type="button"
            className="btn btn-outlined option-button round-trip-button"
            aria-pressed={state.options.roundTrip}
            onClick={() => state.options.setRoundTrip(!state.options.roundTrip)}
          >
            {state.options.roundTrip ? 'Туда-обратно' : 'В одну сторону'}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Explains shared rides and then says either why one isn't possible yet or what is known about its
 * availability, never both. It only informs: blocking the order is left to `state.canOrder`.
 */
function SharedRideIntentNotice({ state }: { state: PassengerHomeState }) {
  // Only the first obstacle is returned. A round trip with no time set asks for the date first;
  // the return journey is mentioned once a time is chosen. The quote error comes last, so it shows
  // only when the choices themselves are fine.
  const reason = sharedRideReason({
    kind: state.options.rideKind,
    scheduled: state.scheduled,
    roundTrip: state.options.roundTrip,
    passengerCount: state.options.passengerCount,
    quoteError: state.quoteError,
  });
  // No quote and a quote without a shared fare both end up as null here. An amount of 0 would
  // still count as a quote, since the test is against null and not for truthiness.
  const hasSharedQuote = (state.quote?.sharedFareAmount ?? null) !== null;
  return (
    <div className="shared-notice card">
      <h3 className="title-small">Совместная поездка в другое село</h3>
      <p className="body-small">
        Едете с попутчиками в одно село. Когда собирается группа, действует скидка на место. Сумма зависит от числа пассажиров. Если группа не
        соберётся, можно бесплатно отменить заявку или выбрать обычную поездку.
      </p>
      {reason !== null ? (
        <>
          <h4 className="title-small">Почему пока недоступно</h4>
          <p className="body-small">{reason}</p>
        </>
      ) : (
        <p className="body-small">{sharedRideAvailability(hasSharedQuote, state.sharedDirection)}</p>
      )}
    </div>
  );
}

