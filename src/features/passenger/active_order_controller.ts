import type { Clock } from '../../core/clock';
import type { GeoPoint, TaxiOrder } from '../../core/models';
import { PendingEngagementRunner } from '../engagement/pending_engagement_routine';
import type { VehicleOnMap } from '../map/vehicle_on_map';
import { ActiveOrderActions } from './active_order_actions';
import { ActiveOrderFollowing } from './active_order_following';
import { ActiveOrderLoading } from './active_order_loading';
import { BackgroundStatusNotices } from './background_status_notices';
import { DriverCarRepaint } from './driver_car_repaint';
import type { PassengerAuth, PassengerHomeInputs, PassengerHomeSettings, PassengerHomeUi, PassengerOrderStore, PassengerTracking } from './passenger_home_inputs';
import { StatusFreshness } from './status_freshness';
import { TripReceipts } from './trip_receipt';

export interface ActiveOrderInputs {
  readonly clock: Clock;
  readonly store: PassengerOrderStore;
  readonly tracking: PassengerTracking | null;
  readonly auth: PassengerAuth;
  readonly ui: PassengerHomeUi;
  readonly afterFrame: (callback: () => void) => void;
  readonly settings: Pick<PassengerHomeSettings, 'activeOrderRefreshMs' | 'staleAfterRefreshes' | 'activeOrderRetryFirstMs' | 'activeOrderRetryMaxMs'>;
  /** The shared-ride form shows no active order: it neither loads one nor posts notices. */
  readonly isSharedForm: boolean;
  /** The map draws no car: the panel tells where it is in words. */
  readonly drawnMap: boolean;
  readonly statusNotices: PassengerHomeInputs['statusNotices'];
  readonly isShown: () => boolean;
  /** Repaints the screen. */
  readonly notify: () => void;
  /** The order sheet changed (an order came or went). */
  readonly changed: () => void;
}

/**
 * The passenger's active order and everything that follows it: its first load at the start (tried again
 * until the service answers), the store's changes (the order followed on the tracking channel and asked
 * again every few seconds, its status marked stale when the answers stop, its amounts kept for the receipt),
 * the driver's car, its actions (cancel, a shared ride's new price, the ordinary fare), notices while the
 * app is in the background, and the rating prompt once the order has left.
 */
export class ActiveOrderController {
  readonly freshness: StatusFreshness;
  readonly following: ActiveOrderFollowing;
  /** The first load of the active order, tried again until the service answers. */
  readonly loading: ActiveOrderLoading;
  /** Cancelling, a shared ride's new price and the ordinary fare, each once at a time. */
  readonly actions: ActiveOrderActions;
  /** The last amounts of each trip under way, for its receipt once it is completed. */
  readonly receipts = new TripReceipts();
  private readonly _car: DriverCarRepaint;
  private readonly _engagement: PendingEngagementRunner;
  private _notices: BackgroundStatusNotices | null = null;
  private readonly _onStoreChanged = () => this.onStoreChanged();
  private readonly _onTrackingChanged = () => this._car.onTrackingChanged();

  constructor(private readonly _in: ActiveOrderInputs) {
    const { clock, store, tracking, ui, isShown, notify, settings } = _in;
    const activeOrder = () => this.order;
    this.freshness = new StatusFreshness(clock, settings.activeOrderRefreshMs, notify, settings.staleAfterRefreshes);
    const freshness = this.freshness;
    const refreshMs = settings.activeOrderRefreshMs;
    this.following = new ActiveOrderFollowing({ clock, tracking, store, freshness, activeOrder, isShown, changed: notify, refreshMs });
    this.loading = new ActiveOrderLoading({
      load: () => store.loadPassengerActive(),
      clock,
      isShown,
      changed: notify,
      retryFirstMs: settings.activeOrderRetryFirstMs,
      retryMaxMs: settings.activeOrderRetryMaxMs,
    });
    this.actions = new ActiveOrderActions({ orderStore: store, auth: _in.auth, ui, isShown, changed: notify });
    this._car = new DriverCarRepaint({ tracking, drawnMap: _in.drawnMap, activeOrder, isShown, notify });
    this._engagement = new PendingEngagementRunner((walk) => ui.showEngagement(walk), clock, isShown);
  }

