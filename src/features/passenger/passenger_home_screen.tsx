import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { DockedToaster } from '../common/docked_toaster';
import type { EngagementWalkOptions } from '../engagement/pending_engagement_routine';
import type { PendingRating } from '../../core/engagement';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?raw';
import pickIcon from '@material-symbols/svg-400/rounded/add_location_alt.svg?raw';
import cancelPickIcon from '@material-symbols/svg-400/rounded/wrong_location.svg?raw';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?raw';
import locationOffIcon from '@material-symbols/svg-400/rounded/location_off.svg?raw';
import groupsIcon from '@material-symbols/svg-400/rounded/groups.svg?raw';
import type { AuthController } from '../../core/auth';
import { systemClock, type Clock } from '../../core/clock';
import type { AddressSelection } from '../../core/models';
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
import { showSharedRides, type SharedRidesHandle } from './shared_rides';
import { ActiveOrderPanel } from './active_order_panel';
import { OfflineNotice } from '../common/offline_notice';
import type { Connectivity } from '../../platform/connectivity';
import type { SecureStorage } from '../../platform/secure_storage';
import type { LocalNotifications } from '../../platform/local_notifications';
import { OrderSheet } from './order_sheet';
import { drawnMapPickingNote } from './drawn_map_texts';
import type { SharedRideFormDrafts } from './shared_ride_form_drafts';
import './passenger_home.css';
import { showTripReceipt } from './trip_receipt_dialog';

/**
 * What the passenger home opens that other areas of the app build: the support
 * and order chats, the engagement dialogs and the clipboard. Each one left
 * out is simply not offered.
 */
export interface PassengerHomeLinks {
  readonly openSupportChat?: (navigation: NavigationStack) => void;
  readonly openOrderChat?: (navigation: NavigationStack, orderId: string, userId: string) => void;
  /**
   * One walk through the engagement dialogs; resolves with whether the inbox could be read. `beforeRating`
   * runs before the rating dialog opens (the trip's receipt) and is waited for.
   */
  readonly showEngagement?: (
    navigation: NavigationStack,
    options: EngagementWalkOptions,
    beforeRating?: (rating: PendingRating) => Promise<void>,
  ) => Promise<boolean>;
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
  /** The device's connection: a notice while it is gone, and what failed is asked again when it returns. */
  readonly connectivity?: Connectivity | null;
  /** The main home's kept shared-ride form input (the form only). */
  readonly formDrafts?: SharedRideFormDrafts | null;
  /** Where the order being entered is kept between runs. */
  readonly secureStorage?: SecureStorage | null;
  /** The order's changes while the app is in the background. */
  readonly localNotifications?: LocalNotifications | null;
  /** Every timer and every "now" of the home (the device's clock unless given). */
  readonly clock?: Clock;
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
      car={state.active.vehicleOnMap}
      onCameraMoveStarted={() => state.address.onCameraMoveStarted()}
      onCameraIdle={(point) => void state.address.onCameraIdle(point)}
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
      showEngagement: (walk) =>
        propsRef.current.links?.showEngagement?.(navigation, walk, async (rating) => {
          // The trip's receipt comes first; a rating owed proves the order was completed, not cancelled.
          const receipt = home.active.receipts.take(rating.orderId);
          if (receipt) await showTripReceipt(navigation, receipt);
        }) ?? Promise.resolve(true),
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
                formDrafts={home.sharedFormDrafts}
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
    const clock = props.clock ?? systemClock;
    const home = new PassengerHomeState({
      orderStore: props.orderStore,
      auth: props.authController,
      trackingClient: props.trackingClient,
      location: props.deviceLocation,
      addressSearch: new AddressSearchService({ engine: services.engine, initializer: services.initializer }),
      lifecycle: props.lifecycle,
      clock,
      // Once the first frame is painted: the map's next frame, then the clock's next turn.
      afterFrame: (callback) => services.afterFrame(() => clock.setTimeout(callback, 0)),
      ui,
      directionsApi: props.directionsApi,
      onSwitchToDriver: props.onSwitchToDriver ?? null,
      onLogout: props.onLogout ?? null,
      direction: props.direction ?? null,
      trip: props.trip ?? null,
      connectivity: props.connectivity ?? null,
      formDrafts: props.formDrafts ?? null,
      drawnMap: !services.hasMapkitApiKey,
      storage: props.direction ? null : (props.secureStorage ?? null),
      statusNotices:
        props.localNotifications && props.lifecycle
          ? { notifications: props.localNotifications, lifecycle: props.lifecycle, showHome: () => navigation.popToFirst() }
          : null,
    });
    return home;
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
  const picking = state.address.mapSelection !== null;
  const joining = state.trip !== null;
  // One threshold for the whole home: where the brand pill keeps only its mark, the options stack too.
  const [brandMarkOnly] = useState(brandMarkOnlyForTextScale);

  return (
    <main
      className="passenger-home"
      aria-label={state.isSharedForm ? 'Совместная поездка' : 'Пассажир'}
      data-offline={state.offline ? 'true' : 'false'}
      data-large-text={brandMarkOnly ? 'true' : 'false'}
    >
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

      <div className="passenger-status-notes">
        <OfflineNotice connectivity={props.connectivity ?? null} />
        {order === null && state.active.loading.isLoading && !state.isSharedForm ? (
          <div className="offline-notice" role="status">
            <div className="progress progress--small" aria-hidden />
            <span>{state.active.loading.failures > 0 ? 'Сервис не отвечает. Проверяем текущий заказ снова…' : 'Проверяем текущий заказ…'}</span>
          </div>
        ) : null}
        {picking && state.drawnMap ? (
          <div className="offline-notice" role="status">
            <span>{drawnMapPickingNote}</span>
          </div>
        ) : null}
        {order === null && state.position.notice !== null && !picking ? (
          <div className="location-notice card" role="status">
            <button type="button" className="location-notice-body" onClick={() => void state.position.handleNoticeTap()} aria-label={state.position.notice}>
              <Icon svg={locationOffIcon} />
              <span className="location-notice-text">{state.position.notice}</span>
            </button>
            <button type="button" className="btn btn-text" onClick={() => void state.position.handleNoticeTap()}>
              {state.position.noticeAction}
            </button>
          </div>
        ) : null}
      </div>

      {order === null ? (
        <div className="passenger-side-buttons">
          {picking ? (
            <RoundIconButton icon={cancelPickIcon} hint="Отменить выбор точки" onClick={() => state.address.cancelMapPick()} />
          ) : (
            <>
              <RoundIconButton icon={pickIcon} hint="Выбрать точку на карте" onClick={() => state.address.startMapPick()} />
              <RoundIconButton icon={myLocationIcon} hint="Моё местоположение" onClick={() => void state.position.start(true)} />
            </>
          )}
        </div>
      ) : null}


      {order === null ? (
        <OrderSheet state={state} fields={fields} />
      ) : (
        <ActiveOrderPanel
          state={state}
          order={order}
          store={props.orderStore}
          canChat={Boolean(props.links?.openOrderChat)}
          canWriteSupport={Boolean(props.links?.openSupportChat)}
        />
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

/** With system text scaled so far that 14-point text is over 20 points, the brand pill holds only the mark. */
function brandMarkOnlyForTextScale(): boolean {
  const root = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
  return (14 * root) / 16 > 20;
}
