import type { AddressPoint, RoutePreview, TaxiOrder } from '../../core/models';
import type { OrderQuote, SharedRideDirection, SharedRideTrip } from '../../core/orders';
import { TariffCalculator, type TariffBreakdown } from '../../core/services';
import { ChangeNotifier } from '../../core/state';
import type { VehicleLocation } from '../../core/tracking';
import type { Unsubscribe } from '../../platform/app_lifecycle';
import { screenSettings, type ScreenState } from '../common/screen_state';
import { ActiveOrderController } from './active_order_controller';
import { AddressEnds } from './address_ends';
import { AddressEntryController } from './address_entry_controller';
import { ConnectionRecovery } from './connection_recovery';
import { FareQuote } from './fare_quote';
import { OrderCreationController } from './order_creation_controller';
import { OrderDraftController } from './order_draft_controller';
import { requestedOrder } from './order_request';
import { routePassengerBack } from './passenger_back';
import { passengerHomeDefaults, type PassengerHomeInputs, type PassengerHomeSettings } from './passenger_home_inputs';
import { PassengerMenus } from './passenger_menus';
import { PickupPrefill } from './pickup_prefill';
import { RecentPlaces } from './recent_places';
import { SharedDirectionController } from './shared_direction_controller';
import { SharedRideFormDrafts } from './shared_ride_form_drafts';
import { SheetRedraw } from './sheet_redraw';
import { shownTariff } from './shown_tariff';
import { TripOptionsController } from './trip_options_controller';
import { TripRoute } from './trip_route';
import { TripSchedule } from './trip_schedule';
import { UserPosition } from './user_position';

export type * from './passenger_home_inputs';
export { passengerHomeDefaults } from './passenger_home_inputs';
export { addressNotFoundMessage, mapPointPlace, mapPointTitle, suggestionDelayMs } from './address_entry_controller';
export { largestPassengerCount } from './trip_options_controller';
export { quoteDelayMs } from './fare_quote';
export { activeOrderRefreshMs } from './active_order_following';
export { scheduleLeadMinutes, scheduleHorizonDays } from './trip_schedule';

/**
 * The passenger home: composes its controllers (address entry, the route, the options, the schedule, the
 * price, placing the order, the drafts, the shared direction, the active order, the phone's position, the
 * menus) and routes the view's events and the stores' changes to them. The view renders the getters and
 * forwards the controls to the methods (or to the controllers it reads); dialogs, notes and focus go
 * through `ui`.
 */
export class PassengerHomeState extends ChangeNotifier implements ScreenState {
  readonly isSharedForm: boolean;
  readonly trip: SharedRideTrip | null;
  readonly settings: PassengerHomeSettings;
  /** Both ends: the fields' texts and the places chosen. */
  readonly ends = new AddressEnds();
  readonly address: AddressEntryController;
  readonly route: TripRoute;
  readonly options: TripOptionsController;
  readonly creation: OrderCreationController;
  /** The active order, its tracking, its actions and the prompts after it. */
  readonly active: ActiveOrderController;
  /** The phone's position and the notice when it is not known. */
  readonly position: UserPosition;
  /** The main home keeps what its shared-ride forms had when they were left. */
  readonly sharedFormDrafts = new SharedRideFormDrafts();

  private readonly _schedule: TripSchedule;
  private readonly _fareQuote: FareQuote;
  private readonly _menus: PassengerMenus;
  private readonly _connection: ConnectionRecovery;
  private readonly _sheet: SheetRedraw;
  private readonly _draft: OrderDraftController;
  private readonly _shared: SharedDirectionController;
  private readonly _prefill: PickupPrefill;
  private readonly _tariff = new TariffCalculator();
  private _recent: RecentPlaces | null = null;
  private _shown = false;
  private _ended = false;
  private _offResume: Unsubscribe | null = null;

