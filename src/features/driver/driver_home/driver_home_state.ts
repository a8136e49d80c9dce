import type { Clock, TimerHandle } from '../../../core/clock';
import { deploymentGeography } from '../../../core/config';
import { DriverLineStatus } from '../../../core/driver_work';
import type { DriverPaymentDetails } from '../../../core/finance';
import { OrderStatus, RoutePreview, SharedRideMode, type AddressPoint, type GeoPoint, type TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { ChangeNotifier } from '../../../core/state';
import {
  LocationPermissionException,
  VehicleLocation,
} from '../../../core/tracking';
import { PositionError } from '../../../platform/location';
import { ActiveOrderLossWatch } from './active_order_loss_watch';
import { OrderChatUnread } from './order_chat_unread';
import {
  ScreenAwakeWhileOrder,
  advanceTarget,
  navigationDestinationOf,
  navigationStopsOf,
  navigatorNotOpenedMessage,
  openInNavigator,
  straightDistanceText,
} from './driver_order_aids';
import { VehicleOnMap } from '../../map/vehicle_on_map';
import { DriverPositionFeed, type PositionFeedNotice } from './driver_position_feed';
import { DriverPositionTrack } from './driver_position_track';
import { DriverHomePrompts } from './driver_home_prompts';
import { DriverRepriceAnswers, isSameReprice } from './driver_reprice_answers';
import { DriverStatusGuard } from './driver_status_guard';
import { tripSummaryOf } from './driver_trip_summary';

export { locationFeedErrorMessage, noGpsSignalMessage } from './driver_position_feed';

export * from './driver_home_contract';
export { advanceTarget } from './driver_order_aids';
import {
  boardEvents,
  chatEvents,
  boardRefreshPeriodMs,
  cancelOrderConfirmation,
  compactBoardKey,
  completionNeedsPositionMessage,
  endShiftConfirmation,
  logoutConfirmation,
  orderEvents,
  publishAccuracyLimitMeters,
  readCompactBoard,
  settingsNotOpenedMessage,
  storeErrorFallback,
  type DriverConfirmation,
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

  private _boardTimer: TimerHandle | null = null;
  private _clockView = '';
  private readonly _feed: DriverPositionFeed;
  private _eventsSubscription: (() => void) | null = null;
  private _lifecycleSubscription: (() => void) | null = null;
  private readonly _position: DriverPositionTrack;
  /** The car on the map: the driver's own positions move it on the map and repaint nothing else. */
  readonly carOnMap = new VehicleOnMap();
  private _routePreview: RoutePreview = RoutePreview.idle;
  private _locationMessage: string | null = null;
  private _locationNeedsAppSettings = false;
  private _locationNeedsSystemSettings = false;
  private _trackedOrderId: string | null = null;
  private _recenterRequests = 0;
  private _statusBusy = false;
  private _boardRefreshing = false;
  private _compactBoard = true;
  private _showActivePanel = true;
  private _panelOrderId: string | null = null;
  private _panelOrderStatus: OrderStatus | null = null;

  private readonly _prompts: DriverHomePrompts;
  private readonly _statusGuard: DriverStatusGuard;
  readonly repriceAnswers = new DriverRepriceAnswers();
  /** Sheets the driver opened from here that are still open: no prompt opens over them. */
  private _driverSheets = 0;
  private _confirming = false;
  private readonly _lossWatch = new ActiveOrderLossWatch();
  private readonly _screenAwake: ScreenAwakeWhileOrder;
  private readonly _unread: OrderChatUnread | null;
  private _online = true;
  private _connectivitySubscription: (() => void) | null = null;
  private _open = false;
  private _closed = false;
  private _joining: { id: string; promise: Promise<void> } | null = null;
  /** The order the tracking channel was joined to, until it is cleared. */
  private _joinedOrderId: string | null = null;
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
      idle: () => !this._statusBusy && !this._store.isBusy && this._driverSheets === 0 && !this._confirming,
      showStoreError: () => this._showStoreError(),
    });
    this._position = new DriverPositionTrack(this._clock);
    this._screenAwake = new ScreenAwakeWhileOrder(inputs.keepAwake ?? null);
    const chat = inputs.chat;
    this._unread =
      chat === undefined
        ? null
        : new OrderChatUnread({ chat, clock: this._clock, userId: () => inputs.auth.session?.user.id ?? null, onChange: () => this._repaint() });
    this._statusGuard = new DriverStatusGuard(this._clock, () => this._repaint());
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
    return this._locationMessage;
  }
  get locationNeedsAppSettings(): boolean {
    return this._locationNeedsAppSettings;
  }
  get locationNeedsSystemSettings(): boolean {
    return this._locationNeedsSystemSettings;
  }
  get trackedOrderId(): string | null {
    return this._trackedOrderId;
  }
  get recenterRequests(): number {
    return this._recenterRequests;
  }
  get statusBusy(): boolean {
    return this._statusBusy;
  }
  get boardRefreshing(): boolean {
    return this._boardRefreshing;
  }
  get compactBoard(): boolean {
    return this._compactBoard;
  }
  get showActivePanel(): boolean {
    return this._showActivePanel;
  }
  get boardTimerRunning(): boolean {
    return this._boardTimer !== null;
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
    return this._locationNeedsAppSettings || this._locationNeedsSystemSettings;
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
    return this._store.isBusy || this._statusBusy || this._statusGuard.holding;
  }
  /** The status buttons ignore taps for a moment after a change. */
  get statusSettling(): boolean {
    return this._statusGuard.holding;
  }
  /** The prompt on screen and those waiting (for tests and the gallery). */
  get prompts(): { readonly current: string | null; readonly waiting: readonly string[] } {
    return { current: this._prompts.current, waiting: this._prompts.waiting };
  }

  /** The displayed fix, or in local development a fixed one inside the district. */
  get effectiveLocation(): VehicleLocation | null {
    if (this._position.display !== null) return this._position.display;
    if (!this._store.isLocalDevelopment) return null;
    return new VehicleLocation({
      point: deploymentGeography.localDevelopmentPosition,
      recordedAt: new Date(this._clock.now()),
      speedMps: 0,
      accuracyMeters: 0,
    });
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  get routeStart(): AddressPoint | null {
    if (this._store.activeDriverOrder === null) return null;
    const point = this._position.anchorPoint ?? this.effectiveLocation?.point ?? null;
    if (point === null) return null;
    return this._position.routeStartAt(point);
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

  /** Still the order the driver saw: same screen, account, id, status and return state. */
  _isCurrentOrder(order: TaxiOrder, generation: number): boolean {
    const active = this._store.activeDriverOrder;
    return (
      this.isOpen &&
      this._inputs.auth.accountGeneration === generation &&
      active !== null &&
      active.id === order.id &&
      active.status === order.status &&
      (active.roundTripReturnStartedAt?.getTime() ?? null) === (order.roundTripReturnStartedAt?.getTime() ?? null)
    );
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
    const preference = this._loadBoardPreference();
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
    this._clock.clear(this._boardTimer);
    this._boardTimer = null;
    this._feed.dispose();
    this._statusGuard.dispose();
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

  /** Runs a sheet the driver opened; prompts wait until it is closed. */
  private async _driverSheet<T>(open: () => Promise<T>): Promise<T> {
    this._driverSheets += 1;
    try {
      return await open();
    } finally {
      this._driverSheets -= 1;
      this._prompts.poke();
    }
  }

  /** Asks before an action that cannot be taken back; one question at a time. */
  private async _confirm(question: DriverConfirmation): Promise<boolean> {
    if (this._confirming) return false;
    this._confirming = true;
    try {
      return (await this._ui.confirm(question)) && this.isOpen;
    } catch {
      return false;
    } finally {
      this._confirming = false;
      this._prompts.poke();
    }
  }

  private _onPushEvent(type: string): void {
    if (chatEvents.has(type)) void this._unread?.check();
    const forOrder = orderEvents.has(type) && this._store.activeDriverOrder !== null;
    if (!forOrder && (!boardEvents.has(type) || !this.isOnline)) return;
    void this._refreshBoard(true);
  }

  /**
   * Offline: one notice on screen instead of a message per failed tap. Back online: the board, the
   * current order and the shift are fetched anew at once.
   */
  private _onConnectivity(online: boolean): void {
    if (online === this._online || this._closed) return;
    this._online = online;
    this._repaint();
    if (online) void this._refreshBoard(false);
  }

  async _loadBoardPreference(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._inputs.storage.read(compactBoardKey);
    } catch {
      // An unreadable preference keeps the default size.
      return;
    }
    if (stored === null || !this.isOpen) return;
    this._compactBoard = readCompactBoard(stored);
    this._repaint();
  }

  async _setCompactBoard(compact: boolean): Promise<void> {
    this._compactBoard = compact;
    this._repaint();
    try {
      await this._inputs.storage.write(compactBoardKey, compact ? 'true' : 'false');
    } catch {
      this._ui.showMessage('Не удалось сохранить настройку');
    }
  }

  async _loadDriverState(): Promise<void> {
    try {
      await this._store.loadDriverState();
      if (!this.isOpen) return;
      this._syncBoardTimer();
      const status = this._store.driverWorkState?.status;
      if (status !== undefined && status !== DriverLineStatus.offline) await this._ensureLocationTracking();
      await this._syncTracking(this._store.activeDriverOrder);
      await this._store.loadDueDriverSurveys();
      this._prompts.dueSurvey();
    } catch {
      this._showStoreError();
    }
  }

  _syncBoardTimer(): void {
    this._clock.clear(this._boardTimer);
    this._boardTimer = null;
    // On the line the board; with a current order (also on a break or after the shift) that order.
    if (this.isOpen && (this.isOnline || this._store.activeDriverOrder !== null)) {
      this._clockView = this._currentClockView();
      this._boardTimer = this._clock.setInterval(() => void this._refreshBoard(false), boardRefreshPeriodMs);
    }
  }

  /**
   * What the screen shows that moves with the clock alone: which board orders may be taken (a
   * reservation coming close locks them) and the day of the time labels. The board refresh only
   * notifies when the service answers something new, so the tick repaints when these moved.
   */
  private _currentClockView(): string {
    const now = new Date(this._clock.now());
    const takeable = this._store.boardOrders.map((order) => (this._store.canAcceptBoardOrder(order, { now }) ? '1' : '0'));
    return `${now.toDateString()} ${takeable.join('')}`;
  }

  private _repaintIfClockMoved(): void {
    const view = this._currentClockView();
    if (view === this._clockView) return;
    this._clockView = view;
    this._repaint();
  }

  async _refreshBoard(reportErrors = true): Promise<void> {
    // Every tick, and a refresh the driver asks for after the phone's clock jumped (a night asleep),
    // shows the rules of now at once, also while a slow refresh holds this one back.
    this._repaintIfClockMoved();
    if (this._boardRefreshing) return;
    this._boardRefreshing = true;
    try {
      await this._store.refreshBoard();
    } catch {
      if (reportErrors) this._showStoreError();
    } finally {
      this._boardRefreshing = false;
    }
  }

  // ---- Shift ------------------------------------------------------------------

  async _setWorking(working: boolean): Promise<void> {
    try {
      if (working) {
        await this._store.startDriverShift();
        await this._ensureLocationTracking();
      } else {
        await this._store.endDriverShift();
        if (this._store.driverWorkState?.status === DriverLineStatus.offline && this._store.activeDriverOrder === null) {
          this._feed.stop();
        }
      }
      this._syncBoardTimer();
    } catch {
      this._showStoreError();
    }
  }

  async _resumeShift(): Promise<void> {
    try {
      await this._store.resumeDriverShift();
      if (!this.isOpen) return;
      await this._ensureLocationTracking();
      this._syncBoardTimer();
    } catch {
      this._showStoreError();
    }
  }

  async _startBreak(minutes: number): Promise<void> {
    try {
      await this._store.startDriverBreak(minutes);
      this._syncBoardTimer();
      if (this.isOpen) this._ui.closeTopSheet();
    } catch {
      this._showStoreError();
    }
  }

  async _acceptOrder(orderId: string): Promise<void> {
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
      await this._syncTracking(this._store.activeDriverOrder);
    } catch {
      this._showStoreError();
    }
  }

  // ---- Location --------------------------------------------------------------

  async _ensureLocationTracking(): Promise<void> {
    await this._feed.start();
  }

  private _onFeedNotice(notice: PositionFeedNotice | null): void {
    if (notice === null) this._setLocationNotice(null, false, false);
    else this._setLocationNotice(notice.message, notice.appSettings, notice.systemSettings);
  }

  private _setLocationNotice(message: string | null, appSettings: boolean, systemSettings: boolean): void {
    this._locationMessage = message;
    this._locationNeedsAppSettings = appSettings;
    this._locationNeedsSystemSettings = systemSettings;
    this._repaint();
  }

  _onVehicleLocation(raw: VehicleLocation): void {
    if (this._closed) return;
    // Every fix moves the car on the map; the rest of the home changes only with the first fix,
    // a location notice cleared, or the route start moved.
    const homeChanges = this._position.display === null || this._locationMessage !== null || this.locationNoticeHasSettings;
    const { published, anchorMoved } = this._position.take(raw);
    this._locationMessage = null;
    this._locationNeedsAppSettings = false;
    this._locationNeedsSystemSettings = false;
    if (homeChanges || anchorMoved) this._repaint();
    else this.carOnMap.show(this.effectiveLocation);

    const order = this._store.activeDriverOrder;
    if (order === null || !(raw.accuracyMeters <= publishAccuracyLimitMeters)) return;
    const towardsPickup = order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute;
    const duration = this._routePreview.duration;
    const eta = towardsPickup && duration !== null ? Math.trunc(duration) : null;
    this._tracking.publishDriverLocation(published, eta);
  }

  _onRouteChanged(preview: RoutePreview): void {
    this._routePreview = preview;
    this._repaint();
  }

  async _handleLocationNoticeTap(): Promise<void> {
    let opened: boolean;
    try {
      opened = this._locationNeedsSystemSettings
        ? await this._location.openLocationSettings()
        : await this._location.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && this.isOpen) this._ui.showMessage(settingsNotOpenedMessage, 4_000);
  }

  /**
   * Back in the app: a position watch may have died in the background without a word, and the
   * settings may have changed; a wanted feed, or one that waits for the settings, opens anew.
   */
  private _onAppResumed(): void {
    if (!this.isOpen) return;
    const waitsForSettings = this._locationNeedsAppSettings || this._locationNeedsSystemSettings;
    if (!waitsForSettings && !this._feed.wanted) return;
    this._locationNeedsAppSettings = false;
    this._locationNeedsSystemSettings = false;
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

  async _syncTracking(order: TaxiOrder | null): Promise<void> {
    this._trackedOrderId = order?.id ?? null;
    if (order === null) {
      this._tracking.clearOrder();
      this._joinedOrderId = null;
      return;
    }
    await this._ensureLocationTracking();
    if (!this.isOpen || this._trackedOrderId !== order.id || this._store.activeDriverOrder?.id !== order.id) return;
    // The opening and the store's notification may both ask for the same order: one join.
    if (this._joining?.id === order.id) return this._joining.promise;
    // Joined already (the opening and a store notification both asked): the channel rejoins by itself.
    if (this._joinedOrderId === order.id) return;
    const promise = this._tracking.connectToOrder(order.id).then(() => {
      this._joinedOrderId = order.id;
    }).finally(() => {
      if (this._joining?.promise === promise) this._joining = null;
    });
    this._joining = { id: order.id, promise };
    await promise;
  }

  private _onStoreChanged(): void {
    if (this._closed) return;
    this._syncActivePanel();
    const active = this._store.activeDriverOrder;
    const lost = this._lossWatch.observe(active, this._inputs.auth.accountGeneration);
    this._screenAwake.sync(active !== null);
    this._unread?.follow(active?.id ?? null);
    if (lost !== null) this._prompts.orderLost(lost);
    if ((active === null) !== (this._trackedOrderId === null) && !this.isOnline) this._syncBoardTimer();
    // Off the line, the last order gone: nothing needs the position any more.
    if (active === null && this._trackedOrderId !== null && this._store.driverWorkState?.status === DriverLineStatus.offline) {
      this._feed.stop();
    }
    if ((active?.id ?? null) !== this._trackedOrderId) {
      this._syncTracking(active).catch(() => this._showStoreError());
    }
    this._repaint();
  }

  _syncActivePanel(): void {
    const active = this._store.activeDriverOrder;
    const id = active?.id ?? null;
    if (id !== this._panelOrderId) {
      this._showActivePanel = active?.status !== OrderStatus.started;
    } else if (active?.status === OrderStatus.started && this._panelOrderStatus !== OrderStatus.started) {
      this._showActivePanel = false;
    }
    this._panelOrderId = id;
    this._panelOrderStatus = active?.status ?? null;
  }

  /** The pinned current order's control: the active order panel comes back. */
  openCurrentOrder(): void {
    this._showActivePanel = true;
    this._repaint();
  }

  /** "Свернуть заказ": the board in pinned mode. */
  collapseActivePanel(): void {
    this._showActivePanel = false;
    this._repaint();
  }

  async _showUpcomingOrders(): Promise<void> {
    this._showActivePanel = false;
    this._repaint();
    await this._refreshBoard();
  }

  // ---- The current order ---------------------------------------------------------

  async _advanceOrder(order: TaxiOrder): Promise<void> {
    if (this._statusGuard.holding) return;
    if (
      order.roundTrip &&
      order.sharedRideMode === SharedRideMode.standard &&
      order.status === OrderStatus.started &&
      order.roundTripReturnStartedAt === null
    ) {
      return this._updateOrderStatus(order, OrderStatus.started, true);
    }
    const next = advanceTarget(order.status);
    if (next !== null) await this._updateOrderStatus(order, next);
  }

  async _updateOrderStatus(order: TaxiOrder, status: OrderStatus, startReturn = false): Promise<void> {
    if (this._statusBusy || this._statusGuard.holding) return;
    const generation = this._inputs.auth.accountGeneration;
    if (!this._isCurrentOrder(order, generation)) return;
    const completing = status === OrderStatus.completed && !startReturn;
    const ratingOrderId = completing ? (this._store.activeDriverOrder?.id ?? null) : null;
    this._statusBusy = true;
    this._repaint();
    if (completing) this._lossWatch.expectEnd(order.id);
    try {
      const location = completing || startReturn ? await this._completionLocation() : null;
      if (!this._isCurrentOrder(order, generation)) return;
      let answer: TaxiOrder | null = null;
      if (startReturn) await this._store.startRoundTripReturn(location, generation, order.id);
      else answer = await this._store.updateActiveStatus(status, location);
      if (!completing) {
        this._statusGuard.hold();
      } else {
        // What to collect comes first; the rating of this trip follows, also when the next order
        // is already under way.
        if (answer !== null) this._prompts.tripSummary(tripSummaryOf(answer, this._store.driverPaymentDetails));
        const next = this._store.activeDriverOrder;
        if (next === null) {
          this._tracking.clearOrder();
          this._joinedOrderId = null;
      this._joinedOrderId = null;
          this._trackedOrderId = null;
          await this._store.loadDueDriverSurveys();
          this._prompts.dueSurvey();
        } else {
          await this._syncTracking(next);
        }
        this._prompts.engagement(ratingOrderId);
      }
    } catch (error) {
      if (error instanceof LocationPermissionException) {
        this._setLocationNotice(error.message, error.permanentlyDenied, error.serviceDisabled);
        if (this.isOpen) this._ui.showMessage(error.message);
      } else if (error instanceof PositionError) {
        // No fix now and none recent enough: the completion was not sent, and the driver learns why.
        if (this.isOpen) this._ui.showMessage(completionNeedsPositionMessage, 6_000);
      } else {
        this._showStoreError();
      }
    } finally {
      if (completing) this._lossWatch.endSettled(order.id);
      this._statusBusy = false;
      this._repaint();
    }
  }

  /** The position sent with a completion or the start of a return. */
  async _completionLocation(): Promise<VehicleLocation> {
    const fresh = this._position.fresh();
    if (fresh !== null) return fresh;
    try {
      const current = await this._location.current();
      this._onVehicleLocation(current);
      return current;
    } catch (error) {
      const recent = this._position.recent();
      if (recent !== null) return recent;
      throw error;
    }
  }

  async _showCancelSheet(order: TaxiOrder): Promise<void> {
    if (this._statusBusy || this._store.isBusy) return;
    const generation = this._inputs.auth.accountGeneration;
    if (!this._isCurrentOrder(order, generation)) return;
    const reason = await this._driverSheet(() => this._ui.showCancelSheet(order));
    if (reason === null || this._statusBusy || this._store.isBusy || !this._isCurrentOrder(order, generation)) return;
    if (!(await this._confirm(cancelOrderConfirmation))) return;
    if (this._statusBusy || this._store.isBusy || !this._isCurrentOrder(order, generation)) return;
    this._lossWatch.expectEnd(order.id);
    try {
      await this._store.cancelActiveOrder(reason.label, reason.code);
    } catch {
      this._showStoreError();
    } finally {
      this._lossWatch.endSettled(order.id);
    }
  }

  async _cancelReservation(order: TaxiOrder): Promise<void> {
    const generation = this._inputs.auth.accountGeneration;
    const yes = await this._ui.confirmReservationCancel(order);
    if (yes !== true || !this.isOpen) return;
    try {
      await this._store.cancelDriverReservation(order.id, generation);
    } catch {
      this._showStoreError();
    }
  }

  async _confirmSharedRideReprice(order: TaxiOrder): Promise<void> {
    if (this._statusBusy || this._store.isBusy) return;
    // One answer per new price: a request already answered is not asked again.
    if (!this.repriceAnswers.awaitsAnswer(order)) return;
    const generation = this._inputs.auth.accountGeneration;
    const shown = order.sharedRide;
    const accepted = await this._driverSheet(() => this._ui.confirmReprice(order));
    if (accepted === null || accepted === undefined) return;
    const groupId = shown?.groupId ?? null;
    if (!this.isOpen || this._inputs.auth.accountGeneration !== generation || shown === null || groupId === null) return;
    const current = this._store.driverOrderForGroup(groupId)?.sharedRide ?? null;
    if (current === null || current.groupId !== groupId || !isSameReprice(current, shown)) return;
    // A second dialog opened for the same request before this answer went out says nothing more.
    if (!this.repriceAnswers.begin(shown)) return;
    this._repaint();
    // Declining gives the group back to the board: the order leaves by the driver's own answer.
    const activeNow = this._store.activeDriverOrder;
    if (!accepted && activeNow !== null) this._lossWatch.expectEnd(activeNow.id);
    try {
      await this._store.confirmDriverSharedRideReprice(accepted, generation, shown, groupId);
      this.repriceAnswers.finish(shown, accepted);
      if (this.isOpen) this._ui.showMessage(accepted ? 'Новая цена подтверждена' : 'Вы отказались от новой цены');
    } catch {
      this.repriceAnswers.fail(shown);
      this._showStoreError();
    } finally {
      if (!accepted && activeNow !== null) this._lossWatch.endSettled(activeNow.id);
      this._repaint();
    }
  }

  // ---- Sheets ----------------------------------------------------------------------

  _showDriverMenu(): Promise<void> {
    const store = this._store;
    const state = store.driverWorkState;
    return this._driverSheet(() => this._ui.showDriverMenu({
      workState: state,
      commissionDebt: state?.commissionDebt ?? 0,
      earnings24h: state?.earnings24h ?? 0,
      paymentDetails: store.driverPaymentDetails,
      reservations: store.reservations,
      showReservations: () => this._showReservations(),
      updateSettings: (taxi, delivery, background, night) => this._updateSettings(taxi, delivery, background, night),
      updatePaymentDetails: (phone, bank) => this._updatePaymentDetails(phone, bank),
      startBreak: (minutes) => this._startBreak(minutes),
      endShift: async () => {
        this._ui.closeTopSheet();
        if (await this._confirm(endShiftConfirmation)) await this._setWorking(false);
      },
      showSupportChat: () => this._showSupportChat(),
      onSwitchToPassenger: () => this._inputs.onSwitchToPassenger?.(),
      onLogout: () => {
        void this._confirm(logoutConfirmation).then((yes) => {
          if (yes) this._inputs.onLogout?.();
        });
      },
    }));
  }

  _showReservations(): Promise<void> {
    return this._driverSheet(() => this._ui.showReservations());
  }

  _showOrderDetails(order: TaxiOrder): Promise<void> {
    return this._driverSheet(() => this._ui.showOrderDetails(order));
  }

  async _showOrderChat(order: TaxiOrder): Promise<void> {
    const user = this._inputs.auth.session?.user ?? null;
    if (user === null) return;
    this._unread?.chatOpened();
    try {
      await this._driverSheet(() => this._ui.showOrderChat(order, user.id));
    } finally {
      void this._unread?.chatClosed();
    }
  }

  _showSupportChat(): Promise<void> {
    return this._driverSheet(() => this._ui.showSupportChat());
  }

  async _updateSettings(
    acceptsTaxi?: boolean,
    acceptsDelivery?: boolean,
    backgroundNotifications?: boolean,
    nightNotifications?: boolean,
  ): Promise<void> {
    try {
      const given = { acceptsTaxi, acceptsDelivery, backgroundNotifications, nightNotifications };
      // Only the values given are passed on, so the service hears of nothing else.
      const changes = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
      await this._store.updateDriverSettings(changes);
    } catch (error) {
      this._showStoreError();
      throw error;
    }
  }

  async _updatePaymentDetails(transferPhone: string, transferBank: string): Promise<DriverPaymentDetails> {
    try {
      return await this._store.updateDriverPaymentDetails({ transferPhone, transferBank });
    } catch (error) {
      this._showStoreError();
      throw error;
    }
  }

  _showStoreError(): void {
    // Without a connection the offline notice already says why; no message per tap.
    if (!this.isOpen || !this._online) return;
    this._ui.showMessage(this._store.errorMessage ?? storeErrorFallback);
  }
}
