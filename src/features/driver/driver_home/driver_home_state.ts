import type { Clock } from '../../../core/clock';
import { DriverLineStatus } from '../../../core/driver_work';
import type { OrderStatus, RoutePreview, AddressPoint, GeoPoint, TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { ChangeNotifier } from '../../../core/state';
import type { VehicleLocation } from '../../../core/tracking';
import { OrderChatUnread } from './order_chat_unread';
import {
  navigationDestinationOf,
  navigationStopsOf,
  navigatorNotOpenedMessage,
  openInNavigator,
  straightDistanceText,
} from './driver_order_aids';
import { VehicleOnMap } from '../../map/vehicle_on_map';
import { screenSettings, type ScreenState } from '../../common/screen_state';
import { DriverHomePosition } from './driver_home_position';
import { DriverOrderFollow } from './driver_order_follow';
import { DriverHomeConnection } from './driver_home_connection';
import { DriverBoardRefresh } from './driver_board_refresh';
import { DriverActivePanel } from './driver_active_panel';
import { DriverHomeSheets } from './driver_home_sheets';
import { DriverCurrentOrder } from './driver_current_order';
import { DriverShiftActions } from './driver_shift_actions';
import { DriverOrderTracking } from './driver_order_tracking';
import { DriverHomePrompts } from './driver_home_prompts';
import type { DriverRepriceAnswers } from './driver_reprice_answers';

export { locationFeedErrorMessage, noGpsSignalMessage } from './driver_position_feed';

export * from './driver_home_contract';
export { advanceTarget } from './driver_order_aids';
import {
  driverHomeDefaults,
  storeErrorFallback,
  type DriverHomeInputs,
  type DriverHomeSettings,
  type DriverHomeUi,
  type DriverTrackingChannel,
} from './driver_home_contract';

/**
 * The behaviour of the driver's home screen: shift and break, the board and
 * its refresh, the phone's position (steadied, shown and published for the
 * current order), the tracking channel, the current order's statuses,
 * cancellations, reservations, new prices and surveys. The data itself lives
 * in the order store; this class calls it and follows its notifications.
 */
export class DriverHomeState extends ChangeNotifier implements ScreenState {
  private readonly _store: OrderStore;
  private readonly _tracking: DriverTrackingChannel;
  private readonly _inputs: DriverHomeInputs;
  private readonly _clock: Clock;
  private readonly _ui: DriverHomeUi;
  /** The delays and limits in use: the defaults with what the inputs gave in their place. */
  readonly settings: DriverHomeSettings;

  private readonly _board: DriverBoardRefresh;
  private _lifecycleSubscription: (() => void) | null = null;
  /** The car on the map: the driver's own positions move it on the map and repaint nothing else. */
  readonly carOnMap = new VehicleOnMap();
  private readonly _position: DriverHomePosition;
  private readonly _orderTracking: DriverOrderTracking;
  private readonly _panel = new DriverActivePanel();

  private readonly _prompts: DriverHomePrompts;
  private readonly _current: DriverCurrentOrder;
  private readonly _shift: DriverShiftActions;
  private readonly _sheets: DriverHomeSheets;
  private readonly _follow: DriverOrderFollow;
  private readonly _connection: DriverHomeConnection;
  /** The answers given to shared rides' new prices. */
  get repriceAnswers(): DriverRepriceAnswers {
    return this._current.repriceAnswers;
  }
  private readonly _unread: OrderChatUnread | null;
  private _started = false;
  private _stopped = false;
  private readonly _onStore = () => this._onStoreChanged();
  private readonly _onTracking = () => this.notifyListeners();

  constructor(inputs: DriverHomeInputs) {
    super();
    this._inputs = inputs;
    this._store = inputs.orderStore;
    this._tracking = inputs.trackingClient;
    this._clock = inputs.clock;
    this._ui = inputs.ui;
    const settings = (this.settings = screenSettings(driverHomeDefaults, inputs.settings));
    this._prompts = new DriverHomePrompts({
      ui: this._ui,
      store: this._store,
      clock: this._clock,
      isOpen: () => this.isOpen,
      idle: () => !this._current.statusBusy && !this._store.isBusy && this._sheets.idle,
      showStoreError: () => this._showStoreError(),
    });
    this._position = new DriverHomePosition({
      clock: this._clock,
      source: inputs.deviceLocation,
      store: this._store,
      tracking: this._tracking,
      carOnMap: this.carOnMap,
      isOpen: () => this.isOpen,
      isDisposed: () => this._stopped,
      repaint: () => this._repaint(),
      showMessage: (message, durationMs) => this._ui.showMessage(message, durationMs),
      showStoreError: () => this._showStoreError(),
      publishAccuracyLimitMeters: settings.publishAccuracyLimitMeters,
      retryDelaysMs: settings.positionRetryDelaysMs,
    });
    const chat = inputs.chat;
    this._unread =
      chat === undefined
        ? null
        : new OrderChatUnread({
            chat,
            clock: this._clock,
            userId: () => inputs.auth.session?.user.id ?? null,
            onChange: () => this._repaint(),
            pollMs: settings.unreadChatPollMs,
          });
    this._follow = new DriverOrderFollow({
      store: this._store,
      auth: inputs.auth,
      keepAwake: inputs.keepAwake ?? null,
      unread: this._unread,
      trackedOrderId: () => this._orderTracking.trackedOrderId,
      syncTracking: (order) => this.syncTracking(order),
      isOnline: () => this.isOnline,
      isOffline: () => this._store.driverWorkState?.status === DriverLineStatus.offline,
      syncBoardTimer: () => this._board.syncTimer(),
      stopPosition: () => this._position.stop(),
      orderLost: (order) => this._prompts.orderLost(order),
      showStoreError: () => this._showStoreError(),
    });
    this._connection = new DriverHomeConnection({
      events: inputs.events,
      connectivity: inputs.connectivity,
      hasCurrentOrder: () => this._store.activeDriverOrder !== null,
      isOnline: () => this.isOnline,
      isStopped: () => this._stopped,
      refreshBoard: (reportErrors) => void this.refreshBoard(reportErrors),
      chatMessage: () => void this._unread?.check(),
      repaint: () => this._repaint(),
    });
    this._board = new DriverBoardRefresh({
      store: this._store,
      clock: this._clock,
      storage: inputs.storage,
      isOpen: () => this.isOpen,
      isOnline: () => this.isOnline,
      repaint: () => this._repaint(),
      showMessage: (message) => this._ui.showMessage(message),
      showStoreError: () => this._showStoreError(),
      accepted: () => this.syncTracking(this._store.activeDriverOrder),
      periodMs: settings.boardRefreshPeriodMs,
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
      startPosition: () => this._position.start(),
      isOpen: () => this.isOpen,
      activeOrderId: () => this._store.activeDriverOrder?.id ?? null,
    });
    this._shift = new DriverShiftActions({
      store: this._store,
      ui: this._ui,
      isOpen: () => this.isOpen,
      startPosition: () => this._position.start(),
      stopPosition: () => this._position.stop(),
      lineChanged: () => this._board.syncTimer(),
      showStoreError: () => this._showStoreError(),
      syncTracking: () => this.syncTracking(this._store.activeDriverOrder),
      surveysLoaded: () => this._prompts.dueSurvey(),
    });
    this._current = new DriverCurrentOrder({
      store: this._store,
      ui: this._ui,
      auth: inputs.auth,
      clock: this._clock,
      sheets: this._sheets,
      prompts: this._prompts,
      lossWatch: this._follow.lossWatch,
      isOpen: () => this.isOpen,
      repaint: () => this._repaint(),
      showStoreError: () => this._showStoreError(),
      completionLocation: () => this.completionLocation(),
      setLocationNotice: (message, appSettings, systemSettings) => this._position.setNotice(message, appSettings, systemSettings),
      orderGone: () => this._orderTracking.leave(),
      syncTracking: (order) => this.syncTracking(order),
      statusSettleMs: settings.statusSettleMs,
    });
    this.carOnMap.show(this.effectiveLocation);
  }

  // ---- What the view shows ------------------------------------------------

  get orderStore(): OrderStore {
    return this._store;
  }
  /** Started and not yet disposed. */
  get isOpen(): boolean {
    return this._started && !this._stopped;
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
    return this._position.routePreview;
  }
  get locationMessage(): string | null {
    return this._position.notice.message;
  }
  get locationNeedsAppSettings(): boolean {
    return this._position.notice.needsAppSettings;
  }
  get locationNeedsSystemSettings(): boolean {
    return this._position.notice.needsSystemSettings;
  }
  get trackedOrderId(): string | null {
    return this._orderTracking.trackedOrderId;
  }
  get recenterRequests(): number {
    return this._position.recenterRequests;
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
    return this._position.feedRunning;
  }
  /** The position feed is wanted (open, or waiting to open again after a failure). */
  get locationFeedWanted(): boolean {
    return this._position.feedWanted;
  }
  /** The notice has a settings button (a permission or the location switch); a signal gap has none. */
  get locationNoticeHasSettings(): boolean {
    return this._position.notice.hasSettings;
  }
  get isOnline(): boolean {
    return this._store.driverWorkState?.status === DriverLineStatus.online;
  }
  /** The phone has a connection (as the system tells). */
  get connected(): boolean {
    return this._connection.connected;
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
    return this._position.effective;
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  get routeStart(): AddressPoint | null {
    return this._position.routeStart(this._store.activeDriverOrder !== null);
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
    return this._follow.screenKeptAwake;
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

  // ---- Lifecycle --------------------------------------------------------------

  /** The screen is on display: subscriptions and the first load; resolves when the driver's state has been loaded. */
  async start(): Promise<void> {
    if (this._started || this._stopped) return;
    this._started = true;
    this._syncActivePanel();
    this._lifecycleSubscription = this._inputs.lifecycle.onResume(() => this._position.appResumed());
    this._store.addListener(this._onStore);
    this._tracking.addListener(this._onTracking);
    this._connection.start();
    this._follow.begin();
    const preference = this._board.loadPreference();
    await this._shift.load();
    await preference;
  }

  /**
   * The pending engagement dialogs (announcements and surveys of the inbox), without a rating order:
   * the view asks for them once its first frame is on display, right after `start()`. A call of its
   * own rather than part of `start()`: the dialogs open over a drawn home, one walk at a time (a
   * call while one runs does nothing), and tests drive it apart from the first load.
   */
  showPendingEngagement(): void {
    this._prompts.engagement(null);
  }

  /** The screen is gone: every timer and subscription stops, and no late answer changes anything. */
  override dispose(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._store.removeListener(this._onStore);
    this._tracking.removeListener(this._onTracking);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._board.dispose();
    this._position.dispose();
    this._current.dispose();
    this._prompts.dispose();
    this._connection.dispose();
    this._follow.dispose();
    this._unread?.dispose();
    this.carOnMap.dispose();
    super.dispose();
  }

  private _repaint(): void {
    if (this._stopped) return;
    this.carOnMap.show(this.effectiveLocation);
    this.notifyListeners();
    this._prompts.poke();
  }

  setCompactBoard(compact: boolean): Promise<void> {
    return this._board.setCompact(compact);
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

  acceptOrder(orderId: string): Promise<void> {
    return this._board.accept(orderId);
  }

  // ---- Location --------------------------------------------------------------

  onRouteChanged(preview: RoutePreview): void {
    this._position.routeChanged(preview);
  }

  handleLocationNoticeTap(): Promise<void> {
    return this._position.openNoticeSettings();
  }

  /** "Моё местоположение": starts the feed without a position, and re-centres on the car. */
  recenter(): void {
    this._position.recenter();
  }

  // ---- Tracking and panels ----------------------------------------------------

  syncTracking(order: TaxiOrder | null): Promise<void> {
    return this._orderTracking.sync(order);
  }

  private _onStoreChanged(): void {
    if (this._stopped) return;
    this._syncActivePanel();
    this._follow.storeChanged();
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
    return this._position.forCompletion();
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
    if (!this.isOpen || !this._connection.connected) return;
    this._ui.showMessage(this._store.errorMessage ?? storeErrorFallback);
  }
}