  constructor(private readonly inputs: PassengerHomeInputs) {
    super();
    const { clock, ui, orderStore: store, addressSearch: search, auth } = inputs;
    const settings = (this.settings = screenSettings(passengerHomeDefaults, inputs.settings));
    const isShown = () => this._shown;
    const changed = () => this._refreshOrderSheet();
    const requote = () => this.scheduleFareQuote();
    const notify = () => this.notifyListeners();
    const activeOrder = () => this.activeOrder;
    // What most controllers are told: whether the screen is on display, that the sheet changed, that the price is due.
    const hooks = { isShown, changed, requote };
    const isSharedForm = (this.isSharedForm = (inputs.direction ?? null) !== null);
    const trip = (this.trip = isSharedForm ? (inputs.trip ?? null) : null);
    const ends = this.ends;
    const bothEndsChosen = () => ends.bothChosen;
    this._sheet = new SheetRedraw({ afterFrame: inputs.afterFrame, isShown, notify });
    const schedule = (this._schedule = new TripSchedule({ clock, isSharedForm, trip, isShown, ui }));
    const route = (this.route = new TripRoute({ ...hooks, bothEndsChosen }));
    const options = (this.options = new TripOptionsController({
      isSharedForm,
      trip,
      changed: (priceChanged) => {
        changed();
        if (priceChanged) requote();
      },
    }));
    this.address = new AddressEntryController({
      ...hooks,
      clock,
      search,
      ends,
      route,
      ui,
      suggestionDelayMs: settings.suggestionDelayMs,
      userPoint: () => this.position.location?.point ?? null,
      emptyFieldLines: () => {
        // An empty field offers the places used last first, then the catalog's.
        const initial = search.initialSuggestions();
        return this._recent ? this._recent.withRecent(initial) : initial;
      },
    });
    const { afterFrame, trackingClient: tracking, statusNotices } = inputs;
    const drawnMap = this.drawnMap;
    this.active = new ActiveOrderController({ clock, store, tracking, auth, ui, afterFrame, settings, isSharedForm, drawnMap, statusNotices, isShown, notify, changed });
    this._connection = new ConnectionRecovery(inputs.connectivity ?? null, (online) => this._onConnectionChanged(online));
    const order = () => this._orderOnSheet(0);
    const tripId = trip?.id ?? null;
    this._fareQuote = new FareQuote({ clock, store, isSharedForm, tripId, isShown, canQuote: bothEndsChosen, order, changed, delayMs: settings.quoteDelayMs });
    const parts = { ends, options, schedule, route };
    this._draft = new OrderDraftController({
      ...hooks,
      ...parts,
      clock,
      activeOrder,
      showMessage: (text) => ui.showMessage(text),
      saveDelayMs: settings.orderDraftSaveDelayMs,
      lifetimeMs: settings.orderDraftLifetimeMs,
    });
    this._shared = new SharedDirectionController({
      ...hooks,
      ...parts,
      direction: inputs.direction ?? null,
      trip,
      formDrafts: inputs.formDrafts ?? null,
      search,
      clearQuoteError: () => this._fareQuote.clearError(),
      pickTripTime: () => this.pickTripTime(),
      focusPickup: () => {
        ui.focusField('from');
        this.address.activate('from');
      },
    });
    this.creation = new OrderCreationController({
      ...hooks,
      store,
      newIdempotencyKey: inputs.newIdempotencyKey,
      ui,
      isSharedForm,
      trip,
      options,
      schedule,
      now: () => this.currentTime,
      activeOrder,
      bothEndsChosen,
      orderOnSheet: (fare) => this._orderOnSheet(fare),
      quote: () => this.quote,
      clearTripTime: () => this.clearTripTime(),
      formPlaced: () => this._shared.forget(),
      created: (placed) => this._onOrderCreated(placed),
    });
    const draftReading = () => this._draft.reading;
    this._prefill = new PickupPrefill({ ...hooks, search, ends, route, isSharedForm, activeOrder, draftReading });
    this._menus = new PassengerMenus({
      ui,
      auth,
      directionsApi: inputs.directionsApi ?? null,
      onSwitchToDriver: inputs.onSwitchToDriver ?? null,
      onLogout: inputs.onLogout ?? null,
      storage: inputs.storage ?? null,
      isShown,
      hasActiveOrder: () => this.activeOrder !== null,
      stopKeeping: () => this._draft.dispose(),
    });
    this.position = new UserPosition({
      location: inputs.location,
      isShown,
      changed: notify,
      located: (location) => this._onUserLocation(location),
      showMessage: (text) => ui.showMessage(text),
    });
  }

