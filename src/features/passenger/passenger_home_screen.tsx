import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { DockedToaster } from '../common/docked_toaster';
import type { EngagementWalkOptions } from '../engagement/pending_engagement_routine';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import pickIcon from '@material-symbols/svg-400/rounded/add_location_alt.svg?raw';
import cancelPickIcon from '@material-symbols/svg-400/rounded/wrong_location.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import locationOffIcon from '@material-symbols/svg-400/rounded/location_off.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import warningIcon from '@material-symbols/svg-400/rounded/warning.svg?raw';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?raw';
import groupsIcon from '@material-symbols/svg-400/rounded/groups.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import originIcon from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import type { AuthController } from '../../core/auth';
import { systemClock } from '../../core/clock';
import { RoutePreviewStatus, type AddressSelection, type TaxiOrder } from '../../core/models';
import type { OrderStore, SharedRideDirection, SharedRideTrip } from '../../core/orders';
import { AddressSearchService } from '../../core/services/address_search';
import { TaxiBrandMark } from '../common/widgets';
import type { DeviceLocationService, TrackingClient } from '../../core/tracking';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { Icon, useListenable, useNavigation, type NavigationStack } from '../common';
import { MapServicesProvider, TaxiMap, useMapServices } from '../map';
import { accountMenuSheet, confirmDialog, pickDateDialog, pickTimeDialog } from './passenger_dialogs';
import {
  PassengerHomeState,
  type PassengerHomeUi,
  type SharedRideListsApi,
} from './passenger_home_state';
import {
  activeOrderStatusTexts,
  activeSharedRideLine,
  driverBlockTexts,
  fareLineLabel,
  formatDeparture,
  formatScheduledDeparture,
  orderButtonLabel,
  routeLineTexts,
  sharedRideAvailability,
  sharedRideReason,
  transferBlockTexts,
} from './passenger_texts';
import { showSharedRides, type SharedRidesHandle } from './shared_rides';
import './passenger_home.css';

/**
 * What the passenger home opens that other areas of the app build: the support
 * and order chats, the engagement dialogs and the clipboard. Each one left
 * out is simply not offered.
 */
export interface PassengerHomeLinks {
  readonly openSupportChat?: (navigation: NavigationStack) => void;
  readonly openOrderChat?: (navigation: NavigationStack, orderId: string, userId: string) => void;
  /** One walk through the engagement dialogs; resolves with whether the inbox could be read. */
  readonly showEngagement?: (navigation: NavigationStack, options: EngagementWalkOptions) => Promise<boolean>;
  readonly copyText?: (text: string) => Promise<boolean>;
  /** The menu's entry to the system's notification settings of the app; not offered when absent. */
  readonly openNotificationSettings?: () => void;
}

export interface PassengerHomeScreenProps {
  readonly orderStore: OrderStore;
  readonly authController: AuthController;
  readonly trackingClient: TrackingClient | null;
  readonly deviceLocation: DeviceLocationService;
  readonly lifecycle: AppLifecycle | null;
  readonly directionsApi: SharedRideListsApi | null;
  readonly onSwitchToDriver?: (() => Promise<void>) | null;
  readonly onLogout?: (() => Promise<void>) | null;
  readonly direction?: SharedRideDirection | null;
  readonly trip?: SharedRideTrip | null;
  /** Closes the shared-ride form (its page) with a result. */
  readonly onCloseForm?: (result: 'created') => void;
  readonly links?: PassengerHomeLinks;
}

function RoundIconButton({ icon, hint, onClick, pressed }: { icon: string; hint: string; onClick: () => void; pressed?: boolean }) {
  return (
    <button type="button" className="round-button" aria-label={hint} title={hint} aria-pressed={pressed} onClick={onClick}>
      <Icon svg={icon} />
    </button>
  );
}

/** The map; the driver's positions move the car on it without repainting anything. */
function PassengerMap({ state }: { state: PassengerHomeState }) {
  return (
    <TaxiMap
      {...state.mapInputs}
      car={state.vehicleOnMap}
      onCameraMoveStarted={() => state.onCameraMoveStarted()}
      onCameraIdle={(point) => void state.onCameraIdle(point)}
      onRouteChanged={(preview) => state.onRouteChanged(preview)}
    />
  );
}

