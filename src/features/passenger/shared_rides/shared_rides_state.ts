import type { Clock } from '../../../core/clock';
import type {
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideTrip,
  SharedRideTripsResponse,
} from '../../../core/orders';
import { ChangeNotifier } from '../../../core/state';

/** What the passenger home gives the shared rides page. */
export interface SharedRidesInputs {
  /** The open trips, through the signed-in account. */
  loadTrips(): Promise<SharedRideTripsResponse>;
  /** The directions a new trip may take. */
  loadDirections(): Promise<SharedRideDirectionsResponse>;
  /** Opens the shared-ride form for a new trip in this direction; resolves when the form has closed. */
  onCreate(direction: SharedRideDirection): Promise<unknown>;
  /** Opens the shared-ride form to join this trip; resolves when the form has closed. */
  onJoin(trip: SharedRideTrip): Promise<unknown>;
  /** Only when the passenger already has an active order: back to the home, which shows it. */
  onShowActiveTrip?: (() => void) | null;
}

/** What the page's behaviour needs of the screen around it. */
export interface SharedRidesEnvironment {
  readonly clock: Clock;
  /** Hides the short message on screen, then shows this one. */
  showMessage(text: string): void;
  /** Opens the direction sheet; resolves with the chosen direction, or undefined when it was closed without one. */
  pickDirection(directions: SharedRideDirectionsResponse): Promise<SharedRideDirection | undefined>;
}

export const tripClosedText = 'Набор пассажиров завершён. Обновите список поездок.';
export const joinFailedText = 'Не удалось присоединиться. Попробуйте ещё раз.';
export const sharedRidesDisabledText = 'Совместные поездки временно недоступны';
export const createFailedText = 'Не удалось открыть создание поездки. Попробуйте ещё раз.';

/** What a trip offers, in this order of precedence. */
export type TripAction = 'member' | 'join' | 'closed' | 'full';

/** What stands in place of the list. */
export type SharedRidesListView =
  | { kind: 'failed' }
  | { kind: 'loading' }
  | { kind: 'disabled' }
  | { kind: 'empty' }
  | { kind: 'trips'; items: readonly SharedRideTrip[] };

/**
 * The shared rides page: the open trips, joining one and opening a new one.
 * It places no order itself: both lead into the home's shared-ride form.
 */
export class SharedRidesState extends ChangeNotifier {
  private _trips: SharedRideTripsResponse | null = null;
  private _loading = true;
  private _busy = false;
  private _pickerOpen = false;
  private _loadFailed = false;
  private _shown = true;
  private _loadRequest = 0;

  constructor(
    private readonly _inputs: SharedRidesInputs,
    private readonly _env: SharedRidesEnvironment,
  ) {
    super();
  }

  get trips(): SharedRideTripsResponse | null {
    return this._trips;
  }
  get loading(): boolean {
    return this._loading;
  }
  get busy(): boolean {
    return this._busy;
  }
  get pickerOpen(): boolean {
    return this._pickerOpen;
  }
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  get hasActiveTrip(): boolean {
    return typeof this._inputs.onShowActiveTrip === 'function';
  }

  /** "Создать поездку": only with a loaded list that allows shared rides, and nothing else going on. */
  get canCreate(): boolean {
    return this._trips?.enabled === true && !this._busy && !this._loading && !this._loadFailed;
  }

  /** The refresh button, "Повторить" and the pull gesture. */
  get canReload(): boolean {
    return !this._loading && !this._busy;
  }

  /** The thin progress bar: while loading, or while busy with the direction sheet closed. */
  get showsProgress(): boolean {
    return this._loading || (this._busy && !this._pickerOpen);
  }

  get listView(): SharedRidesListView {
    if (this._loadFailed) return { kind: 'failed' };
    if (this._loading || this._trips === null) return { kind: 'loading' };
    if (!this._trips.enabled) return { kind: 'disabled' };
    if (this._trips.items.length === 0) return { kind: 'empty' };
    return { kind: 'trips', items: this._trips.items };
  }

  tripAction(trip: SharedRideTrip): TripAction {
    if (trip.isMember) return 'member';
    if (trip.canJoinAt(this._now())) return 'join';
    if (trip.availableSeats > 0) return 'closed';
    return 'full';
  }

  /** Opens the loading of the list; the page calls it once as it opens. */
  async reload(): Promise<void> {
    if (!this._shown) return;
    const request = ++this._loadRequest;
    this._loading = true;
    this._loadFailed = false;
    this.notifyListeners();
    let trips: SharedRideTripsResponse | null = null;
    let failed = false;
    try {
      trips = await this._inputs.loadTrips();
    } catch {
      // Shown as "Не удалось загрузить поездки" with a retry in place of the list.
      failed = true;
    }
    // Only the latest load applies, and only while the page is shown.
    if (!this._shown || request !== this._loadRequest) return;
    if (failed) this._loadFailed = true;
    else this._trips = trips;
    this._loading = false;
    this.notifyListeners();
  }

  showActiveTrip(): void {
    if (this._busy) return;
    this._inputs.onShowActiveTrip?.();
  }

  async join(trip: SharedRideTrip): Promise<void> {
    if (this._busy || !this._shown) return;
    if (!trip.canJoinAt(this._now())) {
      this._env.showMessage(tripClosedText);
      void this.reload();
      return;
    }
    this._setBusy(true);
    try {
      await this._inputs.onJoin(trip);
      if (this._shown) void this.reload();
    } catch {
      if (this._shown) this._env.showMessage(joinFailedText);
    } finally {
      this._setBusy(false);
    }
  }

  async create(): Promise<void> {
    if (this._busy || !this._shown) return;
    this._setBusy(true);
    try {
      const directions = await this._inputs.loadDirections();
      if (!this._shown) return;
      if (!directions.enabled) {
        this._env.showMessage(sharedRidesDisabledText);
        void this.reload();
        return;
      }
      this._pickerOpen = true;
      this.notifyListeners();
      const direction = await this._env.pickDirection(directions);
      if (!this._shown) return;
      this._pickerOpen = false;
      this.notifyListeners();
      if (!direction) return;
      await this._inputs.onCreate(direction);
      if (this._shown) void this.reload();
    } catch {
      if (this._shown) this._env.showMessage(createFailedText);
    } finally {
      this._pickerOpen = false;
      this._setBusy(false);
    }
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  private _setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }

  private _now(): Date {
    return new Date(this._env.clock.now());
  }
}