  // ---- reading (the view's surface) -------------------------------------------

  get pickup(): AddressPoint | null { return this.ends.pickup; }
  get destination(): AddressPoint | null { return this.ends.destination; }
  get bothEndsChosen(): boolean { return this.ends.bothChosen; }
  get routeRequest(): number { return this.route.request; }
  get routePreview(): RoutePreview { return this.route.preview; }
  get scheduled(): boolean { return this._schedule.scheduled; }
  get scheduledFor(): Date { return this._schedule.scheduledFor; }
  get sharedDirection(): SharedRideDirection | null { return this._shared.selected; }
  get quote(): OrderQuote | null { return this._fareQuote.quote; }
  get quoteError(): string | null { return this._fareQuote.error; }
  get isCreating(): boolean { return this.creation.isCreating; }
  /** The shared-ride form's other offer when the seats cost more: the same trip as an ordinary booking. */
  get wholeCarCheaper(): { seats: number; wholeCar: number } | null { return this.creation.wholeCarCheaper; }
  /** What became of the last order placed, for the panel, when no order came of it. */
  get placementNotice(): string | null { return this.creation.placementNotice; }
  get activeOrder(): TaxiOrder | null { return this.active.order; }
  get drawnMap(): boolean { return this.inputs.drawnMap ?? false; }
  get sheetRevision(): number { return this._sheet.revision; }
  get currentTime(): Date { return new Date(this.inputs.clock.now()); }
  get canSwitchToDriver(): boolean { return (this.inputs.onSwitchToDriver ?? null) !== null; }
  get isShown(): boolean { return this._shown; }
  /** While the device reports no connection (the view shows a calm notice; nothing typed is lost). */
  get offline(): boolean { return this._connection.offline; }

  /** The local tariff with the service's amount, or null without a usable quote. */
  get currentTariff(): TariffBreakdown | null {
    const fields = { quote: this.quote, pickup: this.pickup, destination: this.destination, isSharedForm: this.isSharedForm, roundTrip: this.options.roundTrip };
    return shownTariff({ ...fields, routeDistanceMeters: this.route.distanceMeters, scheduled: this.scheduled, scheduledFor: this.scheduledFor, now: this.currentTime }, this._tariff);
  }

  /** The order button is enabled. */
  get canOrder(): boolean {
    return this.bothEndsChosen && this.currentTariff !== null && !this.inputs.orderStore.isBusy && !this.isCreating;
  }

  /** The map's inputs that come from this screen, but the car (`active.vehicleOnMap`). */
  get mapInputs() {
    const order = this.activeOrder;
    return {
      pickup: order ? order.pickup : this.pickup,
      destination: order ? order.destination : this.destination,
      pickingSelection: order ? null : this.address.mapSelection,
      focusedSelection: order ? null : this.address.activeSelection,
      focusRequest: this.address.mapFocusRequest,
      routeRequest: this.routeRequest,
      userPoint: this.position.location?.point ?? null,
      showUserLocation: this.position.location !== null,
      userLocationRequest: this.position.centerRequest,
      navigationMode: false,
    };
  }

  // ---- start and end -------------------------------------------------------

  /** The screen is on display: subscribes and starts the position feed after the first frame. */
  start(): void {
    if (this._shown || this._ended) return;
    const { inputs } = this;
    this._shown = true;
    this._offResume = inputs.lifecycle?.onResume(() => this._onResume()) ?? null;
    this.active.start();
    this._connection.start();
    const userId = inputs.auth.session?.user.id ?? null;
    if (!this.isSharedForm && inputs.storage && userId !== null) {
      this._draft.start(inputs.storage, userId);
      this._recent = new RecentPlaces(inputs.storage, userId);
      void this._recent.load();
    }
    // An order already in the store is followed at once.
    if (this.activeOrder) this.active.onStoreChanged();
    inputs.afterFrame(() => {
      if (!this._shown) return;
      void this.position.start();
      if (this.isSharedForm) void this._shared.start();
      else void this.active.showPendingEngagement(null);
    });
  }