/** The passenger's working surface: the map with the order sheet, or the active order panel. */
export function PassengerHomeScreen(props: PassengerHomeScreenProps) {
  const navigation = useNavigation();
  const services = useMapServices();
  const fields = useRef<Record<AddressSelection, HTMLInputElement | null>>({ from: null, to: null });
  const propsRef = useRef(props);
  propsRef.current = props;
  const [state] = useState(() => {
    const sharedPages: SharedRidesHandle[] = [];
    const ui: PassengerHomeUi = {
      showMessage: (text, durationMs) => {
        toast.dismiss();
        toast(text, durationMs ? { duration: durationMs } : undefined);
      },
      unfocus: () => {
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      },
      focusField: (selection) => fields.current[selection]?.focus(),
      confirm: (dialog) => confirmDialog(navigation, dialog),
      pickDate: (options) => pickDateDialog(navigation, options),
      pickTime: (options) => pickTimeDialog(navigation, options),
      showAccountMenu: (options) => {
        const openSettings = propsRef.current.links?.openNotificationSettings;
        const extra = openSettings ? [{ label: 'Уведомления', icon: notificationsIcon, onSelect: openSettings }] : [];
        return accountMenuSheet(navigation, { ...options, extra });
      },
      openSupportChat: () => propsRef.current.links?.openSupportChat?.(navigation),
      openOrderChat: (orderId, userId) => propsRef.current.links?.openOrderChat?.(navigation, orderId, userId),
      // The walk's own `isShown` follows the state, which this screen starts and disposes. Not offered here: nothing is owed.
      showEngagement: (walk) => propsRef.current.links?.showEngagement?.(navigation, walk) ?? Promise.resolve(true),
      openSharedRides: async (inputs) => {
        const page = showSharedRides(navigation, inputs);
        sharedPages.push(page);
        await page.closed;
        const index = sharedPages.indexOf(page);
        if (index >= 0) sharedPages.splice(index, 1);
      },
      closeSharedRides: () => {
        for (const page of sharedPages.splice(0)) page.close();
      },
      openSharedRideForm: (direction, trip) =>
        navigation.push<'created'>('page', (close) => (
          <MapServicesProvider services={services}>
            <div className="page-layer passenger-form-layer">
              <PassengerHomeScreen
                {...propsRef.current}
                onSwitchToDriver={null}
                onLogout={null}
                trackingClient={null}
                direction={direction}
                trip={trip}
                onCloseForm={(result) => close(result)}
              />
            </div>
          </MapServicesProvider>
        )),
      closeForm: (result) => propsRef.current.onCloseForm?.(result),
      copyText: (text) => propsRef.current.links?.copyText?.(text) ?? Promise.resolve(false),
    };
    return new PassengerHomeState({
      orderStore: props.orderStore,
      auth: props.authController,
      trackingClient: props.trackingClient,
      location: props.deviceLocation,
      addressSearch: new AddressSearchService({ engine: services.engine, initializer: services.initializer }),
      lifecycle: props.lifecycle,
      clock: systemClock,
      // Once the first frame is painted: the map's next frame, then the clock's next turn.
      afterFrame: (callback) => services.afterFrame(() => systemClock.setTimeout(callback, 0)),
      ui,
      directionsApi: props.directionsApi,
      onSwitchToDriver: props.onSwitchToDriver ?? null,
      onLogout: props.onLogout ?? null,
      direction: props.direction ?? null,
      trip: props.trip ?? null,
    });
  });

  useEffect(() => {
    // Back closes the suggestion list or ends picking before it leaves the home.
    if (props.direction) return;
    return navigation.setRootBackHandler(() => !state.handleBack());
  }, [navigation, state, props.direction]);

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  useListenable(state);
  useListenable(props.orderStore);
  const order = state.activeOrder;
  const picking = state.mapSelection !== null;
  const joining = state.trip !== null;
  const [brandMarkOnly] = useState(brandMarkOnlyForTextScale);

  return (
    <main className="passenger-home" aria-label={state.isSharedForm ? 'Совместная поездка' : 'Пассажир'}>
      <div className="passenger-map">
        <PassengerMap state={state} />
      </div>

      {state.isSharedForm ? (
        <header className="passenger-form-bar">
          <button type="button" className="round-button" aria-label="Назад" title="Назад" onClick={() => state.handleBack() && navigation.pop()}>
            <Icon svg={closeIcon} />
          </button>
          <h1 className="title-medium">{joining ? 'Участие в поездке' : 'Новая поездка'}</h1>
        </header>
      ) : (
        <div className="passenger-top-row">
          <RoundIconButton icon={menuIcon} hint="Меню" onClick={() => void state.showAccountMenu()} />
          <div className="brand-pill" role="img" aria-label="Такси Лмр">
            <TaxiBrandMark size={28} />
            {brandMarkOnly ? null : <span className="extra-bold">Такси Лмр</span>}
          </div>
          <RoundIconButton icon={chatIcon} hint="Чат" onClick={() => state.showSupportChat()} />
        </div>
      )}

      {!state.isSharedForm && !picking ? (
        <button type="button" className="btn shared-entry" data-testid="shared-ride-home-entry" onClick={() => void state.openSharedRides()}>
          <Icon svg={groupsIcon} />
          Совместные поездки
        </button>
      ) : null}

      {order === null ? (
        <div className="passenger-side-buttons">
          {picking ? (
            <RoundIconButton icon={cancelPickIcon} hint="Отменить выбор точки" onClick={() => state.cancelMapSelection()} />
          ) : (
            <>
              <RoundIconButton icon={pickIcon} hint="Выбрать точку на карте" onClick={() => state.activateMapSelection()} />
              <RoundIconButton icon={myLocationIcon} hint="Моё местоположение" onClick={() => void state.startUserLocation(true)} />
            </>
          )}
        </div>
      ) : null}

      {order === null && state.locationNotice !== null && !picking ? (
        <div className="location-notice card" role="status">
          <button type="button" className="location-notice-body" onClick={() => void state.handleLocationNoticeTap()} aria-label={state.locationNotice}>
            <Icon svg={locationOffIcon} />
            <span className="location-notice-text">{state.locationNotice}</span>
          </button>
          <button type="button" className="btn btn-text" onClick={() => void state.handleLocationNoticeTap()}>
            {state.locationNoticeAction}
          </button>
        </div>
      ) : null}

      {order === null ? (
        <OrderSheet state={state} fields={fields} />
      ) : (
        <ActiveOrderPanel state={state} order={order} store={props.orderStore} canChat={Boolean(props.links?.openOrderChat)} />
      )}

      {state.isCreating ? (
        <div className="creating-layer">
          <div className="progress progress--large" role="progressbar" aria-label="Создаём заказ" />
        </div>
      ) : null}
      {state.isSharedForm ? null : <DockedToaster dock=".order-sheet, .active-order-panel" />}
    </main>
  );
}

