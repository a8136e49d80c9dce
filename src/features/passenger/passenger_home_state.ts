import type { AuthController } from '../../core/auth';
import type { Clock, TimerHandle } from '../../core/clock';
import type {
  AddressSelection} from '../../core/models';
import {
  AddressPoint,
  GeoPoint,
  OrderPricingMode,
  RoutePreview,
  RoutePreviewStatus,
  SharedRideMode,
  TaxiOrder,
  type AddressSuggestion,
  type PaymentMethod,
  type RideKind,
} from '../../core/models';
import { ApiException } from '../../core/network';
import type {
  OrderQuote,
  OrderStore,
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideTrip,
  SharedRideTripsResponse,
} from '../../core/orders';
import { ServiceZoneResolver, TariffCalculator, type AddressSearchService, type TariffBreakdown } from '../../core/services';
import { ChangeNotifier } from '../../core/state';
import type { DeviceLocationService, TrackingClient, VehicleLocation } from '../../core/tracking';
import { UserPosition } from './user_position';
import { TripSchedule } from './trip_schedule';
import { PassengerMenus } from './passenger_menus';
import { FareQuote } from './fare_quote';
import { confirmNoDrivers } from './no_drivers_prompt';
import { orderFields, requestedOrder } from './order_request';
import { ActiveOrderFollowing, activeOrderRefreshMs } from './active_order_following';
import type { AppLifecycle, Unsubscribe } from '../../platform/app_lifecycle';
import { ActiveOrderActions } from './active_order_actions';
import { ActiveOrderLoading } from './active_order_loading';
import { ConnectionRecovery } from './connection_recovery';
import { SharedRideFormDrafts } from './shared_ride_form_drafts';
import { drawnMapStatusSubtitle } from './drawn_map_texts';
import { placeForPosition } from './pickup_prefill';
import { wholeCarCheaper } from './whole_car_check';
import { sharedRideTooSoon, stillABooking, tooCloseForBooking } from './trip_time_rules';
import type { Connectivity } from '../../platform/connectivity';
import type { SecureStorage } from '../../platform/secure_storage';
import { OrderDraftKeeper } from './order_draft';
import { RecentPlaces } from './recent_places';
import { BackgroundStatusNotices } from './background_status_notices';
import { TripReceipts } from './trip_receipt';
import type { LocalNotifications } from '../../platform/local_notifications';
import { VehicleOnMap } from '../map/vehicle_on_map';
import { OrderPlacement } from './order_placement';
import { StatusFreshness } from './status_freshness';
import { PendingEngagementRunner, type EngagementWalkOptions } from '../engagement/pending_engagement_routine';

/** The order store as the passenger home uses it. */
export type PassengerOrderStore = Pick<
  OrderStore,
  | 'passengerActiveOrder'
  | 'transferDetails'
  | 'isBusy'
  | 'errorMessage'
  | 'loadPassengerActive'
  | 'refreshPassengerActive'
  | 'quoteOrder'
  | 'quoteSharedRide'
  | 'getDriverAvailability'
  | 'createOrder'
  | 'createSharedRide'
  | 'cancelPassengerOrder'
  | 'fallbackSharedRide'
  | 'confirmPassengerSharedRideReprice'
  | 'addListener'
  | 'removeListener'
>;

export type PassengerTracking = Pick<TrackingClient, 'driverLocation' | 'driverEtaSeconds' | 'connectToOrder' | 'clearOrder' | 'addListener' | 'removeListener'>;
export type PassengerLocation = Pick<DeviceLocationService, 'watchForMap' | 'openLocationSettings' | 'openAppSettings'>;
export type PassengerAddressSearch = Pick<
  AddressSearchService,
  'contextPoint' | 'initialSuggestions' | 'localSuggestions' | 'suggest' | 'reverse' | 'resolveSuggestion' | 'dispose'
>;
export type PassengerAuth = Pick<AuthController, 'accountGeneration' | 'session' | 'authorizedRequest'>;

/** The shared-ride lists of the service (the order API client). */
export interface SharedRideListsApi {
  getSharedRideDirections(token: string): Promise<SharedRideDirectionsResponse>;
  getSharedRideTrips(token: string): Promise<SharedRideTripsResponse>;
}

export type PassengerAccountAction = 'switchToDriver' | 'logout';

export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  /** Answers false. */
  readonly cancelLabel?: string;
  /** Answers true; without it the dialog has only the cancel button. */
  readonly confirmLabel?: string;
  readonly scrollable?: boolean;
  /** The confirming answer destroys something: the cancel answer is then the primary, safe one. */
  readonly destructive?: boolean;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the shared rides list needs from the home (its own screen is built elsewhere). */
export interface SharedRidesScreenInputs {
  readonly loadTrips: () => Promise<SharedRideTripsResponse>;
  readonly loadDirections: () => Promise<SharedRideDirectionsResponse>;
  readonly onCreate: (direction: SharedRideDirection) => Promise<void>;
  readonly onJoin: (trip: SharedRideTrip) => Promise<void>;
  readonly onShowActiveTrip: (() => void) | null;
}

/** The screen's dialogs, sheets, notes and focus: the view implements them. */
export interface PassengerHomeUi {
  showMessage(text: string, durationMs?: number): void;
  /** Removes the input focus (closes the keyboard). */
  unfocus(): void;
  focusField(selection: AddressSelection): void;
  /** A dialog answering true, false, or null when it was closed without an answer. */
  confirm(dialog: ConfirmDialog): Promise<boolean | null>;
  pickDate(options: { title: string; initial: Date; first: Date; last: Date }): Promise<Date | null>;
  pickTime(options: { title: string; initial: TimeOfDay }): Promise<TimeOfDay | null>;
  showAccountMenu(options: { canSwitchToDriver: boolean; canLogout: boolean }): Promise<PassengerAccountAction | null>;
  openSupportChat(): void;
  openOrderChat(orderId: string, userId: string): void;
  /** One walk through the pending engagement dialogs (the rating prompt among them); resolves with whether the inbox could be read. */
  showEngagement(options: Required<EngagementWalkOptions>): Promise<boolean>;
  /** Pushes the shared rides list; resolves when it closes. */
  openSharedRides(inputs: SharedRidesScreenInputs): Promise<void>;
  closeSharedRides(): void;
  /** Pushes the shared-ride form; resolves with "created" when it placed an order. */
  openSharedRideForm(direction: SharedRideDirection, trip: SharedRideTrip | null): Promise<'created' | undefined>;
  /** The form closes itself with its result. */
  closeForm(result: 'created'): void;
  copyText(text: string): Promise<boolean>;
}