  get order(): TaxiOrder | null {
    return this._in.store.passengerActiveOrder;
  }
  /** The order followed on the tracking channel (null when none). */
  get trackedOrderId(): string | null {
    return this.following.orderId;
  }
  /** A line under the active order's status while the service has not confirmed it for a while, else null. */
  get statusNotice(): string | null {
    return this.freshness.notice;
  }
  /** The car on the map: positions move it on the map and repaint nothing else. */
  get vehicleOnMap(): VehicleOnMap {
    return this._car.vehicleOnMap;
  }
  /** Where the driver's car is, from the last relayed position. */
  get carPoint(): GeoPoint | null {
    return this._car.carPoint;
  }
  /** The driver's arrival estimate relayed with the last position, or null when none is known. */
  get driverEtaSeconds(): number | null {
    return this._in.tracking?.driverEtaSeconds ?? null;
  }

  /** Listens to the store and the tracking channel; the main home loads its active order and posts notices. */
  start(): void {
    const { store, tracking, isSharedForm } = this._in;
    store.addListener(this._onStoreChanged);
    tracking?.addListener(this._onTrackingChanged);
    this._onTrackingChanged();
    if (isSharedForm) return;
    this.loading.start();
    const notices = this._in.statusNotices ?? null;
    if (notices) {
      this._notices = new BackgroundStatusNotices({ store, ...notices });
      this._notices.start();
    }
  }

  /** The store changed: a new order is followed, and one that left is rated after the next frame. */
  onStoreChanged(): void {
    if (!this._in.isShown()) return;
    const order = this.order;
    this.receipts.observe(order, new Date(this._in.clock.now()));
    const ratingOrderId = order === null ? this.trackedOrderId : null;
    if ((order?.id ?? null) !== this.trackedOrderId) void this.following.follow(order);
    if (ratingOrderId !== null) this._in.afterFrame(() => void this.showPendingEngagement(ratingOrderId));
    this._in.changed();
    this._in.notify();
  }

  /** An order just placed is followed unless the store's news of it came first. */
  follow(order: TaxiOrder): void {
    if (this.trackedOrderId !== order.id) void this.following.follow(order);
  }

  /** The connection came back: the first load runs now, or the order is asked again. */
  reconnected(): void {
    if (this._in.isSharedForm) return;
    if (this.loading.isLoading) this.loading.retryNow();
    else void this._in.store.refreshPassengerActive().catch(() => undefined);
  }

  /** One walk through the pending engagement dialogs, the rating of `ratingOrderId` among them. */
  async showPendingEngagement(ratingOrderId: string | null): Promise<void> {
    if (!this._in.isShown()) return;
    try {
      await this._engagement.run(ratingOrderId);
    } catch {
      // The prompts are optional; a failure leaves the screen as it was, and a rating still owed is offered again.
    }
  }

  showOrderChat(order: TaxiOrder): void {
    const userId = this._in.auth.session?.user.id ?? null;
    if (userId !== null) this._in.ui.openOrderChat(order.id, userId);
  }

  async copyTransferPhone(phone: string): Promise<void> {
    const copied = await this._in.ui.copyText(phone);
    if (this._in.isShown()) this._in.ui.showMessage(copied ? 'Номер скопирован' : 'Не удалось скопировать номер');
  }

  dispose(): void {
    const { store, tracking } = this._in;
    this.loading.dispose();
    this._notices?.dispose();
    store.removeListener(this._onStoreChanged);
    this.following.dispose();
    tracking?.removeListener(this._onTrackingChanged);
    tracking?.clearOrder();
    this._engagement.dispose();
    this._car.dispose();
  }
}