// ---- the order sheet -----------------------------------------------------------

const sheetFractions = (state: PassengerHomeState) => {
  if (state.suggestionSelection !== null) return { initial: 0.93, smallest: 0.17, largest: 0.94 };
  if (state.bothEndsChosen) return { initial: 0.72, smallest: 0.17, largest: 0.94 };
  return { initial: 0.19, smallest: 0.17, largest: 0.19 };
};

function OrderSheet({ state, fields }: { state: PassengerHomeState; fields: { current: Record<AddressSelection, HTMLInputElement | null> } }) {
  const fractions = sheetFractions(state);
  const [fraction, setFraction] = useState(fractions.initial);
  const [laidOutFor, setLaidOutFor] = useState(fractions.initial);
  if (laidOutFor !== fractions.initial) {
    // Laid out anew at its initial size whenever that size changes.
    setLaidOutFor(fractions.initial);
    setFraction(fractions.initial);
  }
  const drag = useRef<{ startY: number; startFraction: number } | null>(null);
  const picking = state.mapSelection !== null;
  const listOpen = state.suggestionSelection !== null;
  const listEnd = state.suggestionSelection;

  return (
    <section
      className="order-sheet"
      aria-label="Заказ"
      aria-hidden={picking ? true : undefined}
      inert={picking ? true : undefined}
      data-hidden={picking ? 'true' : 'false'}
      style={{ height: `calc(${(fraction * 100).toFixed(2)}dvh)`, minHeight: 150 }}
    >
      <div
        className="sheet-drag-area"
        onPointerDown={(event) => {
          drag.current = { startY: event.clientY, startFraction: fraction };
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start) return;
          const next = start.startFraction + (start.startY - event.clientY) / window.innerHeight;
          setFraction(Math.min(fractions.largest, Math.max(fractions.smallest, next)));
        }}
        onPointerUp={() => (drag.current = null)}
        onPointerCancel={() => (drag.current = null)}
      >
        <div className="sheet-handle" aria-hidden />
      </div>
      <div
        className="order-sheet-body"
        onTouchMove={() => {
          // Dragging the list closes the keyboard.
          if (document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
        }}
      >
        <div className="address-editor">
          <AddressTextField state={state} selection="from" label="Откуда" icon={originIcon} inputRef={(el) => (fields.current.from = el)} />
          <div className="address-divider" />
          <AddressTextField state={state} selection="to" label="Куда" icon={placeIcon} inputRef={(el) => (fields.current.to = el)} />
        </div>
        {listOpen && listEnd !== null ? (
          <>
            <h2 className="title-small sheet-header">{state.hasPlace(listEnd) ? 'Подсказки' : 'Выберите адрес из подсказок'}</h2>
            <SuggestionList state={state} selection={listEnd} />
          </>
        ) : state.bothEndsChosen ? (
          <ReadySheet state={state} />
        ) : null}
      </div>
    </section>
  );
}