export interface PassengerHomeOptions {
  readonly orderStore: PassengerOrderStore;
  readonly auth: PassengerAuth;
  readonly trackingClient: PassengerTracking | null;
  readonly location: PassengerLocation;
  readonly addressSearch: PassengerAddressSearch;
  readonly lifecycle: Pick<AppLifecycle, 'onResume'> | null;
  readonly clock: Clock;
  /** Runs after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly ui: PassengerHomeUi;
  readonly directionsApi?: SharedRideListsApi | null;
  readonly onSwitchToDriver?: (() => Promise<void> | void) | null;
  readonly onLogout?: (() => Promise<void> | void) | null;
  readonly direction?: SharedRideDirection | null;
  readonly trip?: SharedRideTrip | null;
  /** The device's connection; without it the home never knows it is offline. */
  readonly connectivity?: Connectivity | null;
  /** The shared-ride form's kept input (the main home's `sharedFormDrafts`); the form only. */
  readonly formDrafts?: SharedRideFormDrafts | null;
  /** The map in use draws no route and no car (the drawn map): the panels say in words what it cannot show. */
  readonly drawnMap?: boolean;
  /** The device's encrypted storage: the order being entered is kept there (the main home only). */
  readonly storage?: SecureStorage | null;
  /** Posts the order's changes as local notifications while the app is in the background (the main home only). */
  readonly statusNotices?: {
    notifications: LocalNotifications;
    lifecycle: Pick<AppLifecycle, 'onPause' | 'onResume'>;
    showHome?: (() => void) | null;
  } | null;
  /** Makes the key of one tap's order (tests give their own). */
  readonly newIdempotencyKey?: () => string;
}

export const addressNotFoundMessage = 'Адрес не найден. Попробуйте уточнить улицу и дом.';
export const mapPointTitle = 'Точка на карте';
export const suggestionDelayMs = 180;
export { quoteDelayMs } from './fare_quote';
export { activeOrderRefreshMs } from './active_order_following';
export { scheduleLeadMinutes, scheduleHorizonDays } from './trip_schedule';

/** How many passengers the selector offers. */
export function largestPassengerCount(isSharedForm: boolean, trip: SharedRideTrip | null): number {
  if (!isSharedForm) return 3;
  if (trip) return Math.max(1, Math.min(3, trip.availableSeats));
  return 2;
}

/**
 * The behaviour of the passenger home: both ends and their suggestion lists,
 * picking with the map's centre pin, the route, the phone's position, the
 * fare quote, placing an order and following the active one. The view renders
 * the getters and forwards the controls to the methods; dialogs, notes and
 * focus go through `ui`.
 */
export class PassengerHomeState extends ChangeNotifier {
  readonly isSharedForm: boolean;
  readonly trip: SharedRideTrip | null;

  // ---- ends and their fields
  private _pickup: AddressPoint | null = null;
  private _destination: AddressPoint | null = null;
  private _fromText = '';
  private _toText = '';
  private readonly _lastPoints = new Map<AddressSelection, GeoPoint>();
  private _activeSelection: AddressSelection | null = null;
  private _suggestionSelection: AddressSelection | null = null;
  private _suggestions: readonly AddressSuggestion[] = [];
  private _suggestionsLoading = false;
  private _mapSelection: AddressSelection | null = null;
  private _resolvingSelection: AddressSelection | null = null;

  // ---- timers and sequence numbers
  private _suggestionTimer: TimerHandle | null = null;
  private _suggestionRequest = 0;
  private _geocodeRequest = 0;
  private _mapFocusRequest = 0;
  private _routeRequest = 0;

  // ---- trip options and fare
  private _rideKind: RideKind = 'taxi';
  private _paymentMethod: PaymentMethod = 'cash';
  private _passengerCount = 1;
  private _roundTrip = false;
  private readonly _schedule: TripSchedule;
  private readonly _menus: PassengerMenus;
  private _sharedRideMode: SharedRideMode = SharedRideMode.standard;
  private _sharedDirection: SharedRideDirection | null = null;
  private _routePreview: RoutePreview = RoutePreview.idle;
  private readonly _fareQuote: FareQuote;

  // ---- operations under way
  private _isCreating = false;
  private readonly _following: ActiveOrderFollowing;

  // ---- the phone's position
  private readonly _position: UserPosition;

  // ---- sheet redraws
  private _sheetRevision = 0;
  private _sheetRefreshScheduled = false;

  private _shown = false;
  private readonly _engagement: PendingEngagementRunner;
  private _ended = false;
  private _offResume: Unsubscribe | null = null;
  private readonly _o: PassengerHomeOptions;
  private readonly _tariff = new TariffCalculator();
  private readonly _placement: OrderPlacement;
  private readonly _freshness: StatusFreshness;
  private readonly _onStoreChanged = () => this._onOrderStoreChanged();
  /** The car on the map: positions move it on the map and repaint nothing else. */
  readonly vehicleOnMap = new VehicleOnMap();
  /** Cancelling, a shared ride's new price and the ordinary fare, each once at a time. */
  readonly orderActions: ActiveOrderActions;
  /** The first load of the active order, tried again until the service answers. */
  readonly activeOrderLoading: ActiveOrderLoading;
  private readonly _connection: ConnectionRecovery;
  /** The main home keeps what its shared-ride forms had when they were left. */
  readonly sharedFormDrafts = new SharedRideFormDrafts();
  private _formPlaced = false;
  private _prefillTried = false;
  private _pickupFromPosition = false;
  private _orderDraft: OrderDraftKeeper | null = null;
  private _statusNotices: BackgroundStatusNotices | null = null;
  /** The last amounts of each trip under way, for its receipt once it is completed. */
  readonly tripReceipts = new TripReceipts();
  private _recent: RecentPlaces | null = null;
  /** Saving waits until the kept draft was read: an empty sheet must not overwrite it first. */
  private _orderDraftRead = false;
  private _etaMinutesShown: number | null = null;
  private readonly _onTrackingChanged = () => {
    const tracking = this._o.trackingClient;
    this.vehicleOnMap.show(tracking?.driverLocation ?? null);
    // The panel repaints only when the estimate it shows (in whole minutes) changes.
    const eta = tracking?.driverEtaSeconds ?? null;
    const minutes = eta === null ? null : Math.ceil(eta / 60);
    // On the drawn map the car is told in words: those repaint when they change, not on every position.
    const order = this.activeOrder;
    const words = this.drawnMap && order ? drawnMapStatusSubtitle(order, this.carPoint) : null;
    if (minutes !== this._etaMinutesShown || words !== this._carWordsShown) {
      this._etaMinutesShown = minutes;
      this._carWordsShown = words;
      if (this._shown) this.notifyListeners();
    }
  };
  private _carWordsShown: string | null = null;

