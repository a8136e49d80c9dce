import type { Clock } from '../../../core/clock';
import { OrderStatus, RoutePreview, type AddressPoint, type GeoPoint } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import type { VehicleLocation } from '../../../core/tracking';
import type { VehicleOnMap } from '../../map/vehicle_on_map';
import { DriverCarPosition } from './driver_car_position';
import type { DriverLocationSource, DriverTrackingChannel } from './driver_home_contract';
import { DriverLocationNotice } from './driver_location_notice';
import { DriverPositionFeed, type PositionFeedNotice } from './driver_position_feed';
import type { DriverPositionTrack } from './driver_position_track';

export interface DriverHomePositionInputs {
  readonly clock: Clock;
  readonly source: DriverLocationSource;
  readonly store: Pick<OrderStore, 'isLocalDevelopment' | 'activeDriverOrder'>;
  readonly tracking: Pick<DriverTrackingChannel, 'publishDriverLocation'>;
  /** The car on the map: every fix moves it, without repainting the rest of the home. */
  readonly carOnMap: VehicleOnMap;
  /** The home is on display. */
  readonly isOpen: () => boolean;
  /** The home is gone: a late fix changes nothing. */
  readonly isDisposed: () => boolean;
  readonly repaint: () => void;
  readonly showMessage: (message: string, durationMs?: number) => void;
  readonly showStoreError: () => void;
  /** Positions less sure than this are shown but not published. */
  readonly publishAccuracyLimitMeters: number;
  /** The waits before the feed opens again after failures. */
  readonly retryDelaysMs: readonly number[];
}

/**
 * The driver's own position on the home: the phone's feed (opened, retried, opened again after
 * the app comes back), the notice when it cannot be had, the car shown and the route's start, the
 * route on the map, the re-centring, and the position published for the current order.
 */
export class DriverHomePosition {
  private readonly _o: DriverHomePositionInputs;
  private readonly _car: DriverCarPosition;
  private readonly _track: DriverPositionTrack;
  private readonly _feed: DriverPositionFeed;
  private readonly _notice: DriverLocationNotice;
  private _routePreview: RoutePreview = RoutePreview.idle;
  private _recenterRequests = 0;

  constructor(inputs: DriverHomePositionInputs) {
    this._o = inputs;
    this._car = new DriverCarPosition({
      clock: inputs.clock,
      isLocalDevelopment: () => inputs.store.isLocalDevelopment,
      current: () => inputs.source.current(),
      onFix: (location) => this._onFix(location),
    });
    this._track = this._car.track;
    this._notice = new DriverLocationNotice({
      location: inputs.source,
      isOpen: inputs.isOpen,
      showMessage: (message, durationMs) => inputs.showMessage(message, durationMs),
    });
    this._feed = new DriverPositionFeed({
      source: inputs.source,
      clock: inputs.clock,
      onFix: (location) => this._onFix(location),
      onNotice: (notice) => this._onFeedNotice(notice),
      isOpen: inputs.isOpen,
      retryDelaysMs: inputs.retryDelaysMs,
    });
  }

  get raw(): VehicleLocation | null {
    return this._track.raw;
  }
  get display(): VehicleLocation | null {
    return this._track.display;
  }
  get anchorPoint(): GeoPoint | null {
    return this._track.anchorPoint;
  }
  /** The displayed fix, or in local development a fixed one inside the district. */
  get effective(): VehicleLocation | null {
    return this._car.effective;
  }
  get routePreview(): RoutePreview {
    return this._routePreview;
  }
  get recenterRequests(): number {
    return this._recenterRequests;
  }
  get notice(): DriverLocationNotice {
    return this._notice;
  }
  get feedRunning(): boolean {
    return this._feed.subscribed;
  }
  /** The feed is wanted (open, or waiting to open again after a failure). */
  get feedWanted(): boolean {
    return this._feed.wanted;
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  routeStart(orderActive: boolean): AddressPoint | null {
    return this._car.routeStart(orderActive);
  }

  /** Opens the phone's feed (once; a running one stays). */
  start(): Promise<void> {
    return this._feed.start();
  }

  stop(): void {
    this._feed.stop();
  }

  /** The position sent with a completion or the start of a return. */
  forCompletion(): Promise<VehicleLocation> {
    return this._car.forCompletion();
  }

  setNotice(message: string | null, appSettings: boolean, systemSettings: boolean): void {
    this._notice.set(message, appSettings, systemSettings);
    this._o.repaint();
  }

  openNoticeSettings(): Promise<void> {
    return this._notice.openSettings();
  }

  routeChanged(preview: RoutePreview): void {
    this._routePreview = preview;
    this._o.repaint();
  }

  /** "Моё местоположение": starts the feed without a position, and re-centres on the car. */
  recenter(): void {
    if (this._track.display === null) void this.start().catch(() => this._o.showStoreError());
    this._recenterRequests += 1;
    this._o.repaint();
  }

  /**
   * Back in the app: a position watch may have died in the background without a word, and the
   * settings may have changed; a wanted feed, or one that waits for the settings, opens anew.
   */
  appResumed(): void {
    if (!this._o.isOpen()) return;
    if (!this._notice.hasSettings && !this._feed.wanted) return;
    this._notice.clearSettings();
    const restart = this._feed.wanted ? this._feed.restart() : this._feed.start();
    void restart.catch(() => this._o.showStoreError());
  }

  dispose(): void {
    this._feed.dispose();
  }

  private _onFeedNotice(notice: PositionFeedNotice | null): void {
    this._notice.follow(notice);
    this._o.repaint();
  }

  private _onFix(raw: VehicleLocation): void {
    if (this._o.isDisposed()) return;
    // Every fix moves the car on the map; the rest of the home changes only with the first fix,
    // a location notice cleared, or the route start moved.
    const homeChanges = this._track.display === null || this._notice.shown;
    const { published, anchorMoved } = this._track.take(raw);
    this._notice.clear();
    if (homeChanges || anchorMoved) this._o.repaint();
    else this._o.carOnMap.show(this.effective);

    const order = this._o.store.activeDriverOrder;
    if (order === null || !(raw.accuracyMeters <= this._o.publishAccuracyLimitMeters)) return;
    const towardsPickup = order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute;
    const duration = this._routePreview.duration;
    const eta = towardsPickup && duration !== null ? Math.trunc(duration) : null;
    this._o.tracking.publishDriverLocation(published, eta);
  }
}