function AddressTextField({
  state,
  selection,
  label,
  icon,
  inputRef,
}: {
  state: PassengerHomeState;
  selection: AddressSelection;
  label: string;
  icon: string;
  inputRef: (element: HTMLInputElement | null) => void;
}) {
  const text = state.fieldText(selection);
  const needsChoice = state.needsChoice(selection);
  const shownLabel = needsChoice ? 'Выберите адрес из подсказок' : label;
  const active = state.activeSelection === selection;
  const id = `address-${selection}`;
  return (
    <div className="address-field" data-needs-choice={needsChoice ? 'true' : 'false'} data-active={active ? 'true' : 'false'}>
      <Icon svg={icon} size={20} />
      <div className="address-input-column">
        <label htmlFor={id} className="address-label">
          {shownLabel}
        </label>
        <input
          id={id}
          ref={inputRef}
          className="address-input"
          aria-label={needsChoice ? `${label}: ${shownLabel}` : label}
          placeholder="Введите адрес"
          enterKeyHint="search"
          autoComplete="off"
          value={text}
          onFocus={() => state.onAddressFocusChanged(selection)}
          onClick={() => state.activateSelection(selection)}
          onChange={(event) => state.onAddressChanged(selection, event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              void state.submitAddress(selection, event.currentTarget.value);
            }
          }}
        />
      </div>
      {state.resolvingSelection === selection ? (
        <div className="progress progress--medium icon-progress" role="progressbar" aria-label="Определяем адрес" />
      ) : (
        <>
          <button type="button" className="icon-button" aria-label="Указать на карте" title="Указать на карте" onClick={() => state.activateMapSelection(selection)}>
            <Icon svg={pickIcon} size={20} />
          </button>
          {text !== '' ? (
            <button type="button" className="icon-button" aria-label="Очистить адрес" title="Очистить адрес" onClick={() => state.clearAddress(selection)}>
              <Icon svg={closeIcon} size={20} />
            </button>
          ) : null}
        </>
      )}
    </div>
  );
}