  constructor(options: PassengerHomeOptions) {
    super();
    this._o = options;
    this._placement = new OrderPlacement(options.orderStore, () => this._refreshOrderSheet(), options.newIdempotencyKey);
    this._freshness = new StatusFreshness(options.clock, activeOrderRefreshMs, () => this.notifyListeners());
    this.isSharedForm = (options.direction ?? null) !== null;
    this.trip = this.isSharedForm ? (options.trip ?? null) : null;
    this._schedule = new TripSchedule({
      clock: options.clock,
      isSharedForm: this.isSharedForm,
      trip: this.trip,
      isShown: () => this._shown,
      ui: options.ui,
    });
    this.orderActions = new ActiveOrderActions({
      orderStore: options.orderStore,
      auth: options.auth,
      ui: options.ui,
      isShown: () => this._shown,
      changed: () => this.notifyListeners(),
    });
    this.activeOrderLoading = new ActiveOrderLoading({
      load: () => this._o.orderStore.loadPassengerActive(),
      clock: options.clock,
      isShown: () => this._shown,
      changed: () => this.notifyListeners(),
    });
    this._connection = new ConnectionRecovery(options.connectivity ?? null, (online) => this._onConnectionChanged(online));
    this._following = new ActiveOrderFollowing({
      clock: options.clock,
      tracking: options.trackingClient,
      store: options.orderStore,
      freshness: this._freshness,
      activeOrder: () => this.activeOrder,
      isShown: () => this._shown,
      changed: () => this.notifyListeners(),
    });
    this._fareQuote = new FareQuote({
      clock: options.clock,
      store: options.orderStore,
      isSharedForm: this.isSharedForm,
      tripId: this.trip?.id ?? null,
      isShown: () => this._shown,
      canQuote: () => this.bothEndsChosen,
      order: () => this._requestOrder(0),
      changed: () => this._refreshOrderSheet(),
    });
    this._menus = new PassengerMenus({
      ui: options.ui,
      auth: options.auth,
      directionsApi: options.directionsApi ?? null,
      onSwitchToDriver: options.onSwitchToDriver ?? null,
      onLogout: options.onLogout ?? null,
      storage: options.storage ?? null,
      isShown: () => this._shown,
      hasActiveOrder: () => this.activeOrder !== null,
      stopKeeping: () => this._orderDraft?.dispose(),
    });
    this._position = new UserPosition({
      location: options.location,
      isShown: () => this._shown,
      changed: () => this.notifyListeners(),
      located: (location) => this._onUserLocation(location),
      showMessage: (text) => this._o.ui.showMessage(text),
    });
    this._engagement = new PendingEngagementRunner((walk) => this._o.ui.showEngagement(walk), options.clock, () => this._shown);
  }

  // ---- reading --------------------------------------------------------------

  get pickup(): AddressPoint | null {
    return this._pickup;
  }
  get destination(): AddressPoint | null {
    return this._destination;
  }
  fieldText(selection: AddressSelection): string {
    return selection === 'from' ? this._fromText : this._toText;
  }
  hasPlace(selection: AddressSelection): boolean {
    return this._placeOf(selection) !== null;
  }
  /** The field holds text but its end has no place: it asks for a choice. */
  needsChoice(selection: AddressSelection): boolean {
    return this.fieldText(selection).trim() !== '' && !this.hasPlace(selection);
  }
  get activeSelection(): AddressSelection | null {
    return this._activeSelection;
  }
  get suggestionSelection(): AddressSelection | null {
    return this._suggestionSelection;
  }
  get suggestions(): readonly AddressSuggestion[] {
    return this._suggestions;
  }
  get suggestionsLoading(): boolean {
    return this._suggestionsLoading;
  }
  get mapSelection(): AddressSelection | null {
    return this._mapSelection;
  }
  get resolvingSelection(): AddressSelection | null {
    return this._resolvingSelection;
  }
  get bothEndsChosen(): boolean {
    return this._pickup !== null && this._destination !== null;
  }
  get mapFocusRequest(): number {
    return this._mapFocusRequest;
  }
  get routeRequest(): number {
    return this._routeRequest;
  }
  get centerOnUserRequest(): number {
    return this._position.centerRequest;
  }
  get rideKind(): RideKind {
    return this._rideKind;
  }
  get paymentMethod(): PaymentMethod {
    return this._paymentMethod;
  }
  get passengerCount(): number {
    return this._passengerCount;
  }
  get roundTrip(): boolean {
    return this._roundTrip;
  }
  get scheduled(): boolean {
    return this._schedule.scheduled;
  }
  get scheduledFor(): Date {
    return this._schedule.scheduledFor;
  }
  get sharedRideMode(): SharedRideMode {
    return this._sharedRideMode;
  }
  get sharedDirection(): SharedRideDirection | null {
    return this._sharedDirection;
  }
  get routePreview(): RoutePreview {
    return this._routePreview;
  }
  get quote(): OrderQuote | null {
    return this._fareQuote.quote;
  }
  get quoteError(): string | null {
    return this._fareQuote.error;
  }
  get isCreating(): boolean {
    return this._isCreating;
  }
  /** A line under the active order's status while the service has not confirmed it for a while, else null. */
  get statusNotice(): string | null {
    return this._freshness.notice;
  }
  /** What became of the last order placed, for the panel, when no order came of it. */
  get placementNotice(): string | null {
    return this._placement.notice;
  }
  get isCancelling(): boolean {
    return this.orderActions.isCancelling;
  }
  get drawnMap(): boolean {
    return this._o.drawnMap ?? false;
  }

