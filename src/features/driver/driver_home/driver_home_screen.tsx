/*
 * Puts the driver's home on screen: the map at the back, with the top bar, notices, order board,
 * current order panel or offline panel over it. A DriverHomeState made once per mount holds the
 * behaviour, and the component redraws when that state or the order store reports a change. Taps
 * go to the state, which asks for sheets, dialogs and toasts through the object from createUi, and
 * their answers come back as promises. The state and that object refer to each other, so the state
 * is reached through a function called later. The current order in the store decides which of the
 * two layouts is drawn.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import { DockedToaster } from '../../common/docked_toaster';
import type { AuthSession } from '../../../core/auth';
import type { Clock } from '../../../core/clock';
import { DriverLineStatus } from '../../../core/driver_work';
import type { RoutePreview, TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import type { EngagementStore } from '../../../core/engagement';
import type { BroadcastSource } from '../../../core/state';
import type { SupportStore } from '../../../core/support';
import type { DeviceLocationService, TrackingClient } from '../../../core/tracking';
import type { AppLifecycle } from '../../../platform/app_lifecycle';
import type { SecureStorage } from '../../../platform/secure_storage';
import { useListenable, useNavigation, type NavigationStack } from '../../common';
import { MapServicesProvider, TaxiMap, createTaxiMapServices } from '../../map';
import {
  openDriverMenu,
  openDriverSurveySheet,
  openOrderChatSheet,
  openPendingEngagement,
  openSupportChatSheet,
} from './driver_home_call_sites';
import { ActiveOrderPanel } from './driver_active_order_panel';
import { OrderBoardSheet } from './driver_board_sheet';
import { LocationNotice } from './driver_location_notice_panel';
import { MapActionButton, myLocationButtonIcon } from './driver_map_button';
import { NavigationHeader } from './driver_navigation_header';
import { OfflinePanel } from './driver_offline_panel';
import { TopBar } from './driver_top_bar';
import { isLargeText } from './large_text';
import { DriverHomeState, type DriverCancelReason, type DriverHomeUi, type DriverMenuRequest } from './driver_home_state';
import {
  AcceptedOrdersSheet,
  CancelReasonSheet,
  NewPriceDialog,
  OrderDetailsSheet,
  ReservationCancelDialog,
} from './driver_order_sheets';
import { ConfirmDialog, OrderLostDialog, TripSummaryDialog } from './driver_prompt_dialogs';
import { alertSignal } from './alert_signal';
import { OfflineNotice } from '../../common/offline_notice';
import { driverOfflineText } from './driver_texts';
import { WebConnectivity, type Connectivity } from '../../../platform/connectivity';
import type { KeepAwake } from '../../../platform/keep_awake';
import type { NavigatorLauncher } from '../../../platform/navigator';
import { repriceOutcomeText } from './driver_reprice_answers';
import './driver_home.css';

/**
 * Most of these are read when the state is created on the first render, and a different value
 * passed later does not reach it. The exception is orderStore, which is also read on each render
 * for drawing. To change an account or a store, mount the screen anew.
 */
export interface DriverHomeScreenProps {
  orderStore: OrderStore;
  engagementStore: EngagementStore;
  supportStore: SupportStore;
  trackingClient: TrackingClient;
  deviceLocation: DeviceLocationService;
  /** Push event types ("new_order", …). */
  events: BroadcastSource<string>;
  lifecycle: AppLifecycle;
  secureStorage: SecureStorage;
  auth: { readonly accountGeneration: number; readonly session: AuthSession | null };
  onSwitchToPassenger: () => void;
  onLogout: () => void;
  /** Opens the driver menu; the home's own shift sheet when not given. */
  onOpenMenu?: (navigation: NavigationStack, request: DriverMenuRequest, now: Date) => Promise<void>;
  /** The menu's entry to the system's notification settings of the app; not offered when absent. */
  openNotificationSettings?: () => void;
  /** Every timer and every "now" of the home. */
  clock: Clock;
  /** The phone's connection; the browser's own report when not given. */
  connectivity?: Connectivity;
  /** Keeps the screen on while there is a current order. */
  keepAwake?: KeepAwake;
  /** The phone's navigator app. */
  navigatorLauncher?: NavigatorLauncher;
}