function SuggestionList({ state, selection }: { state: PassengerHomeState; selection: AddressSelection }) {
  const lines = state.suggestions;
  if (!state.suggestionsLoading && lines.length === 0) {
    return <p className="muted suggestions-empty">Подсказок пока нет. Уточните улицу или номер дома.</p>;
  }
  return (
    <div className="suggestion-list">
      {state.suggestionsLoading ? <div className="linear-progress" role="progressbar" aria-label="Ищем адреса" /> : null}
      <ul>
        {lines.map((line, index) => (
          <li key={`${line.duplicateKey}-${index}`}>
            <button type="button" className="suggestion-line" onClick={() => void state.selectSuggestion(selection, line)}>
              <span className="suggestion-title">{line.title}</span>
              {line.subtitle !== '' ? <span className="suggestion-subtitle ellipsis">{line.subtitle}</span> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function ReadySheet({ state }: { state: PassengerHomeState }) {
  const route = routeLineTexts(state.routePreview);
  const tariff = state.currentTariff;
  const shared = state.sharedRideMode === 'shared';
  const joining = state.trip !== null;
  const largest = state.largestPassengerCount;
  return (
    <div className="ready-sheet">
      <div className="route-line">
        {state.routePreview.status === RoutePreviewStatus.loading ? (
          <div className="progress progress--medium icon-progress" role="progressbar" aria-label="Строим маршрут" />
        ) : (
          <Icon svg={state.routePreview.status === RoutePreviewStatus.unavailable ? warningIcon : routeIcon} />
        )}
        <div>
          <div className="title-small">{route.title}</div>
          <div className="body-small muted">{route.subtitle}</div>
        </div>
      </div>
      {state.routePreview.status === RoutePreviewStatus.unavailable ? (
        <button type="button" className="btn btn-outlined" onClick={() => state.retryRoute()}>
          Повторить маршрут
        </button>
      ) : null}

      {!state.isSharedForm ? (
        <div className="mode-selector" role="group" aria-label="Вид поездки">
          <button type="button" className="mode-tile" aria-pressed={state.rideKind === 'taxi'} onClick={() => state.setRideKind('taxi')}>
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
            aria-checked={state.passengerCount === count}
            aria-label={`${count}`}
            className="segment"
            disabled={count > largest}
            onClick={() => state.setPassengerCount(count)}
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

function TripOptions({ state }: { state: PassengerHomeState }) {
  const now = state.currentTime;
  return (
    <div className="trip-options">
      <div className="segments" role="radiogroup" aria-label="Оплата">
        <button type="button" role="radio" className="segment" aria-checked={state.paymentMethod === 'cash'} onClick={() => state.setPaymentMethod('cash')}>
          Нал
        </button>
        <button
          type="button"
          role="radio"
          className="segment"
          aria-checked={state.paymentMethod === 'transfer'}
          onClick={() => state.setPaymentMethod('transfer')}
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
          <button type="button" className="btn btn-outlined option-button" aria-pressed={state.roundTrip} onClick={() => state.setRoundTrip(!state.roundTrip)}>
            {state.roundTrip ? 'Туда-обратно' : 'В одну сторону'}
          </button>
        </div>
      )}
    </div>
  );
}

function SharedRideIntentNotice({ state }: { state: PassengerHomeState }) {
  const reason = sharedRideReason({
    kind: state.rideKind,
    scheduled: state.scheduled,
    roundTrip: state.roundTrip,
    passengerCount: state.passengerCount,
    quoteError: state.quoteError,
  });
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

// ---- the active order panel -------------------------------------------------------

function ActiveOrderPanel({ state, order, store, canChat }: { state: PassengerHomeState; order: TaxiOrder; store: OrderStore; canChat: boolean }) {
  const status = activeOrderStatusTexts(order, state.currentTime);
  const sharedLine = activeSharedRideLine(order);
  const driver = driverBlockTexts(order);
  const transfer = transferBlockTexts(order, store.transferDetails);
  const shared = order.sharedRide;
  return (
    <section className="active-order-panel" aria-label="Текущий заказ">
      <div className="status-block">
        <Icon svg={taxiIcon} size={28} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <h2 className="title-medium">{status.title}</h2>
          {status.subtitle ? <p className="body-small muted">{status.subtitle}</p> : null}
          {state.statusNotice !== null ? (
            <p className="body-small field-error stale-status" role="status">
              {state.statusNotice}
            </p>
          ) : null}
        </div>
        <span className="title-medium">{order.fare} ₽</span>
      </div>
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
          <button type="button" className="btn btn-outlined btn-block" onClick={() => void state.fallbackSharedRide()}>
            Перейти на обычный тариф
          </button>
        ) : null}
        {shared?.repricePending ? (
          <button type="button" className="btn btn-filled btn-block" onClick={() => void state.confirmSharedRideReprice()}>
            Подтвердить новую цену
          </button>
        ) : null}
        {order.driverName && canChat ? (
          <button type="button" className="btn btn-outlined btn-block" onClick={() => state.showOrderChat(order)}>
            Чат с водителем
          </button>
        ) : null}
        <button type="button" className="btn btn-outlined btn-block cancel-order" disabled={state.isCancelling} onClick={() => void state.cancelPassengerOrder()}>
          Отменить заказ
        </button>
      </div>
      {transfer ? (
        <div className="transfer-block card">
          <h3 className="title-small">{transfer.heading}</h3>
          <p className="body-small">{transfer.line}</p>
          {transfer.phone ? (
            <div className="transfer-phone">
              <span className="title-large">{transfer.phone}</span>
              <button
                type="button"
                className="icon-button"
                aria-label="Скопировать номер"
                title="Скопировать номер"
                onClick={() => void state.copyTransferPhone(transfer.phone!)}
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

/** With system text scaled so far that 14-point text is over 20 points, the brand pill holds only the mark. */
function brandMarkOnlyForTextScale(): boolean {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (14 * root) / 16 > 20;
}