  /** Where the driver's car is, from the last relayed position. */
  get carPoint(): GeoPoint | null {
    return this._o.trackingClient?.driverLocation?.point ?? null;
  }

  /** The driver's arrival estimate relayed with the last position, or null when none is known. */
  get driverEtaSeconds(): number | null {
    return this._o.trackingClient?.driverEtaSeconds ?? null;
  }

  get trackedOrderId(): string | null {
    return this._following.orderId;
  }
  get userLocation(): VehicleLocation | null {
    return this._position.location;
  }
  get locationNotice(): string | null {
    return this._position.notice;
  }
  get locationNeedsPermission(): boolean {
    return this._position.needsPermission;
  }
  get locationServiceOff(): boolean {
    return this._position.serviceOff;
  }
  /** The notice's button text. */
  get locationNoticeAction(): string {
    return this._position.noticeAction;
  }
  get sheetRevision(): number {
    return this._sheetRevision;
  }
  get activeOrder(): TaxiOrder | null {
    return this._o.orderStore.passengerActiveOrder;
  }
  get largestPassengerCount(): number {
    return largestPassengerCount(this.isSharedForm, this.trip);
  }
  get currentTime(): Date {
    return new Date(this._o.clock.now());
  }
  get canSwitchToDriver(): boolean {
    return (this._o.onSwitchToDriver ?? null) !== null;
  }

  /** The local tariff with the service's amount, or null without a usable quote. */
  get currentTariff(): TariffBreakdown | null {
    const quote = this._fareQuote.quote;
    const pickup = this._pickup;
    const destination = this._destination;
    if (!quote || !pickup || !destination) return null;
    if (this.isSharedForm && quote.sharedFareAmount === null) return null;
    const local = this._tariff.calculate({
      requestedTime: this.currentTime,
      pickup,
      destination,
      roundTrip: this._roundTrip,
      routeDistanceMeters: quote.routeDistanceMeters ?? this._routePreview.distanceMeters,
      scheduled: this.scheduled,
      scheduledTime: this.scheduledFor,
      distanceRatePerKm: quote.distanceRatePerKm ?? 60,
      forceDistanceBased: quote.pricingMode === OrderPricingMode.distance,
    });
    return {
      ...local,
      total: this.isSharedForm ? (quote.sharedFareAmount ?? local.total) : quote.fareAmount,
      period: quote.tariffPeriod ?? local.period,
    };
  }

  /** The order button is enabled. */
  get canOrder(): boolean {
    return this.bothEndsChosen && this.currentTariff !== null && !this._o.orderStore.isBusy && !this._isCreating;
  }

  /** The map's inputs that come from this screen, but the car (`vehicleOnMap`). */
  get mapInputs() {
    const order = this.activeOrder;
    return {
      pickup: order ? order.pickup : this._pickup,
      destination: order ? order.destination : this._destination,
      pickingSelection: order ? null : this._mapSelection,
      focusedSelection: order ? null : this._activeSelection,
      focusRequest: this._mapFocusRequest,
      routeRequest: this._routeRequest,
      userPoint: this.userLocation?.point ?? null,
      showUserLocation: this.userLocation !== null,
      userLocationRequest: this._position.centerRequest,
      navigationMode: false,
    };
  }

  // ---- start and end -------------------------------------------------------

  /** The screen is on display: subscribes and starts the position feed after the first frame. */
  start(): void {
    if (this._shown || this._ended) return;
    this._shown = true;
    this._offResume = this._o.lifecycle?.onResume(() => this._onResume()) ?? null;
    this._o.orderStore.addListener(this._onStoreChanged);
    this._o.trackingClient?.addListener(this._onTrackingChanged);
    this._onTrackingChanged();
    this._connection.start();
    if (!this.isSharedForm) this.activeOrderLoading.start();
    const notices = this.isSharedForm ? null : (this._o.statusNotices ?? null);
    if (notices) {
      this._statusNotices = new BackgroundStatusNotices({ store: this._o.orderStore, ...notices });
      this._statusNotices.start();
    }
    const userId = this._o.auth.session?.user.id ?? null;
    if (!this.isSharedForm && this._o.storage && userId !== null) {
      this._orderDraft = new OrderDraftKeeper(this._o.storage, this._o.clock, userId);
      void this._restoreOrderDraft();
      const recent = new RecentPlaces(this._o.storage, userId);
      this._recent = recent;
      void recent.load();
    }
    // An order already in the store is followed at once.
    if (this.activeOrder) this._onOrderStoreChanged();
    this._o.afterFrame(() => {
      if (!this._shown) return;
      void this.startUserLocation();
      const direction = this._o.direction ?? null;
      if (direction === null) void this._showPendingEngagement(null);
      else void this._selectSharedRideDirection(direction);
    });
  }

  override dispose(): void {
    if (this._ended) return;
    this._keepFormDraft();
    this._ended = true;
    this._shown = false;
    this._offResume?.();
    this._connection.dispose();
    this.activeOrderLoading.dispose();
    this._orderDraft?.dispose();
    this._statusNotices?.dispose();
    this._o.orderStore.removeListener(this._onStoreChanged);
    const clock = this._o.clock;
    clock.clear(this._suggestionTimer);
    this._fareQuote.dispose();
    this._suggestionTimer = null;
    this._following.dispose();
    this._position.dispose();
    this._o.trackingClient?.removeListener(this._onTrackingChanged);
    this._o.trackingClient?.clearOrder();
    this._o.addressSearch.dispose();
    this._engagement.dispose();
    this.vehicleOnMap.dispose();
    super.dispose();
  }

  get isShown(): boolean {
    return this._shown;
  }

  /** While the device reports no connection (the view shows a calm notice; nothing typed is lost). */
  get offline(): boolean {
    return this._connection.offline;
  }

