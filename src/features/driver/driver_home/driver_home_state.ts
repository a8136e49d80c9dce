import { DriverLineStatus } from '../../../core/driver_work';
import type { OrderStatus, RoutePreview, AddressPoint, GeoPoint, TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { ChangeNotifier } from '../../../core/state';
import type { VehicleLocation } from '../../../core/tracking';
import {
  navigationDestinationOf,
  navigationStopsOf,
  navigatorNotOpenedMessage,
  openInNavigator,
  straightDistanceText,
} from './driver_order_aids';
import { VehicleOnMap } from '../../map/vehicle_on_map';
import { screenSettings, type ScreenState } from '../../common/screen_state';
import { composeDriverHome, type DriverHomeParts } from './driver_home_parts';
import { DriverActivePanel } from './driver_active_panel';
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
 * The driver's home screen: shift and break, the board and its refresh, the phone's position, the
 * tracking channel, the current order's statuses, cancellations, reservations, new prices and
 * surveys. Each concern is a controller of its own (`driver_home_parts.ts` builds and wires them);
 * this class runs their lifecycle, answers the view and routes its events to them. The data itself
 * lives in the order store, whose notifications it follows.
 */
export class DriverHomeState extends ChangeNotifier implements ScreenState {
  private readonly _store: OrderStore;
  private readonly _tracking: DriverTrackingChannel;
  private readonly _inputs: DriverHomeInputs;
  private readonly _ui: DriverHomeUi;
  /** The controllers the home is made of (`driver_home_parts.ts`). */
  private readonly _p: DriverHomeParts;
  /** The delays and limits in use: the defaults with what the inputs gave in their place. */
  readonly settings: DriverHomeSettings;

  private _lifecycleSubscription: (() => void) | null = null;
  /** The car on the map: the driver's own positions move it on the map and repaint nothing else. */
  readonly carOnMap = new VehicleOnMap();
  private readonly _panel = new DriverActivePanel();

  /** The answers given to shared rides' new prices. */
  get repriceAnswers(): DriverRepriceAnswers {
    return this._p.current.repriceAnswers;
  }
  private _started = false;
  private _stopped = false;
  private readonly _onStore = () => this._onStoreChanged();
  private readonly _onTracking = () => this.notifyListeners();

  constructor(inputs: DriverHomeInputs) {
    super();
    this._inputs = inputs;
    this._store = inputs.orderStore;
    this._tracking = inputs.trackingClient;
    this._ui = inputs.ui;
    this.settings = screenSettings(driverHomeDefaults, inputs.settings);
    this._p = composeDriverHome(inputs, this.settings, this.carOnMap, {
      isOpen: () => this.isOpen,
      isStopped: () => this._stopped,
      isOnline: () => this.isOnline,
      repaint: () => this._repaint(),
      showStoreError: () => this._showStoreError(),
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
    return this._p.position.raw;
  }
  get displayLocation(): VehicleLocation | null {
    return this._p.position.display;
  }
  get routeAnchorPoint(): GeoPoint | null {
    return this._p.position.anchorPoint;
  }
  get routePreview(): RoutePreview {
    return this._p.position.routePreview;
  }
  get locationMessage(): string | null {
    return this._p.position.notice.message;
  }
  get locationNeedsAppSettings(): boolean {
    return this._p.position.notice.needsAppSettings;
  }
  get locationNeedsSystemSettings(): boolean {
    return this._p.position.notice.needsSystemSettings;
  }
  get trackedOrderId(): string | null {
    return this._p.orderTracking.trackedOrderId;
  }
  get recenterRequests(): number {
    return this._p.position.recenterRequests;
  }
  get statusBusy(): boolean {
    return this._p.current.statusBusy;
  }
  get boardRefreshing(): boolean {
    return this._p.board.refreshing;
  }
  get compactBoard(): boolean {
    return this._p.board.compact;
  }
  get showActivePanel(): boolean {
    return this._panel.shown;
  }
  get boardTimerRunning(): boolean {
    return this._p.board.timerRunning;
  }
  get locationFeedRunning(): boolean {
    return this._p.position.feedRunning;
  }
  /** The position feed is wanted (open, or waiting to open again after a failure). */
  get locationFeedWanted(): boolean {
    return this._p.position.feedWanted;
  }
  /** The notice has a settings button (a permission or the location switch); a signal gap has none. */
  get locationNoticeHasSettings(): boolean {
    return this._p.position.notice.hasSettings;
  }
  get isOnline(): boolean {
    return this._store.driverWorkState?.status === DriverLineStatus.online;
  }
  /** The phone has a connection (as the system tells). */
  get connected(): boolean {
    return this._p.connection.connected;
  }
  /** Busy for the active order panel: the store, a status change under way, or one just made. */
  get panelBusy(): boolean {
    return this._store.isBusy || this._p.current.statusBusy || this._p.current.statusSettling;
  }
  /** The status buttons ignore taps for a moment after a change. */
  get statusSettling(): boolean {
    return this._p.current.statusSettling;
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
    return { current: this._p.prompts.current, waiting: this._p.prompts.waiting };
  }

  /** The displayed fix, or in local development a fixed one inside the district. */
  get effectiveLocation(): VehicleLocation | null {
    return this._p.position.effective;
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  get routeStart(): AddressPoint | null {
    return this._p.position.routeStart(this._store.activeDriverOrder !== null);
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
    return this._p.unread?.count ?? 0;
  }

  /** The screen is kept on (a current order). */
  get screenKeptAwake(): boolean {
    return this._p.follow.screenKeptAwake;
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
    this._lifecycleSubscription = this._inputs.lifecycle.onResume(() => this._p.position.appResumed());
    this._store.addListener(this._onStore);
    this._tracking.addListener(this._onTracking);
    this._p.connection.start();
    this._p.follow.begin();
    const preference = this._p.board.loadPreference();
    await this._p.shift.load();
    await preference;
  }

  /**
   * The pending engagement dialogs (announcements and surveys of the inbox), without a rating order:
   * the view asks for them once its first frame is on display, right after `start()`. A call of its
   * own rather than part of `start()`: the dialogs open over a drawn home, one walk at a time (a
   * call while one runs does nothing), and tests drive it apart from the first load.
   */
  showPendingEngagement(): void {
    this._p.prompts.engagement(null);
  }

  /** The screen is gone: every timer and subscription stops, and no late answer changes anything. */
  override dispose(): void {
    if (this._stopped) return;
    this._stopped = true;
    this._store.removeListener(this._onStore);
    this._tracking.removeListener(this._onTracking);
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._p.board.dispose();
    this._p.position.dispose();
    this._p.current.dispose();
    this._p.prompts.dispose();
    this._p.connection.dispose();
    this._p.follow.dispose();
    this._p.unread?.dispose();
    this.carOnMap.dispose();
    super.dispose();
  }

  private _repaint(): void {
    if (this._stopped) return;
    this.carOnMap.show(this.effectiveLocation);
    this.notifyListeners();
    this._p.prompts.poke();
  }

  setCompactBoard(compact: boolean): Promise<void> {
    return this._p.board.setCompact(compact);
  }

  refreshBoard(reportErrors = true): Promise<void> {
    return this._p.board.refresh(reportErrors);
  }

  // ---- Shift ------------------------------------------------------------------

  setWorking(working: boolean): Promise<void> {
    return this._p.shift.setWorking(working);
  }

  resumeShift(): Promise<void> {
    return this._p.shift.resumeShift();
  }

  startBreak(minutes: number): Promise<void> {
    return this._p.shift.startBreak(minutes);
  }

  acceptOrder(orderId: string): Promise<void> {
    return this._p.board.accept(orderId);
  }

  // ---- Location --------------------------------------------------------------

  onRouteChanged(preview: RoutePreview): void {
    this._p.position.routeChanged(preview);
  }

  handleLocationNoticeTap(): Promise<void> {
    return this._p.position.openNoticeSettings();
  }

  /** "Моё местоположение": starts the feed without a position, and re-centres on the car. */
  recenter(): void {
    this._p.position.recenter();
  }

  // ---- Tracking and panels ----------------------------------------------------

  syncTracking(order: TaxiOrder | null): Promise<void> {
    return this._p.orderTracking.sync(order);
  }

  private _onStoreChanged(): void {
    if (this._stopped) return;
    this._syncActivePanel();
    this._p.follow.storeChanged();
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
    return this._p.current.advance(order);
  }

  updateOrderStatus(order: TaxiOrder, status: OrderStatus, startReturn = false): Promise<void> {
    return this._p.current.updateStatus(order, status, startReturn);
  }

  showCancelSheet(order: TaxiOrder): Promise<void> {
    return this._p.current.showCancelSheet(order);
  }

  cancelReservation(order: TaxiOrder): Promise<void> {
    return this._p.current.cancelReservation(order);
  }

  confirmSharedRideReprice(order: TaxiOrder): Promise<void> {
    return this._p.current.confirmSharedRideReprice(order);
  }

  /** The position sent with a completion or the start of a return. */
  completionLocation(): Promise<VehicleLocation> {
    return this._p.position.forCompletion();
  }

  // ---- Sheets ----------------------------------------------------------------------

  showDriverMenu(): Promise<void> {
    return this._p.sheets.showDriverMenu();
  }

  showReservations(): Promise<void> {
    return this._p.sheets.showReservations();
  }

  showOrderDetails(order: TaxiOrder): Promise<void> {
    return this._p.sheets.showOrderDetails(order);
  }

  showOrderChat(order: TaxiOrder): Promise<void> {
    return this._p.sheets.showOrderChat(order);
  }

  private _showStoreError(): void {
    // Without a connection the offline notice already says why; no message per tap.
    if (!this.isOpen || !this._p.connection.connected) return;
    this._ui.showMessage(this._store.errorMessage ?? storeErrorFallback);
  }
}
