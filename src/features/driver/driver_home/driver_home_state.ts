import type { Clock } from '../../../core/clock';
import { DriverLineStatus } from '../../../core/driver_work';
import { OrderStatus, RoutePreview, type AddressPoint, type GeoPoint, type TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { ChangeNotifier } from '../../../core/state';
import type { VehicleLocation } from '../../../core/tracking';
import { ActiveOrderLossWatch } from './active_order_loss_watch';
import { OrderChatUnread } from './order_chat_unread';
import {
  ScreenAwakeWhileOrder,
  navigationDestinationOf,
  navigationStopsOf,
  navigatorNotOpenedMessage,
  openInNavigator,
  straightDistanceText,
} from './driver_order_aids';
import { VehicleOnMap } from '../../map/vehicle_on_map';
import { DriverPositionFeed, type PositionFeedNotice } from './driver_position_feed';
import type { DriverPositionTrack } from './driver_position_track';
import { DriverCarPosition } from './driver_car_position';
import { DriverBoardRefresh } from './driver_board_refresh';
import { DriverActivePanel } from './driver_active_panel';
import { DriverHomeSheets } from './driver_home_sheets';
import { DriverCurrentOrder } from './driver_current_order';
import { DriverShiftActions } from './driver_shift_actions';
import { DriverLocationNotice } from './driver_location_notice';
import { DriverOrderTracking } from './driver_order_tracking';
import { DriverHomePrompts } from './driver_home_prompts';
import type { DriverRepriceAnswers } from './driver_reprice_answers';

export { locationFeedErrorMessage, noGpsSignalMessage } from './driver_position_feed';

export * from './driver_home_contract';
export { advanceTarget } from './driver_order_aids';
import {
  boardEvents,
  chatEvents,
  orderEvents,
  publishAccuracyLimitMeters,
  storeErrorFallback,
  type DriverHomeInputs,
  type DriverHomeUi,
  type DriverLocationSource,
  type DriverTrackingChannel,
} from './driver_home_contract';

/**
 * The behaviour of the driver's home screen: shift and break, the board and
 * its refresh, the phone's position (steadied, shown and published for the
 * current order), the tracking channel, the current order's statuses,
 * cancellations, reservations, new prices and surveys. The data itself lives
 * in the order store; this class calls it and follows its notifications.
 */
export class DriverHomeState extends ChangeNotifier {
  private readonly _store: OrderStore;
  private readonly _tracking: DriverTrackingChannel;
  private readonly _location: DriverLocationSource;
  private readonly _inputs: DriverHomeInputs;
  private readonly _clock: Clock;
  private readonly _ui: DriverHomeUi;

  private readonly _board: DriverBoardRefresh;
  private readonly _feed: DriverPositionFeed;
  private _eventsSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private readonly _car: DriverCarPosition;
  private readonly _position: DriverPositionTrack;
  /** The car on the map: the driver's own positions move it on the map and repaint nothing else. */
  readonly carOnMap = new VehicleOnMap();
  private _routePreview: RoutePreview = RoutePreview.idle;
  private readonly _notice: DriverLocationNotice;
  private readonly _orderTracking: DriverOrderTracking;
  private _recenterRequests = 0;
  private readonly _panel = new DriverActivePanel();

  private readonly _prompts: DriverHomePrompts;
  private readonly _current: DriverCurrentOrder;
  private readonly _shift: DriverShiftActions;
  private readonly _sheets: DriverHomeSheets;
  private readonly _lossWatch = new ActiveOrderLossWatch();
  /** The answers given to shared rides' new prices. */
  get repriceAnswers(): DriverRepriceAnswers {
    return this._current.repriceAnswers;
  }
  private readonly _screenAwake: ScreenAwakeWhileOrder;
  private readonly _unread: OrderChatUnread | null;
  private _online = true;
  private _connectivitySubscription: (() => void) | null = null;
  private _open = false;
  private _closed = false;
  private readonly _onStore = () => this._onStoreChanged();
  private readonly _onTracking = () => this.notifyListeners();

  constructor(inputs: DriverHomeInputs) {
    super();
    this._inputs = inputs;
    this._store = inputs.orderStore;
    this._tracking = inputs.trackingClient;
    this._location = inputs.deviceLocation;
    this._clock = inputs.clock;
    this._ui = inputs.ui;
    this._prompts = new DriverHomePrompts({
      ui: this._ui,
      store: this._store,
      clock: this._clock,
      isOpen: () => this.isOpen,
      idle: () => !this._current.statusBusy && !this._store.isBusy && this._sheets.idle,
      showStoreError: () => this._showStoreError(),
    });
    this._car = new DriverCarPosition({
      clock: this._clock,
      isLocalDevelopment: () => this._store.isLocalDevelopment,
      current: () => this._location.current(),
      onFix: (location) => this._onVehicleLocation(location),
    });
    this._position = this._car.track;
    this._screenAwake = new ScreenAwakeWhileOrder(inputs.keepAwake ?? null);
    const chat = inputs.chat;
    this._unread =
      chat === undefined
        ? null
        : new OrderChatUnread({ chat, clock: this._clock, userId: () => inputs.auth.session?.user.id ?? null, onChange: () => this._repaint() });
    this._board = new DriverBoardRefresh({
      store: this._store,
      clock: this._clock,
      storage: inputs.storage,
      isOpen: () => this.isOpen,
      isOnline: () => this.isOnline,
      repaint: () => this._repaint(),
      showMessage: (message) => this._ui.showMessage(message),
      showStoreError: () => this._showStoreError(),
    });
    this._sheets = new DriverHomeSheets({
      store: this._store,
      ui: this._ui,
      auth: inputs.auth,
      unread: this._unread,
      isOpen: () => this.isOpen,
      poke: () => this._prompts.poke(),
      showStoreError: () => this._showStoreError(),
      startBreak: (minutes) => this.startBreak(minutes),
      endShift: () => this.setWorking(false),
      onSwitchToPassenger: () => inputs.onSwitchToPassenger?.(),
      onLogout: () => inputs.onLogout?.(),
    });
    this._orderTracking = new DriverOrderTracking({
      channel: this._tracking,
      startPosition: () => this._ensureLocationTracking(),
      isOpen: () => this.isOpen,
      activeOrderId: () => this._store.activeDriverOrder?.id ?? null,
    });
    this._notice = new DriverLocationNotice({
      location: this._location,
      isOpen: () => this.isOpen,
      showMessage: (message, durationMs) => this._ui.showMessage(message, durationMs),
    });
    this._shift = new DriverShiftActions({
      store: this._store,
      ui: this._ui,
      isOpen: () => this.isOpen,
      startPosition: () => this._ensureLocationTracking(),
      stopPosition: () => this._feed.stop(),
      lineChanged: () => this._syncBoardTimer(),
      showStoreError: () => this._showStoreError(),
    });
    this._current = new DriverCurrentOrder({
      store: this._store,
      ui: this._ui,
      auth: inputs.auth,
      clock: this._clock,
      sheets: this._sheets,
      prompts: this._prompts,
      lossWatch: this._lossWatch,
      isOpen: () => this.isOpen,
      repaint: () => this._repaint(),
      showStoreError: () => this._showStoreError(),
      completionLocation: () => this.completionLocation(),
      setLocationNotice: (message, appSettings, systemSettings) => this._setLocationNotice(message, appSettings, systemSettings),
      orderGone: () => this._orderTracking.leave(),
      syncTracking: (order) => this.syncTracking(order),
    });
    this._feed = new DriverPositionFeed({
      source: this._location,
      clock: this._clock,
      onFix: (location) => this._onVehicleLocation(location),
      onNotice: (notice) => this._onFeedNotice(notice),
      isOpen: () => this.isOpen,
    });
    this.carOnMap.show(this.effectiveLocation);
  }

  // ---- What the view shows ------------------------------------------------

  get orderStore(): OrderStore {
    return this._store;
  }
  get isOpen(): boolean {
    return this._open && !this._closed;
  }
  get rawLocation(): VehicleLocation | null {
    return this._position.raw;
  }
  get displayLocation(): VehicleLocation | null {
    return this._position.display;
  }
  get routeAnchorPoint(): GeoPoint | null {
    return this._position.anchorPoint;
  }
  get routePreview(): RoutePreview {
    return this._routePreview;
  }
  get locationMessage(): string | null {
    return this._notice.message;
  }
  get locationNeedsAppSettings(): boolean {
    return this._notice.needsAppSettings;
  }
  get locationNeedsSystemSettings(): boolean {
    return this._notice.needsSystemSettings;
  }
  get trackedOrderId(): string | null {
    return this._orderTracking.trackedOrderId;
  }
  get recenterRequests(): number {
    return this._recenterRequests;
  }
  get statusBusy(): boolean {
    return this._current.statusBusy;
  }
  get boardRefreshing(): boolean {
    return this._board.refreshing;
  }
  get compactBoard(): boolean {
    return this._board.compact;
  }
  get showActivePanel(): boolean {
    return this._panel.shown;
  }
  get boardTimerRunning(): boolean {
    return this._board.timerRunning;
  }
  get locationFeedRunning(): boolean {
    return this._feed.subscribed;
  }
  /** The position feed is wanted (open, or waiting to open again after a failure). */
  get locationFeedWanted(): boolean {
    return this._feed.wanted;
  }
  /** The notice has a settings button (a permission or the location switch); a signal gap has none. */
  get locationNoticeHasSettings(): boolean {
    return this._notice.hasSettings;
  }
  get isOnline(): boolean {
    return this._store.driverWorkState?.status === DriverLineStatus.online;
  }
  /** The phone has a connection (as the system tells). */
  get connected(): boolean {
    return this._online;
  }
  /** Busy for the active order panel: the store, a status change under way, or one just made. */
  get panelBusy(): boolean {
    return this._store.isBusy || this._current.statusBusy || this._current.statusSettling;
  }
  /** The status buttons ignore taps for a moment after a change. */
  get statusSettling(): boolean {
    return this._current.statusSettling;
  }
  /**
   * The shift is being asked for the first time (nothing of it is known yet): the view shows that
   * without covering what it has drawn, which stays usable.
   */
  get loadingDriverState(): boolean {
    return this._store.isBusy && this._store.driverWorkState === null;
  }
  /** The prompt on screen and those waiting (for tests and the gallery). */
  get prompts(): { readonly current: string | null; readonly waiting: readonly string[] } {
    return { current: this._prompts.current, waiting: this._prompts.waiting };
  }

  /** The displayed fix, or in local development a fixed one inside the district. */
  get effectiveLocation(): VehicleLocation | null {
    return this._car.effective;
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  get routeStart(): AddressPoint | null {
    return this._car.routeStart(this._store.activeDriverOrder !== null);
  }

  /** Up to 6 shared-ride stops from the current one on. */
  navigationStops(order: TaxiOrder): AddressPoint[] | null {
    return navigationStopsOf(order);
  }

  /** The first stop, else the pickup until the ride (and on the way back), else the drop-off. */
  navigationDestination(order: TaxiOrder): AddressPoint {
    return navigationDestinationOf(order);
  }

  /** The passenger's chat messages not yet read. */
  get unreadChat(): number {
    return this._unread?.count ?? 0;
  }

  /** The screen is kept on (a current order). */
  get screenKeptAwake(): boolean {
    return this._screenAwake.awake;
  }

  /** How far the destination is in a straight line when no route says it, or none. */
  straightDistance(order: TaxiOrder): string | null {
    return straightDistanceText(this.effectiveLocation?.point ?? null, this.navigationDestination(order).point);
  }

  /** "Открыть в навигаторе": the place the driver heads for now (the pickup, then the drop-off). */
  async openNavigator(order: TaxiOrder): Promise<void> {
    const opened = await openInNavigator(this._inputs.navigatorLauncher ?? null, this.navigationDestination(order));
    if (!opened && this.isOpen) this._ui.showMessage(navigatorNotOpenedMessage, 4_000);
  }

  // ---- Opening and closing --------------------------------------------------

  /** Opening of the screen; resolves when the driver's state has been loaded. */
  async open(): Promise<void> {
    if (this._open) return;
    this._open = true;
    this._syncActivePanel();
    this._lifecycleSubscription = this._inputs.lifecycle.onResume(() => this._onAppResumed());
    this._store.addListener(this._onStore);
    this._tracking.addListener(this._onTracking);
    this._eventsSubscription = this._inputs.events.listen((type) => this._onPushEvent(type));
    const connectivity = this._inputs.connectivity;
    if (connectivity !== undefined) {
      this._online = connectivity.online;
      this._connectivitySubscription = connectivity.subscribe((online) => this._onConnectivity(online));
    }
    this._lossWatch.observe(this._store.activeDriverOrder, this._inputs.auth.accountGeneration);
    this._screenAwake.sync(this._store.activeDriverOrder !== null);
    this._unread?.follow(this._store.activeDriverOrder?.id ?? null);
    const preference = this._board.loadPreference();
    await this._loadDriverState();
    await preference;
  }

  /** After the first frame: the pending engagement dialogs, no rating order. */
  afterFirstFrame(): void {
    this._prompts.engagement(null);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._store.removeListener(this._onStore);
    this._tracking.removeListener(this._onTracking);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._board.dispose();
    this._feed.dispose();
    this._current.dispose();
    this._prompts.dispose();
    this._eventsSubscription?.();
    this._eventsSubscription = null;
    this._connectivitySubscription?.();
    this._connectivitySubscription = null;
    this._screenAwake.dispose();
    this._unread?.dispose();
  }

  override dispose(): void {
    this.close();
    this.carOnMap.dispose();
    super.dispose();
  }

  private _repaint(): void {
    if (this._closed) return;
    this.carOnMap.show(this.effectiveLocation);
    this.notifyListeners();
    this._prompts.poke();
  }

  private _onPushEvent(type: string): void {
    if (chatEvents.has(type)) void this._unread?.check();
    const forOrder = orderEvents.has(type) && this._store.activeDriverOrder !== null;
    if (!forOrder && (!boardEvents.has(type) || !this.isOnline)) return;
    void this.refreshBoard(true);
  }

  /**
   * Offline: one notice on screen instead of a message per failed tap. Back online: the board, the
   * current order and the shift are fetched anew at once.
   */
  private _onConnectivity(online: boolean): void {
    if (online === this._online || this._closed) return;
    this._online = online;
    this._repaint();
    if (online) void this.refreshBoard(false);
  }

  setCompactBoard(compact: boolean): Promise<void> {
    return this._board.setCompact(compact);
  }

  private async _loadDriverState(): Promise<void> {
    try {
      await this._store.loadDriverState();
      if (!this.isOpen) return;
      this._syncBoardTimer();
      const status = this._store.driverWorkState?.status;
      if (status !== undefined && status !== DriverLineStatus.offline) await this._ensureLocationTracking();
      await this.syncTracking(this._store.activeDriverOrder);
      await this._store.loadDueDriverSurveys();
      this._prompts.dueSurvey();
    } catch {
      this._showStoreError();
    }
  }

  private _syncBoardTimer(): void {
    this._board.syncTimer();
  }

  refreshBoard(reportErrors = true): Promise<void> {
    return this._board.refresh(reportErrors);
  }

  // ---- Shift ------------------------------------------------------------------

  setWorking(working: boolean): Promise<void> {
    return this._shift.setWorking(working);
  }

  resumeShift(): Promise<void> {
    return this._shift.resumeShift();
  }

  startBreak(minutes: number): Promise<void> {
    return this._shift.startBreak(minutes);
  }

  async acceptOrder(orderId: string): Promise<void> {
    if (this._store.isBusy) return;
    // What the driver tapped may be older than the rules: the time moves on and a reservation
    // may have turned imminent since the board was drawn. Nothing is sent for such a tap.
    const order = this._store.boardOrders.find((entry) => entry.id === orderId);
    if (order !== undefined && !this._store.canAcceptBoardOrder(order)) {
      this._ui.showMessage('Этот заказ сейчас нельзя принять');
      return;
    }
    try {
      await this._store.acceptOrder(orderId);
      await this.syncTracking(this._store.activeDriverOrder);
    } catch {
      this._showStoreError();
    }
  }

  // ---- Location --------------------------------------------------------------

  private async _ensureLocationTracking(): Promise<void> {
    await this._feed.start();
  }

  private _onFeedNotice(notice: PositionFeedNotice | null): void {
    this._notice.follow(notice);
    this._repaint();
  }

  private _setLocationNotice(message: string | null, appSettings: boolean, systemSettings: boolean): void {
    this._notice.set(message, appSettings, systemSettings);
    this._repaint();
  }

  private _onVehicleLocation(raw: VehicleLocation): void {
    if (this._closed) return;
    // Every fix moves the car on the map; the rest of the home changes only with the first fix,
    // a location notice cleared, or the route start moved.
    const homeChanges = this._position.display === null || this._notice.shown;
    const { published, anchorMoved } = this._position.take(raw);
    this._notice.clear();
    if (homeChanges || anchorMoved) this._repaint();
    else this.carOnMap.show(this.effectiveLocation);

    const order = this._store.activeDriverOrder;
    if (order === null || !(raw.accuracyMeters <= publishAccuracyLimitMeters)) return;
    const towardsPickup = order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute;
    const duration = this._routePreview.duration;
    const eta = towardsPickup && duration !== null ? Math.trunc(duration) : null;
    this._tracking.publishDriverLocation(published, eta);
  }

  onRouteChanged(preview: RoutePreview): void {
    this._routePreview = preview;
    this._repaint();
  }

  handleLocationNoticeTap(): Promise<void> {
    return this._notice.openSettings();
  }

  /**
   * Back in the app: a position watch may have died in the background without a word, and the
   * settings may have changed; a wanted feed, or one that waits for the settings, opens anew.
   */
  private _onAppResumed(): void {
    if (!this.isOpen) return;
    if (!this._notice.hasSettings && !this._feed.wanted) return;
    this._notice.clearSettings();
    const restart = this._feed.wanted ? this._feed.restart() : this._feed.start();
    void restart.catch(() => this._showStoreError());
  }

  /** "Моё местоположение": starts the feed without a position, and re-centres on the car. */
  recenter(): void {
    if (this._position.display === null) void this._ensureLocationTracking().catch(() => this._showStoreError());
    this._recenterRequests += 1;
    this._repaint();
  }

  // ---- Tracking and panels ----------------------------------------------------

  syncTracking(order: TaxiOrder | null): Promise<void> {
    return this._orderTracking.sync(order);
  }

  private _onStoreChanged(): void {
    if (this._closed) return;
    this._syncActivePanel();
    const active = this._store.activeDriverOrder;
    const lost = this._lossWatch.observe(active, this._inputs.auth.accountGeneration);
    this._screenAwake.sync(active !== null);
    this._unread?.follow(active?.id ?? null);
    if (lost !== null) this._prompts.orderLost(lost);
    if ((active === null) !== (this._orderTracking.trackedOrderId === null) && !this.isOnline) this._syncBoardTimer();
    // Off the line, the last order gone: nothing needs the position any more.
    if (active === null && this._orderTracking.trackedOrderId !== null && this._store.driverWorkState?.status === DriverLineStatus.offline) {
      this._feed.stop();
    }
    if ((active?.id ?? null) !== this._orderTracking.trackedOrderId) {
      this.syncTracking(active).catch(() => this._showStoreError());
    }
    this._repaint();
  }

  private _syncActivePanel(): void {
    this._panel.sync(this._store.activeDriverOrder);
  }

  /** The pinned current order's control: the active order panel comes back. */
  openCurrentOrder(): void {
    this._panel.unfold();
    this._repaint();
  }

  /** "Свернуть заказ": the board in pinned mode. */
  collapseActivePanel(): void {
    this._panel.fold();
    this._repaint();
  }

  async showUpcomingOrders(): Promise<void> {
    this._panel.fold();
    this._repaint();
    await this.refreshBoard();
  }

  // ---- The current order ---------------------------------------------------------

  advanceOrder(order: TaxiOrder): Promise<void> {
    return this._current.advance(order);
  }

  updateOrderStatus(order: TaxiOrder, status: OrderStatus, startReturn = false): Promise<void> {
    return this._current.updateStatus(order, status, startReturn);
  }

  showCancelSheet(order: TaxiOrder): Promise<void> {
    return this._current.showCancelSheet(order);
  }

  cancelReservation(order: TaxiOrder): Promise<void> {
    return this._current.cancelReservation(order);
  }

  confirmSharedRideReprice(order: TaxiOrder): Promise<void> {
    return this._current.confirmSharedRideReprice(order);
  }

  /** The position sent with a completion or the start of a return. */
  completionLocation(): Promise<VehicleLocation> {
    return this._car.forCompletion();
  }

  // ---- Sheets ----------------------------------------------------------------------

  showDriverMenu(): Promise<void> {
    return this._sheets.showDriverMenu();
  }

  showReservations(): Promise<void> {
    return this._sheets.showReservations();
  }

  showOrderDetails(order: TaxiOrder): Promise<void> {
    return this._sheets.showOrderDetails(order);
  }

  showOrderChat(order: TaxiOrder): Promise<void> {
    return this._sheets.showOrderChat(order);
  }

  private _showStoreError(): void {
    // Without a connection the offline notice already says why; no message per tap.
    if (!this.isOpen || !this._online) return;
    this._ui.showMessage(this._store.errorMessage ?? storeErrorFallback);
  }
}