  private _onConnectionChanged(online: boolean): void {
    if (!this._shown) return;
    if (online) {
      // What failed while offline is asked again by itself: the active order, and a price not yet known.
      if (!this.isSharedForm) {
        if (this.activeOrderLoading.isLoading) this.activeOrderLoading.retryNow();
        else void this._o.orderStore.refreshPassengerActive().catch(() => undefined);
      }
      if (this.activeOrder === null && this.bothEndsChosen && this.quote === null && !this._fareQuote.isPending) this.scheduleFareQuote();
    }
    this.notifyListeners();
  }

  private _onResume(): void {
    if (!this._shown) return;
    this._position.resume();
  }

  // ---- address entry -------------------------------------------------------

  onAddressFocusChanged(focused: AddressSelection | null): void {
    if (this._mapSelection !== null || focused === null) return;
    this.activateSelection(focused);
  }

  activateSelection(selection: AddressSelection): void {
    if (this._activeSelection === selection && this._suggestionSelection === selection) return;
    this._setAddressSearchContext(selection);
    const text = this.fieldText(selection).trim();
    const search = this._o.addressSearch;
    this._suggestions = text === '' ? this._emptyFieldLines() : search.localSuggestions(text);
    this._mapSelection = null;
    this._activeSelection = this._suggestionSelection = selection;
    this._suggestionsLoading = false;
    if (this.hasPlace(selection)) this._mapFocusRequest += 1;
    this._refreshOrderSheet();
  }

  onAddressChanged(selection: AddressSelection, rawText: string): void {
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    this._setFieldText(selection, rawText);
    const text = rawText.trim();
    this._setAddressSearchContext(selection);
    this._activeSelection = selection;
    this._mapSelection = null;
    this._setSelectedAddress(selection, null);
    this._routePreview = RoutePreview.idle;
    this._resolvingSelection = null;
    this._suggestionSelection = selection;
    const search = this._o.addressSearch;
    this._suggestions = text === '' ? this._emptyFieldLines() : search.localSuggestions(text);
    this._suggestionsLoading = text !== '';
    this._refreshOrderSheet();
    this.scheduleFareQuote();
    if (text === '') return;
    this._suggestionTimer = this._o.clock.setTimeout(() => {
      this._suggestionTimer = null;
      void this._loadRemoteSuggestions(selection, text, n);
    }, suggestionDelayMs);
  }

  private async _loadRemoteSuggestions(selection: AddressSelection, text: string, n: number): Promise<void> {
    let answer: AddressSuggestion[];
    try {
      answer = await this._o.addressSearch.suggest(text);
    } catch {
      answer = [];
    }
    if (!this._shown || this._suggestionRequest !== n) return;
    this._suggestionSelection = selection;
    this._suggestions = answer;
    this._suggestionsLoading = false;
    this._refreshOrderSheet();
  }

  async submitAddress(selection: AddressSelection, rawText: string): Promise<void> {
    const text = rawText.trim();
    if (text === '') return;
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestions = this._o.addressSearch.localSuggestions(text);
    this._suggestionsLoading = true;
    this._refreshOrderSheet();
    let answer: AddressSuggestion[];
    try {
      answer = await this._o.addressSearch.suggest(text);
    } catch {
      answer = [];
    }
    if (!this._shown || this._suggestionRequest !== n) return;
    this._suggestions = answer;
    this._suggestionsLoading = false;
    this._refreshOrderSheet();
    if (answer.length === 0) this._o.ui.showMessage(addressNotFoundMessage);
  }

  async selectSuggestion(selection: AddressSelection, suggestion: AddressSuggestion): Promise<void> {
    this._geocodeRequest += 1;
    const n = ++this._suggestionRequest;
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestionsLoading = true;
    this._refreshOrderSheet();
    let place: AddressPoint | null;
    try {
      place = await this._o.addressSearch.resolveSuggestion(suggestion);
    } catch {
      place = null;
    }
    if (!this._shown || this._suggestionRequest !== n) return;
    if (place === null) {
      this._suggestionsLoading = false;
      this._refreshOrderSheet();
      this._o.ui.showMessage(addressNotFoundMessage);
      return;
    }
    this._o.ui.unfocus();
    this._applyAddress(selection, place);
  }