/**
 * Kept outside the component so that its identity never changes; useSyncExternalStore would
 * otherwise unsubscribe and subscribe again on each render.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
/**
 * Width and height are separate snapshots of plain numbers, which React compares by value. A
 * resize that changes just the height therefore leaves the width snapshot as it was.
 */
const readWidth = () => window.innerWidth;
const readHeight = () => window.innerHeight;

/** The sheets and dialogs of the home over the navigation stack, and short messages as toasts. */
function createUi(
  navigation: NavigationStack,
  props: DriverHomeScreenProps,
  clock: Clock,
  home: () => DriverHomeState,
): DriverHomeUi {
  // A function, not a date: sheets can stay open for a while and ask again, and the time comes
  // from the injected clock, so tests control it.
  const now = () => new Date(clock.now());
  const store = props.orderStore;
  // The two variables answer different questions. menuLayer is the id of the menu's layer while
  // the menu is open. menuTracked says whether the latest opening was seen to add a layer, and it
  // stays true after the menu closes; closeTopSheet needs that to tell "closed already" from
  // "never seen".
  let menuLayer: number | null = null;
  let menuTracked = false;
  const ui: DriverHomeUi = {
    // The same text replaces its own toast instead of stacking another one.
    showMessage: (text, durationMs) => void toast(text, durationMs ? { id: text, duration: durationMs } : { id: text }),
    // A sheet closed without a choice resolves to undefined, which becomes null here: no reason
    // given, so nothing was chosen.
    showCancelSheet: async (_order: TaxiOrder) =>
      (await navigation.push<DriverCancelReason>('sheet', () => <CancelReasonSheet />)) ?? null,
    // The ?? keeps an explicit false apart from a dialog closed without an answer: false stays
    // false and undefined becomes null. Using || here would merge the two.
    confirmReservationCancel: async (order) =>
      (await navigation.push<boolean>('dialog', () => <ReservationCancelDialog order={order} now={now()} />)) ?? null,
    confirmReprice: async (order) =>
      (await navigation.push<boolean>('dialog', () => <NewPriceDialog order={order} />)) ?? null,
    // The promise stays pending until the sheet closes. The handlers call home() at the moment of
    // the tap, when the state exists, and start their work without waiting, so the sheet remains
    // open beneath any question they raise.
    showReservations: async () => {
      await navigation.push('sheet', () => (
        <AcceptedOrdersSheet
          store={store}
          now={now}
          onOpenOrder={(order) => void home().showOrderDetails(order)}
          onConfirmPrice={(order) => void home().confirmSharedRideReprice(order)}
          answers={home().repriceAnswers}
        />
      ));
    },
    showOrderDetails: async (order) => {
      // The sheet gets the order's id together with the store, while its handlers receive an order
      // from the sheet itself, not the one captured when it was opened.
      await navigation.push('sheet', () => (
        <OrderDetailsSheet
          store={store}
          orderId={order.id}
          now={now}
          onConfirmPrice={(entry) => void home().confirmSharedRideReprice(entry)}
          answers={home().repriceAnswers}
          onChat={(entry) => void home().showOrderChat(entry)}
          onCancelReservation={(entry) => void home().cancelReservation(entry)}
        />
      ));
    },
    showOrderChat: (order, userId) => openOrderChatSheet(navigation, props, order, userId),
    showSupportChat: () => openSupportChatSheet(navigation, props),
    // Finds the menu's layer by comparing the stack before and after the call. With one layer
    // before and two after, the last one is the menu. This works only if the opener pushes its
    // layer before its first await; a layer pushed later leaves the id null, and closeTopSheet
    // then falls back to the topmost sheet.
    showDriverMenu: (request) => {
      const before = navigation.layers.length;
      const shown = props.onOpenMenu
        ? props.onOpenMenu(navigation, request, now())
        : openDriverMenu(navigation, request, clock, { openNotificationSettings: props.openNotificationSettings });
      // The menu's own layer: a break or the end of the shift closes it and nothing else.
      const layer = navigation.layers.length > before ? (navigation.layers.at(-1)?.id ?? null) : null;
      menuLayer = layer;
      menuTracked = layer !== null;
      // Clears the id only if it is still this menu's own. If a second menu has been opened
      // meanwhile, the first one's end must not make the second look closed. A rejected promise
      // still reaches the caller.
      return shown.finally(() => {
        if (menuLayer === layer) menuLayer = null;
      });
    },
    showSurvey: (survey) => openDriverSurveySheet(navigation, survey),
    showPendingEngagement: (options) => openPendingEngagement(navigation, props, options),
    // Only a clear yes counts: closing the dialog without an answer gives undefined, which the
    // comparison turns into false.
    confirm: async (question) => (await navigation.push<boolean>('dialog', () => <ConfirmDialog question={question} />)) === true,
    // The signal goes off before the dialog is pushed, not after the driver has closed it. The
    // promise lasts as long as the dialog, which keeps the prompt queue from opening the next
    // prompt over it.
    showOrderLost: async (order) => {
      alertSignal();
      await navigation.push('dialog', () => <OrderLostDialog order={order} />);
    },
    showTripSummary: async (summary) => {
      await navigation.push('dialog', () => <TripSummaryDialog summary={summary} />);
    },
    // Three cases in this order: an open menu is closed by its id, a menu that was tracked but has
    // closed means nothing is touched, and without any tracked menu the topmost layer goes if it
    // is a sheet.
    closeTopSheet: () => {
      // Compared with null because an id of 0 would count as false in a plain truth test.
      if (menuLayer !== null) {
        navigation.close(menuLayer);
        return;
      }
      // The menu is closed already (the driver closed it while the break was being asked for):
      // whatever sheet is on top now stays as it was.
      if (menuTracked) return;
      // On an empty stack top is undefined and nothing happens. A dialog on top stays too, since
      // it may be waiting for the driver's answer.
      const top = navigation.layers[navigation.layers.length - 1];
      if (top?.kind === 'sheet') navigation.pop();
    },
  };
  return ui;
}