  override dispose(): void {
    if (this._ended) return;
    this._shared.keep();
    this._ended = true;
    this._shown = false;
    this._offResume?.();
    this._connection.dispose();
    this._draft.dispose();
    this.address.dispose();
    this._fareQuote.dispose();
    this.position.dispose();
    this.active.dispose();
    this.inputs.addressSearch.dispose();
    super.dispose();
  }

  // ---- routing the view's events ------------------------------------------------

  onRouteChanged(preview: RoutePreview): void { this.route.onChanged(preview); }
  retryRoute(): void { this.route.retry(); }
  scheduleFareQuote(): void { this._fareQuote.schedule(); }
  createOrder(fare: number): Promise<void> { return this.creation.create(fare); }
  orderWholeCar(): Promise<void> { return this.creation.orderWholeCar(); }
  showAccountMenu(): Promise<void> { return this._menus.showAccountMenu(); }
  showSupportChat(): void { this._menus.showSupportChat(); }
  openSharedRides(): Promise<void> { return this._menus.openSharedRides(); }

  /** Back: true when the screen may be left, else it closes the pin mode or the list. */
  handleBack(): boolean {
    return routePassengerBack({
      hasActiveOrder: this.activeOrder !== null,
      mapSelection: this.address.mapSelection,
      suggestionSelection: this.address.suggestionSelection,
      cancelMapPick: () => this.address.cancelMapPick(),
      dismissSuggestions: () => this.address.dismiss(),
    });
  }

  clearTripTime(): void {
    if (this.isSharedForm) return;
    this._schedule.clear();
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  async pickTripTime(): Promise<void> {
    const pick = await this._schedule.pick();
    if (pick === 'now') {
      this.clearTripTime();
    } else if (pick === 'booked') {
      this._refreshOrderSheet();
      this.scheduleFareQuote();
    }
  }

  // ---- routing the other parts' news ------------------------------------------------

  private _onConnectionChanged(online: boolean): void {
    if (!this._shown) return;
    if (online) {
      // What failed while offline is asked again by itself: the active order, and a price not yet known.
      this.active.reconnected();
      if (this.activeOrder === null && this.bothEndsChosen && this.quote === null && !this._fareQuote.isPending) this.scheduleFareQuote();
    }
    this.notifyListeners();
  }

  private _onResume(): void {
    if (this._shown) this.position.resume();
  }

  private _onUserLocation(location: VehicleLocation): void {
    this.inputs.addressSearch.contextPoint = this.address.contextFor(this.address.activeSelection, location.point);
    this.notifyListeners();
    void this._prefill.onPosition(location.point);
  }

  private _onOrderCreated(order: TaxiOrder): void {
    this._draft.clear();
    void this._recent?.remember([order.pickup, order.destination]);
    // The store has usually told us of the new order already, and it is followed: one join per order.
    this.active.follow(order);
  }

  /** The order on the sheet as it would be placed now at `fare`. */
  private _orderOnSheet(fare: number): TaxiOrder | null {
    const { ends, options } = this;
    return requestedOrder(
      {
        pickup: ends.pickup,
        destination: ends.destination,
        kind: options.rideKind,
        paymentMethod: options.paymentMethod,
        passengerCount: options.passengerCount,
        roundTrip: options.roundTrip,
        scheduled: this.scheduled,
        scheduledFor: this.scheduledFor,
        routeDistanceMeters: this.route.distanceMeters,
        sharedRideMode: options.sharedRideMode,
      },
      fare,
      this.currentTime,
    );
  }

  /** Redraws now, and the order sheet once after the next frame; what the sheet holds is kept as a draft. */
  private _refreshOrderSheet(): void {
    this._draft.keep();
    this._sheet.request();
  }
}