  clearAddress(selection: AddressSelection): void {
    this._setAddressSearchContext(selection);
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._suggestionRequest += 1;
    this._geocodeRequest += 1;
    this._setFieldText(selection, '');
    this._setSelectedAddress(selection, null);
    this._routePreview = RoutePreview.idle;
    this._activeSelection = this._suggestionSelection = selection;
    this._mapSelection = null;
    this._suggestions = this._emptyFieldLines();
    this._suggestionsLoading = false;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  dismissAddressSearch(): void {
    this._o.ui.unfocus();
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._suggestionRequest += 1;
    this._geocodeRequest += 1;
    this._activeSelection = this._suggestionSelection = this._resolvingSelection = null;
    this._suggestions = [];
    this._suggestionsLoading = false;
    this._refreshOrderSheet();
  }

  // ---- the map's centre pin ------------------------------------------------

  activateMapSelection(selection: AddressSelection | null = this._activeSelection): void {
    const end = selection ?? 'from';
    this._o.ui.unfocus();
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._suggestionRequest += 1;
    this._geocodeRequest += 1;
    this._activeSelection = this._mapSelection = end;
    this._mapFocusRequest += 1;
    this._routePreview = RoutePreview.idle;
    this._closeSuggestions();
    this._refreshOrderSheet();
  }

  cancelMapSelection(): void {
    this._geocodeRequest += 1;
    this._mapSelection = null;
    this._resolvingSelection = null;
    if (this.bothEndsChosen) this._routeRequest += 1;
    this._refreshOrderSheet();
  }

  onCameraMoveStarted(): void {
    if (this._mapSelection === null) return;
    this._o.ui.unfocus();
    this._o.clock.clear(this._suggestionTimer);
    this._suggestionTimer = null;
    this._suggestionRequest += 1;
    this._geocodeRequest += 1;
    this._closeSuggestions();
    this._refreshOrderSheet();
  }

  async onCameraIdle(point: GeoPoint): Promise<void> {
    const selection = this._mapSelection;
    if (selection === null) return;
    const n = ++this._geocodeRequest;
    this._resolvingSelection = selection;
    this._refreshOrderSheet();
    let place: AddressPoint | null;
    try {
      place = await this._o.addressSearch.reverse(point);
    } catch {
      place = null;
    }
    if (!this._shown || this._geocodeRequest !== n) return;
    place ??= mapPointPlace(point);
    this._applyAddress(selection, place, true);
  }

  // ---- route -----------------------------------------------------------------

  onRouteChanged(preview: RoutePreview): void {
    if (!this._shown) return;
    const previous = this._routePreview;
    this._routePreview = preview;
    this._refreshOrderSheet();
    if (
      preview.status === RoutePreviewStatus.ready &&
      (previous.status !== preview.status || previous.distanceMeters !== preview.distanceMeters)
    ) {
      this.scheduleFareQuote();
    }
  }

  retryRoute(): void {
    if (!this.bothEndsChosen) return;
    this._routePreview = RoutePreview.loading;
    this._routeRequest += 1;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  // ---- the phone's position ---------------------------------------------------

  startUserLocation(centerOnLocation = false): Promise<void> {
    return this._position.start(centerOnLocation);
  }

  private _onUserLocation(location: VehicleLocation): void {
    const active = this._activeSelection;
    this._o.addressSearch.contextPoint = (active !== null ? this._lastPoints.get(active) : undefined) ?? location.point;
    this.notifyListeners();
    void this._prefillPickup(location.point);
  }

  /** The pick-up was filled in from the phone's position (the field says so until it is changed). */
  get pickupFromPosition(): boolean {
    return this._pickupFromPosition && this._pickup !== null;
  }

  /** Once, on the main screen: an empty "Откуда" takes the place where the phone is. */
  private async _prefillPickup(point: GeoPoint): Promise<void> {
    if (this._prefillTried || this.isSharedForm || this.activeOrder !== null || this._fromText !== '') return;
    // A kept order comes back first; the next position tries again.
    if (this._orderDraft !== null && !this._orderDraftRead) return;
    this._prefillTried = true;
    const place = await placeForPosition(point, (at) => this._o.addressSearch.reverse(at));
    // Anything typed or chosen meanwhile wins.
    if (!this._shown || place === null || this._fromText !== '' || this._pickup !== null || this.activeOrder !== null) return;
    this._setFieldText('from', place.address);
    this._setSelectedAddress('from', place);
    this._pickupFromPosition = true;
    if (this._destination !== null) this._routeRequest += 1;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  handleLocationNoticeTap(): Promise<void> {
    return this._position.handleNoticeTap();
  }

  // ---- menu, support, back -------------------------------------------------

  showAccountMenu(): Promise<void> {
    return this._menus.showAccountMenu();
  }

  showSupportChat(): void {
    this._menus.showSupportChat();
  }

  /** Back: true when the screen may be left, else it closes the pin mode or the list. */
  handleBack(): boolean {
    if (this.activeOrder !== null) return true;
    if (this._mapSelection === null && this._suggestionSelection === null) return true;
    if (this._mapSelection !== null) this.cancelMapSelection();
    else this.dismissAddressSearch();
    return false;
  }

  // ---- trip options ----------------------------------------------------------

  setRideKind(kind: RideKind): void {
    if (kind !== 'taxi') return; // delivery is shown but not offered yet
    this._rideKind = kind;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  setPassengerCount(count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > this.largestPassengerCount) return;
    this._passengerCount = count;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  setRoundTrip(roundTrip: boolean): void {
    if (this.isSharedForm) return;
    this._roundTrip = roundTrip;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
  }

  setPaymentMethod(method: PaymentMethod): void {
    this._paymentMethod = method;
    this._refreshOrderSheet();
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

  // ---- fare quote -------------------------------------------------------------

  scheduleFareQuote(): void {
    this._fareQuote.schedule();
  }

  private _requestOrder(fare: number): TaxiOrder | null {
    return requestedOrder(
      {
        pickup: this._pickup,
        destination: this._destination,
        kind: this._rideKind,
        paymentMethod: this._paymentMethod,
        passengerCount: this._passengerCount,
        roundTrip: this._roundTrip,
        scheduled: this.scheduled,
        scheduledFor: this.scheduledFor,
        routeDistanceMeters: this._routePreview.distanceMeters,
        sharedRideMode: this._sharedRideMode,
      },
      fare,
      this.currentTime,
    );
  }

  // ---- placing an order ----------------------------------------------------

  async createOrder(fare: number): Promise<void> {
    if (this._isCreating || this.activeOrder !== null || !this.bothEndsChosen) return;
    const base = this._requestOrder(fare);
    if (!base) return;
    const quote = this._fareQuote.quote;
    const order = new TaxiOrder({
      ...orderFields(base),
      pricingMode: quote?.pricingMode ?? OrderPricingMode.fixed,
      distanceRatePerKm: quote?.distanceRatePerKm ?? null,
    });
    const store = this._o.orderStore;
    const ui = this._o.ui;
    if (this.scheduled && !stillABooking(this.scheduledFor, this.currentTime)) {
      // The booked time came too close while the sheet was open.
      if (this.isSharedForm) {
        if (this.trip === null) {
          ui.showMessage(sharedRideTooSoon);
          return;
        }
      } else {
        ui.showMessage(tooCloseForBooking);
        this.clearTripTime();
        return;
      }
    }
    this._isCreating = true;
    this._refreshOrderSheet();
    try {
      if (!this.isSharedForm && !this.scheduled) {
        const availability = await store.getDriverAvailability(this._rideKind);
        if (!this._shown) return;
        if (!availability.hasAvailableDrivers && !(await confirmNoDrivers((dialog) => ui.confirm(dialog), availability))) return;
      }
      if (!this._shown || this.activeOrder !== null) return;
      // Placing reads the active order again after any failure, so the button comes back only after that.
      const result = await this._placement.place(order, this.isSharedForm ? { shared: true, tripId: this.trip?.id ?? null } : { shared: false });
      if (result.kind !== 'failed' && this.isSharedForm) this._forgetFormDraft();
      if (!this._shown) return;
      if (result.kind === 'failed') {
        const error = result.error;
        if (error instanceof ApiException && error.code === 'ORDER_FARE_CHANGED') this.scheduleFareQuote();
        ui.showMessage(result.message ?? 'Не удалось создать заказ');
      } else if (this.isSharedForm) {
        if (result.kind === 'active') ui.showMessage(result.message ?? 'Не удалось создать заказ');
        ui.closeForm('created');
      } else if (result.kind === 'active') {
        ui.showMessage(result.message ?? 'Не удалось создать заказ');
      } else {
        ui.showMessage(`Заказ создан. Стоимость: ${result.order.fare} ₽`);
        void this._orderDraft?.clear();
        void this._recent?.remember([result.order.pickup, result.order.destination]);
        // The store has usually told us of the new order already, and it is followed: one join per order.
        if (this.trackedOrderId !== result.order.id) void this._following.follow(result.order);
      }
    } catch (error) {
      if (!this._shown) return;
      if (error instanceof ApiException && error.code === 'ORDER_FARE_CHANGED') this.scheduleFareQuote();
      ui.showMessage(store.errorMessage ?? 'Не удалось создать заказ');
    } finally {
      this._isCreating = false;
      if (this._shown) this._refreshOrderSheet();
    }
  }

  /** The shared-ride form's other offer when the seats cost more: the same trip as an ordinary booking. */
  get wholeCarCheaper(): { seats: number; wholeCar: number } | null {
    return wholeCarCheaper(this.quote, this.isSharedForm);
  }

  async orderWholeCar(): Promise<void> {
    const check = this.wholeCarCheaper;
    if (check === null || this._isCreating || this.activeOrder !== null) return;
    const base = this._requestOrder(check.wholeCar);
    if (!base) return;
    const order = new TaxiOrder({ ...orderFields(base), sharedRideMode: SharedRideMode.standard, passengerCount: this._passengerCount });
    const store = this._o.orderStore;
    this._isCreating = true;
    this._refreshOrderSheet();
    try {
      const result = await this._placement.place(order, { shared: false });
      if (result.kind !== 'failed') this._forgetFormDraft();
      if (!this._shown) return;
      if (result.kind === 'failed') {
        if (result.error instanceof ApiException && result.error.code === 'ORDER_FARE_CHANGED') this.scheduleFareQuote();
        this._o.ui.showMessage(result.message ?? 'Не удалось создать заказ');
        return;
      }
      this._o.ui.showMessage(result.kind === 'created' ? `Заказ создан. Стоимость: ${result.order.fare} ₽` : (result.message ?? 'Не удалось создать заказ'));
      this._o.ui.closeForm('created');
    } catch (error) {
      if (!this._shown) return;
      if (error instanceof ApiException && error.code === 'ORDER_FARE_CHANGED') this.scheduleFareQuote();
      this._o.ui.showMessage(store.errorMessage ?? 'Не удалось создать заказ');
    } finally {
      this._isCreating = false;
      if (this._shown) this._refreshOrderSheet();
    }
  }

  // ---- following the active order ---------------------------------------------

  private _onOrderStoreChanged(): void {
    if (!this._shown) return;
    const order = this.activeOrder;
    this.tripReceipts.observe(order, this.currentTime);
    let ratingOrderId: string | null = null;
    if (order === null && this.trackedOrderId !== null) ratingOrderId = this.trackedOrderId;
    if ((order?.id ?? null) !== this.trackedOrderId) void this._following.follow(order);
    if (ratingOrderId !== null) {
      const id = ratingOrderId;
      this._o.afterFrame(() => void this._showPendingEngagement(id));
    }
    this._refreshOrderSheet();
    this.notifyListeners();
  }

  private async _showPendingEngagement(ratingOrderId: string | null): Promise<void> {
    if (!this._shown) return;
    try {
      await this._engagement.run(ratingOrderId);
    } catch {
      // The prompts are optional; a failure leaves the screen as it was, and a rating still owed is offered again.
    }
  }

  showOrderChat(order: TaxiOrder): void {
    const userId = this._o.auth.session?.user.id ?? null;
    if (userId === null) return;
    this._o.ui.openOrderChat(order.id, userId);
  }

  cancelPassengerOrder(): Promise<void> {
    return this.orderActions.cancel();
  }

  confirmSharedRideReprice(): Promise<void> {
    return this.orderActions.confirmReprice();
  }

  fallbackSharedRide(): Promise<void> {
    return this.orderActions.fallback();
  }

  async copyTransferPhone(phone: string): Promise<void> {
    const copied = await this._o.ui.copyText(phone);
    if (this._shown) this._o.ui.showMessage(copied ? 'Номер скопирован' : 'Не удалось скопировать номер');
  }

  // ---- shared rides ------------------------------------------------------------

  openSharedRides(): Promise<void> {
    return this._menus.openSharedRides();
  }

  private async _selectSharedRideDirection(direction: SharedRideDirection): Promise<void> {
    this._rideKind = 'taxi';
    this._schedule.book(this.trip ? this.trip.scheduledFor : null);
    this._roundTrip = false;
    this._sharedRideMode = SharedRideMode.shared;
    this._sharedDirection = direction;
    this._fareQuote.clearError();
    const from = direction.pickupLocality;
    const to = direction.destinationLocality;
    const hasLocalities = from !== null && to !== null;
    if (from !== null && to !== null) {
      const fromPoint = new GeoPoint(from.latitude, from.longitude);
      this._o.addressSearch.contextPoint = fromPoint;
      for (const [selection, locality] of [
        ['from', from],
        ['to', to],
      ] as const) {
        const point = new GeoPoint(locality.latitude, locality.longitude);
        this._setSelectedAddress(
          selection,
          new AddressPoint({
            id: `shared-locality-${locality.id}`,
            address: locality.title,
            subtitle: locality.title,
            zone: ServiceZoneResolver.resolve(point),
            point,
          }),
        );
        this._setFieldText(selection, locality.title);
      }
      this._routeRequest += 1;
    } else {
      this._setFieldText('from', '');
      this._setFieldText('to', '');
      this._pickup = this._destination = null;
      this._routePreview = RoutePreview.idle;
    }
    if (this._restoreFormDraft(direction)) return;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
    if (this.trip === null) await this.pickTripTime();
    if (this._shown && !hasLocalities) {
      this._o.ui.focusField('from');
      this.activateSelection('from');
    }
  }

  /** The form placed its order: nothing of it is kept. */
  private _forgetFormDraft(): void {
    this._formPlaced = true;
    const drafts = this._o.formDrafts;
    const direction = this._o.direction ?? null;
    if (drafts && direction) drafts.forget(SharedRideFormDrafts.keyOf(direction, this.trip));
  }

  /** The form left without placing: its input is kept for when the same direction or trip opens again. */
  private _keepFormDraft(): void {
    const drafts = this._o.formDrafts;
    const direction = this._o.direction ?? null;
    if (!this.isSharedForm || !drafts || !direction || this._formPlaced || !this._shown) return;
    drafts.keep(SharedRideFormDrafts.keyOf(direction, this.trip), {
      fromText: this._fromText,
      toText: this._toText,
      pickup: this._pickup,
      destination: this._destination,
      passengerCount: this._passengerCount,
      paymentMethod: this._paymentMethod,
      scheduledFor: this.trip === null && this._schedule.timePicked ? this.scheduledFor : null,
    });
  }

  /** Starts the form from its kept input; false when there is none. */
  private _restoreFormDraft(direction: SharedRideDirection): boolean {
    const draft = this._o.formDrafts?.get(SharedRideFormDrafts.keyOf(direction, this.trip)) ?? null;
    if (draft === null) return false;
    this._fromText = draft.fromText;
    this._toText = draft.toText;
    this._setSelectedAddress('from', draft.pickup);
    this._setSelectedAddress('to', draft.destination);
    this._passengerCount = Math.min(draft.passengerCount, this.largestPassengerCount);
    this._paymentMethod = draft.paymentMethod;
    if (draft.scheduledFor !== null) this._schedule.restorePicked(draft.scheduledFor);
    if (this._pickup && this._destination) this._routeRequest += 1;
    else this._routePreview = RoutePreview.idle;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
    return true;
  }

  /** An empty field offers the places used last first, then the catalog's. */
  private _emptyFieldLines(): readonly AddressSuggestion[] {
    const initial = this._o.addressSearch.initialSuggestions();
    return this._recent ? this._recent.withRecent(initial) : initial;
  }

  // ---- common steps ------------------------------------------------------------

  private _placeOf(selection: AddressSelection): AddressPoint | null {
    return selection === 'from' ? this._pickup : this._destination;
  }

  private _setFieldText(selection: AddressSelection, text: string): void {
    if (selection === 'from') this._pickupFromPosition = false;
    if (selection === 'from') this._fromText = text;
    else this._toText = text;
  }

  private _setAddressSearchContext(selection: AddressSelection): void {
    this._o.addressSearch.contextPoint = this._lastPoints.get(selection) ?? this.userLocation?.point ?? null;
  }

  private _setSelectedAddress(selection: AddressSelection, place: AddressPoint | null): void {
    if (selection === 'from') this._pickup = place;
    else this._destination = place;
    if (place !== null) this._lastPoints.set(selection, place.point);
  }

  private _closeSuggestions(): void {
    this._suggestions = [];
    this._suggestionSelection = null;
    this._suggestionsLoading = false;
  }

  private _applyAddress(selection: AddressSelection, place: AddressPoint, keepMapFocus = false): void {
    this._setFieldText(selection, place.address);
    this._setSelectedAddress(selection, place);
    this._activeSelection = selection;
    this._mapSelection = null;
    this._resolvingSelection = null;
    this._closeSuggestions();
    if (!keepMapFocus) this._mapFocusRequest += 1;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
    if (!keepMapFocus) this._o.ui.unfocus();
  }

  /** The order being entered comes back after a reload, when the sheet is still empty. */
  private async _restoreOrderDraft(): Promise<void> {
    const draft = await this._orderDraft!.read();
    this._orderDraftRead = true;
    if (!this._shown) return;
    if (draft === null || this.activeOrder !== null || this._fromText !== '' || this._toText !== '') {
      // What was typed while the draft was being read is kept from now on.
      this._keepOrderDraft();
      return;
    }
    this._fromText = draft.fromText;
    this._toText = draft.toText;
    this._setSelectedAddress('from', draft.pickup);
    this._setSelectedAddress('to', draft.destination);
    this._passengerCount = draft.passengerCount;
    this._paymentMethod = draft.paymentMethod;
    this._roundTrip = draft.roundTrip;
    if (draft.scheduledFor !== null && stillABooking(draft.scheduledFor, this.currentTime)) this._schedule.book(draft.scheduledFor);
    if (this._pickup && this._destination) this._routeRequest += 1;
    this._refreshOrderSheet();
    this.scheduleFareQuote();
    this._o.ui.showMessage('Вернули заказ, который вы начали оформлять');
  }

  private _keepOrderDraft(): void {
    if (!this._orderDraft || !this._orderDraftRead || this.activeOrder !== null) return;
    this._orderDraft.schedule({
      fromText: this._fromText,
      toText: this._toText,
      pickup: this._pickup,
      destination: this._destination,
      passengerCount: this._passengerCount,
      paymentMethod: this._paymentMethod,
      roundTrip: this._roundTrip,
      scheduledFor: this.scheduled ? this.scheduledFor : null,
    });
  }

  /** Redraws now, and the order sheet once after the next frame however often it is asked. */
  private _refreshOrderSheet(): void {
    this._keepOrderDraft();
    this.notifyListeners();
    if (this._sheetRefreshScheduled) return;
    this._sheetRefreshScheduled = true;
    this._o.afterFrame(() => {
      this._sheetRefreshScheduled = false;
      if (!this._shown) return;
      this._sheetRevision += 1;
      this.notifyListeners();
    });
  }
}

/** A pin position without a geocoder answer. */
export function mapPointPlace(point: GeoPoint): AddressPoint {
  return new AddressPoint({
    id: `map-${point.latitude}-${point.longitude}`,
    address: mapPointTitle,
    subtitle: `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`,
    zone: ServiceZoneResolver.resolve(point),
    point,
  });
}