/** The working screen of an approved driver: the map with the shift, board and current order over it. */
export default function DriverHomeScreen(props: DriverHomeScreenProps) {
  const navigation = useNavigation();
  const clock = props.clock;
  // The initialiser function runs on mount and not on later renders, so the map keeps the same
  // services for the life of the screen.
  const [services] = useState(() => createTaxiMapServices({ lifecycle: props.lifecycle }));
  // The state needs the ui in its constructor and the ui needs the state, so the ui gets a
  // function that reads `created` later. That function must not be called while the constructor
  // runs, because `created` is still null then; calls made from sheets and taps come after it.
  const [state] = useState(() => {
    let created: DriverHomeState | null = null;
    created = new DriverHomeState({
      orderStore: props.orderStore,
      trackingClient: props.trackingClient,
      deviceLocation: props.deviceLocation,
      events: props.events,
      lifecycle: props.lifecycle,
      storage: props.secureStorage,
      auth: props.auth,
      clock,
      ui: createUi(navigation, props, clock, () => created!),
      onSwitchToPassenger: props.onSwitchToPassenger,
      onLogout: props.onLogout,
      connectivity: props.connectivity ?? new WebConnectivity(),
      keepAwake: props.keepAwake,
      chat: props.engagementStore,
      navigatorLauncher: props.navigatorLauncher,
    });
    return created;
  });
  useEffect(() => {
    // Effects run once the first frame is on screen: the home starts, and the pending dialogs may open over it.
    void state.start();
    // start() is not awaited, so this request is made while the shift may still be loading. The
    // prompts wait in a queue until the driver is free.
    state.showPendingEngagement();
    // Runs on unmount, as the state object never changes between renders. Whatever the state
    // started has to be released through its dispose().
    return () => state.dispose();
  }, [state]);

  // Called for the subscription alone: the state is the same object before and after a change, so
  // without this line its changes would not redraw the screen.
  useListenable(state);
  const store = useListenable(props.orderStore);
  const width = useSyncExternalStore(subscribeResize, readWidth, readWidth);
  const height = useSyncExternalStore(subscribeResize, readHeight, readHeight);
  // Keeps one function identity across renders, so a redraw of the home does not hand the map a
  // new callback.
  const onRouteChanged = useCallback((preview: RoutePreview) => state.onRouteChanged(preview), [state]);
  // Read again on each render, with no subscription here, so a changed text size shows at the next
  // redraw.
  const large = isLargeText();
  // One instant for the whole render, so the board and the order panel work from the same time. It
  // moves on only when something causes a redraw.
  const now = new Date(clock.now());

  const active = store.activeDriverOrder;
  const work = store.driverWorkState;
  // Null when there is no current order. The navigation header reads it with a non-null assertion,
  // which relies on the header being drawn only while an order is current.
  const destination = active ? state.navigationDestination(active) : null;
  // The current order may itself be a reservation and is already on screen, so it is left out:
  // with reservations a and b and a current, the list holds just b.
  const otherReservations = active ? store.reservations.filter((order) => order.id !== active.id) : store.reservations;

  // Until the work state has loaded, the earnings show as 0.
  const topBar = (
    <TopBar
      workState={work}
      earnings24h={work?.earnings24h ?? 0}
      onOpenMenu={() => void state.showDriverMenu()}
      width={width}
      large={large}
    />
  );
  // Used in one of two places, depending on the current order: beside the navigation header, or
  // floating over the map when there is none.
  const myLocation = (
    <MapActionButton icon={myLocationButtonIcon} tooltip="Моё местоположение" onClick={() => state.recenter()} />
  );
  // Without a connection that is what the driver needs to know first; the position notice follows.
  const notice = !state.connected ? (
    <OfflineNotice online={state.connected} text={driverOfflineText} className="driver-offline-notice" />
  ) : state.locationMessage !== null ? (
      <LocationNotice
        message={state.locationMessage}
        buttonText={
          state.locationNeedsSystemSettings ? 'Включить' : state.locationNeedsAppSettings ? 'Настройки' : null
        }
        onTap={() => void state.handleLocationNoticeTap()}
      />
    ) : null;
  // Needs both enough width and a landscape shape. A window of 844 by 390 is split, 800 by 1280 is
  // stacked because it is taller than wide, and 568 by 320 is stacked because it is under 600.
  const sideBySide = width >= 600 && width > height;
  // One test shared by the board and the order panel, so both agree on which orders still wait for
  // an answer about the price.
  const needsPriceAnswer = (order: TaxiOrder) => state.repriceAnswers.awaitsAnswer(order);
  // The same board serves the free driver (null) and the driver with a current order, who sees it
  // pinned when the panel is collapsed. Pinning hides the announcement and the imminent
  // reservation, and adds a check of which orders can be accepted. The sheet width of three fifths
  // follows from the flex values 2 and 3 of the split layout below: 900 wide gives 540. Change
  // them together.
  const board = (pinned: TaxiOrder | null) => (
    <OrderBoardSheet
      boardOrders={store.boardOrders}
      reservations={otherReservations}
      onShowReservations={() => void state.showReservations()}
      announcement={pinned ? '' : store.boardAnnouncement}
      busy={store.isBusy}
      compact={state.compactBoard}
      imminentReservation={pinned ? false : store.hasImminentReservation}
      visibilityDelaySeconds={work?.visibilityDelaySeconds ?? 0}
      onRefresh={() => void state.refreshBoard()}
      onAccept={(orderId) => void state.acceptOrder(orderId)}
      onCompactChange={(compact) => void state.setCompactBoard(compact)}
      pinnedOrder={pinned}
      onOpenCurrentOrder={() => state.openCurrentOrder()}
      canAccept={pinned ? (order) => store.canAcceptBoardOrder(order) : null}
      nextOrderReserved={pinned !== null && store.nextDriverOrder !== null}
      large={large}
      width={width}
      sheetWidth={pinned && sideBySide ? (width * 3) / 5 : width}
      needsPriceAnswer={needsPriceAnswer}
      now={now}
    />
  );
  // The distance of the floating button and the notice from the top, added to the safe area. Large
  // text on a window narrower than 548 gets 124 and other cases 76: at 400 wide with large text it
  // is 124, at 600 it is 76. The layout with a current order does not use it.
  const overlayTop = large && width < 548 ? 124 : 76;

  // A notice takes the navigation header's place while an order is current, and has its own slot
  // otherwise. The bottom area appears only without a current order: the board when the work state
  // says online, and the offline panel in other cases, including a work state not loaded yet. The
  // toaster docks to that area by its class name, so renaming the class means changing both.
  return (
    <MapServicesProvider services={services}>
      <main className="driver-home" aria-label="Водитель">
        <div className="driver-map">
          <TaxiMap
            car={state.carOnMap}
            pickup={active ? state.routeStart : null}
            destination={destination}
            routeStops={active ? (state.navigationStops(active) ?? []) : []}
            focusRequest={0}
            routeRequest={0}
            onRouteChanged={onRouteChanged}
            showUserLocation={false}
            navigationMode={active !== null}
            recenterRequest={state.recenterRequests}
          />
        </div>
        {/* The top bar stays the same element from the first frame on, with or without a current order:
            a tap on "Меню" begun while the order arrives still lands on it. */}
        <div className={active === null ? 'driver-top' : 'driver-navigation-layout'}>
          {topBar}
          {active === null ? null : (
            <div className={sideBySide ? 'driver-nav-split' : 'driver-nav-stack'}>
              <div className="driver-nav-row" style={sideBySide ? { flex: 2 } : undefined}>
                <div style={{ flex: 1, minWidth: 0 }}>
                  {notice ?? (
                    <NavigationHeader
                      order={active}
                      destination={destination!}
                      preview={state.routePreview}
                      straightDistance={state.straightDistance(active)}
                      large={large}
                      onOpen={() => void state.showOrderDetails(active)}
                    />
                  )}
                </div>
                {myLocation}
              </div>
              <span style={{ flex: 1 }} />
              <div className="driver-nav-lower" style={sideBySide ? { flex: 3 } : undefined}>
                {state.showActivePanel ? (
                  <ActiveOrderPanel
                    order={active}
                    nextOrder={store.nextDriverOrder}
                    busy={state.panelBusy}
                    large={large}
                    otherReservations={otherReservations}
                    now={now}
                    onAdvance={() => void state.advanceOrder(active)}
                    onConfirmPrice={() => void state.confirmSharedRideReprice(active)}
                    onStartWaiting={() => void state.updateOrderStatus(active, 'waiting')}
                    onCancel={() => void state.showCancelSheet(active)}
                    onChat={() => void state.showOrderChat(active)}
                    onShowUpcoming={() => void state.showUpcomingOrders()}
                    onCollapse={() => state.collapseActivePanel()}
                    onShowReservations={() => void state.showReservations()}
                    onOpenNavigator={() => void state.openNavigator(active)}
                    unreadChat={state.unreadChat}
                    needsPriceAnswer={needsPriceAnswer}
                    repriceOutcome={repriceOutcomeText(state.repriceAnswers.outcome(active))}
                    repriceAwaitsAnswer={state.repriceAnswers.awaitsAnswer(active)}
                  />
                ) : (
                  board(active)
                )}
              </div>
            </div>
          )}
        </div>
        {active === null ? (
          <div className="driver-map-button" style={{ top: `calc(var(--safe-top) + ${overlayTop}px)` }}>
            {myLocation}
          </div>
        ) : null}
        {active === null && notice ? (
          <div className="driver-notice-slot" style={{ top: `calc(var(--safe-top) + ${overlayTop}px)` }}>
            {notice}
          </div>
        ) : null}
        {active === null ? (
          <div className="driver-bottom">
            {work?.status === DriverLineStatus.online ? (
              board(null)
            ) : (
              <OfflinePanel
                workState={work}
                busy={store.isBusy}
                onStart={() => void state.setWorking(true)}
                onResume={() => void state.resumeShift()}
              />
            )}
          </div>
        ) : null}
        {/* The first load of the shift: a bar along the top edge, over nothing the driver may tap. */}
        {state.loadingDriverState ? <div className="linear-progress driver-loading" role="progressbar" aria-label="Загрузка" /> : null}
        <DockedToaster dock=".driver-bottom" />
      </main>
    </MapServicesProvider>
  );
}
