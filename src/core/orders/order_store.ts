import { accountChangedError, isLocalDevelopmentSession, type AuthController } from '../auth';
import { systemClock, type Clock } from '../clock';
import type {
  DriverWorkState} from '../driver_work';
import {
  DriverLineStatus,
  type DriverSurvey,
  type DriverSurveyAnswer,
  type DriverWorkApiClient,
  type DriverWorkSettingsChanges,
} from '../driver_work';
import { DriverPaymentDetails, type DriverFinanceApiClient } from '../finance';
import {
  OrderStatus,
  PaymentMethod,
  SharedRideMode,
  TaxiOrder,
  type RideKind,
  type SharedRideInfo,
  type TransferPaymentDetails,
} from '../models';
import { ApiException } from '../network';
import { ChangeNotifier } from '../state';
import { keepIfSame, sameReferences } from '../utils';
import {
  acceptedOrderIsQueued,
  canAcceptBoardOrderAt,
  driverOrderForGroupOf,
  hasImminentReservationAt,
  localAcceptedOrderIsQueued,
  nextDriverOrderOf,
  sortReservations,
  withReservation,
} from './acceptance_rules';
import { DriverAvailability } from './driver_availability';
import type { CompletionLocationFix, OrderApiClient } from './order_api_client';
import type { OrderQuote } from './order_quote';
import {
  localBoardAnnouncement,
  localDriverSurvey,
  localOrders,
  localPaymentDetails,
  localQuote,
  localWorkState,
} from './order_store_local_samples';

/** The order calls the store makes; `OrderApiClient` is the real one. */
export type OrderStoreOrdersApi = Pick<
  OrderApiClient,
  | 'quoteOrder'
  | 'quoteSharedRideTrip'
  | 'createOrder'
  | 'createSharedRideTrip'
  | 'joinSharedRideTrip'
  | 'getActive'
  | 'getBoard'
  | 'getReservations'
  | 'acceptOrder'
  | 'updateStatus'
  | 'startRoundTripReturn'
  | 'cancelOrder'
  | 'confirmSharedRideReprice'
  | 'fallbackSharedRide'
  | 'getDriverAvailability'
  | 'getTransferDetails'
>;

export type OrderStoreDriverWorkApi = Pick<
  DriverWorkApiClient,
  'getState' | 'start' | 'startBreak' | 'resume' | 'end' | 'updateSettings' | 'getDueSurveys' | 'submitSurvey'
>;

export type OrderStoreDriverFinanceApi = Pick<DriverFinanceApiClient, 'getPaymentDetails' | 'updatePaymentDetails'>;

/** What the store needs of the account controller. */
export type OrderStoreAuth = Pick<
  AuthController,
  'session' | 'accountGeneration' | 'authorizedRequest' | 'addListener' | 'removeListener'
>;

export interface OrderStoreOptions {
  /** Every rule on minutes and every local timestamp reads this clock. */
  clock?: Clock;
}

export const passengerCancelReason = 'Пассажир отменил заказ';
export const driverReservationCancelReason = 'Водитель отменил бронирование';
export const transferDetailsNotReadyCode = 'TRANSFER_DETAILS_NOT_READY';

export const passengerRepriceChangedMessage = 'Заказ изменился. Проверьте новую цену.';
export const orderUnavailableMessage = 'Заказ уже недоступен';
export const orderNotAcceptableMessage = 'Этот заказ сейчас нельзя принять';
export const reservationChangedMessage = 'Бронирование изменилось';
export const roundTripChangedMessage = 'Поездка изменилась. Обновите данные.';
export const driverRepriceChangedMessage = 'Бронирование изменилось. Проверьте новую цену.';

const sameInstant = (a: Date | null, b: Date | null): boolean => (a?.getTime() ?? null) === (b?.getTime() ?? null);

/**
 * The one order store of the app, shared by the passenger and driver home
 * screens: the passenger's current order with its transfer details, and the
 * driver's board, current order, queue, shift, payout details and surveys.
 *
 * Every remote operation runs inside `_run` (busy count, last error, account
 * guard) and reaches the service through `authorizedRequest`. Waits are
 * guarded: the account generation drops results of a previous account,
 * `passengerGeneration` drops passenger reloads overtaken by a newer
 * operation, and the driver-state generation drops board reloads overtaken by
 * a newer change of the driver's orders or shift.
 */
export class OrderStore extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _authListener = () => this._onAuthChanged();

  private _boardOrders: readonly TaxiOrder[] = [];
  private _reservations: readonly TaxiOrder[] = [];
  private _boardAnnouncement = '';
  private _activeDriverOrder: TaxiOrder | null = null;
  private _passengerActiveOrder: TaxiOrder | null = null;
  private _driverWorkState: DriverWorkState | null = null;
  private _driverPaymentDetails: DriverPaymentDetails | null = null;
  private _transferDetails: TransferPaymentDetails | null = null;
  private _isBusy = false;
  private _errorMessage: string | null = null;
  private _dueDriverSurveys: readonly DriverSurvey[] = [];
  private _localSurveyAnswered = false;
  private _boardRefreshInFlight: Promise<void> | null = null;
  private _accountGeneration: number;
  private _passengerGeneration = 0;
  private _busyCount = 0;
  /** Bumped by every reload of the driver's state and every direct change of it; a reload applies only its own. */
  private _driverStateGeneration = 0;

  constructor(
    private readonly _ordersApi: OrderStoreOrdersApi,
    private readonly _auth: OrderStoreAuth,
    private readonly _driverFinanceApi: OrderStoreDriverFinanceApi,
    private readonly _driverWorkApi: OrderStoreDriverWorkApi,
    options: OrderStoreOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._accountGeneration = _auth.accountGeneration;
    _auth.addListener(this._authListener);
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    super.dispose();
  }

  // ---- State ------------------------------------------------------------

  get boardOrders(): readonly TaxiOrder[] {
    return this._boardOrders;
  }
  get reservations(): readonly TaxiOrder[] {
    return this._reservations;
  }
  get boardAnnouncement(): string {
    return this._boardAnnouncement;
  }
  get activeDriverOrder(): TaxiOrder | null {
    return this._activeDriverOrder;
  }
  get passengerActiveOrder(): TaxiOrder | null {
    return this._passengerActiveOrder;
  }
  get driverWorkState(): DriverWorkState | null {
    return this._driverWorkState;
  }
  get driverPaymentDetails(): DriverPaymentDetails | null {
    return this._driverPaymentDetails;
  }
  get transferDetails(): TransferPaymentDetails | null {
    return this._transferDetails;
  }
  get isBusy(): boolean {
    return this._isBusy;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get dueDriverSurveys(): readonly DriverSurvey[] {
    return this._dueDriverSurveys;
  }
  get localSurveyAnswered(): boolean {
    return this._localSurveyAnswered;
  }
  get boardRefreshInFlight(): Promise<void> | null {
    return this._boardRefreshInFlight;
  }
  get accountGeneration(): number {
    return this._accountGeneration;
  }
  get passengerGeneration(): number {
    return this._passengerGeneration;
  }
  get busyCount(): number {
    return this._busyCount;
  }

  /** The signed-in session is a local development one: answers come from built-in samples. */
  get isLocalDevelopment(): boolean {
    return isLocalDevelopmentSession(this._auth.session);
  }

  /** The immediate order queued behind the current one. */
  get nextDriverOrder(): TaxiOrder | null {
    return nextDriverOrderOf(this._queue());
  }

  /** A queued order is due within 5 minutes or overdue. */
  get hasImminentReservation(): boolean {
    return hasImminentReservationAt(this._reservations, this._now());
  }

  /** The current order first, then the queue: the first order of that shared-ride group. */
  driverOrderForGroup(groupId: string): TaxiOrder | null {
    return driverOrderForGroupOf(this._queue(), groupId);
  }

  canAcceptBoardOrder(order: TaxiOrder, options: { now?: Date } = {}): boolean {
    return canAcceptBoardOrderAt(this._queue(), this._isBusy, order, options.now ?? this._now());
  }

  // ---- Account switching ------------------------------------------------

  resetForAccountSwitch(): void {
    this._passengerGeneration += 1;
    this._driverStateGeneration += 1;
    this._busyCount = 0;
    this._isBusy = false;
    this._boardOrders = [];
    this._reservations = [];
    this._dueDriverSurveys = [];
    this._boardAnnouncement = '';
    this._activeDriverOrder = null;
    this._passengerActiveOrder = null;
    this._driverWorkState = null;
    this._driverPaymentDetails = null;
    this._transferDetails = null;
    this._errorMessage = null;
    this._boardRefreshInFlight = null;
    this._localSurveyAnswered = false;
    this.notifyListeners();
  }

  private _onAuthChanged(): void {
    const generation = this._auth.accountGeneration;
    if (generation === this._accountGeneration) return;
    this._accountGeneration = generation;
    this.resetForAccountSwitch();
  }

  // ---- Passenger ----------------------------------------------------------

  async quoteOrder(order: TaxiOrder): Promise<OrderQuote> {
    if (this.isLocalDevelopment) return localQuote(order);
    return this._run(() => this._authorized((token) => this._ordersApi.quoteOrder(token, order)));
  }

  async quoteSharedRide(order: TaxiOrder, tripId: string | null = null): Promise<OrderQuote> {
    if (this.isLocalDevelopment) return localQuote(order);
    return this._run(() => this._authorized((token) => this._ordersApi.quoteSharedRideTrip(token, order, tripId)));
  }

  async getDriverAvailability(kind: RideKind): Promise<DriverAvailability> {
    if (this.isLocalDevelopment) return new DriverAvailability(true, 0);
    return this._run(() => this._authorized((token) => this._ordersApi.getDriverAvailability(token, kind)), false);
  }

  /** Places the order at `order.fare`, the fare the passenger saw; the answer becomes the current order. */
  async createOrder(order: TaxiOrder): Promise<TaxiOrder> {
    this._passengerGeneration += 1;
    if (this.isLocalDevelopment) {
      const created = this._localCreatedOrder(order);
      this._setPassengerOrder(created);
      this.notifyListeners();
      return created;
    }
    return this._run(async () => {
      const created = await this._authorized((token) => this._ordersApi.createOrder(token, order));
      this._setPassengerOrder(created);
      return created;
    });
  }

  /** Opens a new shared ride, or joins the trip `tripId`. Always asks the service. */
  async createSharedRide(order: TaxiOrder, tripId: string | null = null): Promise<TaxiOrder> {
    this._passengerGeneration += 1;
    return this._run(async () => {
      const created = await this._authorized((token) =>
        tripId === null
          ? this._ordersApi.createSharedRideTrip(token, order)
          : this._ordersApi.joinSharedRideTrip(token, tripId, order),
      );
      this._setPassengerOrder(created);
      return created;
    });
  }

  async loadPassengerActive(): Promise<void> {
    if (this.isLocalDevelopment) return;
    await this._run(() => this._reloadPassengerActive());
  }

  /** The 5-second refresh of the passenger screen; skipped while a loading operation runs. */
  async refreshPassengerActive(): Promise<void> {
    if (this.isLocalDevelopment || this._isBusy) return;
    await this._run(() => this._reloadPassengerActive(), false);
  }

  /** Cancels the current order; null when there was none. */
  async cancelPassengerOrder(): Promise<TaxiOrder | null> {
    this._passengerGeneration += 1;
    const order = this._passengerActiveOrder;
    if (order === null) return null;
    if (this.isLocalDevelopment) {
      const canceled = order.copyWith({ status: OrderStatus.canceled });
      this._setPassengerOrder(null);
      this.notifyListeners();
      return canceled;
    }
    return this._run(async () => {
      const canceled = await this._authorized((token) =>
        this._ordersApi.cancelOrder(token, order.id, passengerCancelReason, { reasonCode: null }),
      );
      this._setPassengerOrder(null);
      return canceled;
    });
  }

  /** Turns a shared ride whose matching expired into an ordinary order. */
  async fallbackSharedRide(): Promise<void> {
    this._passengerGeneration += 1;
    const order = this._passengerActiveOrder;
    if (order === null || this.isLocalDevelopment) return;
    await this._run(async () => {
      this._passengerActiveOrder = await this._authorized((token) => this._ordersApi.fallbackSharedRide(token, order.id));
    });
  }

  /**
   * Answers a group price change for the passenger's order, only while the
   * order is still the one the passenger was shown (account, group, fare and
   * reprice request); checked before starting and again right before sending.
   */
  async confirmPassengerSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    expectedFare: number,
    groupId: string,
    repriceRequestedAt: Date | null = null,
  ): Promise<void> {
    const order = this._passengerActiveOrder;
    const shared = order?.sharedRide ?? null;
    const group = shared?.groupId ?? null;
    if (order === null || shared === null || group === null || this.isLocalDevelopment) return;
    const generation = this._auth.accountGeneration;
    const requestedAt = repriceRequestedAt ?? shared.repriceRequestedAt;
    const matches =
      callerAccountGeneration === generation &&
      groupId === group &&
      expectedFare === order.fare &&
      sameInstant(shared.repriceRequestedAt, requestedAt) &&
      shared.repricePending;
    if (!matches) return;
    this._passengerGeneration += 1;
    await this._run(async () => {
      await this._authorized((token) => {
        const current = this._passengerActiveOrder;
        const currentShared = current?.sharedRide ?? null;
        const unchanged =
          this._auth.accountGeneration === generation &&
          current?.id === order.id &&
          currentShared !== null &&
          currentShared.groupId === group &&
          currentShared.repricePending &&
          sameInstant(currentShared.repriceRequestedAt, requestedAt) &&
          current.fare === order.fare;
        if (!unchanged) throw new ApiException(passengerRepriceChangedMessage);
        // The service's own text of the time, so that it recognises its request to the last digit.
        const requestedAtText = currentShared.repriceRequestedAtText ?? requestedAt;
        return this._ordersApi.confirmSharedRideReprice(token, group, accepted, order.fare, requestedAtText);
      });
      if (this._auth.accountGeneration === generation) await this._reloadPassengerActive();
    });
  }

  private async _reloadPassengerActive(): Promise<void> {
    const generation = ++this._passengerGeneration;
    const order = await this._authorized((token) => this._ordersApi.getActive(token));
    if (this._passengerGeneration !== generation) return;
    const previous = this._passengerActiveOrder;
    // Transfer details belong to one order and its driver; never show them for another.
    if (previous?.id !== order?.id || previous?.driverName !== order?.driverName) this._transferDetails = null;
    this._passengerActiveOrder = keepIfSame(previous, order);
    await this._refreshPassengerTransferDetails();
  }

  private async _refreshPassengerTransferDetails(): Promise<void> {
    const generation = this._passengerGeneration;
    const order = this._passengerActiveOrder;
    if (order === null || order.paymentMethod !== PaymentMethod.transfer || !order.driverName) {
      this._transferDetails = null;
      return;
    }
    try {
      const details = await this._authorized((token) => this._ordersApi.getTransferDetails(token, order.id));
      if (this._passengerGeneration === generation && this._passengerActiveOrder?.id === order.id) {
        this._transferDetails = keepIfSame(this._transferDetails, details);
      }
    } catch (error) {
      // Not a failure: the driver's details are not available yet; a later reload finds them.
      if (error instanceof ApiException && error.code === transferDetailsNotReadyCode) {
        if (this._passengerGeneration === generation) this._transferDetails = null;
        return;
      }
      throw error;
    }
  }

  private _setPassengerOrder(order: TaxiOrder | null): void {
    this._passengerActiveOrder = order;
    this._transferDetails = null;
  }

  private _localCreatedOrder(order: TaxiOrder): TaxiOrder {
    const quote = localQuote(order);
    return new TaxiOrder({
      id: `local-order-${Math.trunc(this._clock.now())}`,
      pickup: order.pickup,
      destination: order.destination,
      kind: order.kind,
      paymentMethod: order.paymentMethod,
      passengerCount: order.passengerCount,
      roundTrip: order.roundTrip,
      scheduled: order.scheduled,
      createdAt: order.createdAt,
      scheduledFor: order.scheduledFor,
      fare: quote.fareAmount,
      status: OrderStatus.open,
      pricingMode: quote.pricingMode,
      routeDistanceMeters: quote.routeDistanceMeters ?? order.routeDistanceMeters,
      distanceRatePerKm: quote.distanceRatePerKm ?? order.distanceRatePerKm,
      passengerName: order.passengerName,
      sharedRideMode: SharedRideMode.standard,
    });
  }

  // ---- Driver: board and orders -----------------------------------------

  async loadDriverState(): Promise<void> {
    if (this.isLocalDevelopment) {
      this._driverWorkState = localWorkState(DriverLineStatus.offline, this._now(), this._driverWorkState);
      this._driverPaymentDetails = localPaymentDetails;
      this._boardOrders = localOrders(this._now());
      this._reservations = [];
      this._boardAnnouncement = localBoardAnnouncement;
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      this._driverPaymentDetails = await this._authorized((token) => this._driverFinanceApi.getPaymentDetails(token));
      await this._reloadDriverBoardAndActive();
    });
  }

  /** Reloads the board; calls made while a refresh runs share that refresh. */
  refreshBoard(): Promise<void> {
    if (this.isLocalDevelopment) {
      this.notifyListeners();
      return Promise.resolve();
    }
    const running = this._boardRefreshInFlight;
    if (running !== null) return running;
    const run = this._run(() => this._reloadDriverBoardAndActive(), false);
    const settle = () => {
      if (this._boardRefreshInFlight === run) this._boardRefreshInFlight = null;
    };
    run.then(settle, settle);
    this._boardRefreshInFlight = run;
    return run;
  }

  async acceptOrder(orderId: string): Promise<void> {
    if (this.isLocalDevelopment) {
      this._acceptLocalOrder(orderId);
      return;
    }
    await this._run(async () => {
      const accepted = await this._authorized((token) => this._ordersApi.acceptOrder(token, orderId));
      this._driverStateChanged();
      if (acceptedOrderIsQueued(accepted, this._activeDriverOrder, this._now())) {
        this._reservations = withReservation(this._reservations, accepted);
      } else {
        this._activeDriverOrder = accepted;
      }
      this._boardOrders = this._boardOrders.filter((order) => order.id !== accepted.id);
    });
  }

  async cancelActiveOrder(reason: string, reasonCode: string | null): Promise<void> {
    const order = this._activeDriverOrder;
    if (order === null) return;
    if (this.isLocalDevelopment) {
      this._activeDriverOrder = null;
      this._promoteLocalNextOrder();
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      const answer = await this._authorized((token) => this._ordersApi.cancelOrder(token, order.id, reason, { reasonCode }));
      await this._reloadAfterDriverOrderChange(order.id, answer);
    });
  }

  /**
   * Drops a reservation, only while it is still one for the account that
   * asked: checked before starting and again right before sending.
   */
  async cancelDriverReservation(orderId: string, callerAccountGeneration: number): Promise<void> {
    const stillReserved = () =>
      this._auth.accountGeneration === callerAccountGeneration &&
      this._activeDriverOrder?.id !== orderId &&
      this._reservations.some((order) => order.id === orderId && order.status === OrderStatus.accepted);
    if (!stillReserved()) return;
    if (this.isLocalDevelopment) {
      this._reservations = this._reservations.filter((order) => order.id !== orderId);
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      await this._authorized((token) => {
        if (!stillReserved()) throw new ApiException(reservationChangedMessage);
        return this._ordersApi.cancelOrder(token, orderId, driverReservationCancelReason, { reasonCode: null });
      });
      if (this._auth.accountGeneration === callerAccountGeneration) await this._reloadDriverBoardAndActive();
    });
  }

  /** Moves the current order on; the screen sends a location only with completed. */
  /** Returns the order as the service answered the change (its final price after a completion); none without an order. */
  async updateActiveStatus(status: OrderStatus, location: CompletionLocationFix | null = null): Promise<TaxiOrder | null> {
    const order = this._activeDriverOrder;
    if (order === null) return null;
    if (this.isLocalDevelopment) {
      const changed = order.copyWith({ status });
      if (status === OrderStatus.completed) {
        this._activeDriverOrder = null;
        this._promoteLocalNextOrder();
        this._driverWorkState = localWorkState(DriverLineStatus.online, this._now(), this._driverWorkState);
      } else {
        this._activeDriverOrder = changed;
      }
      this.notifyListeners();
      return changed;
    }
    let answer: TaxiOrder | null = null;
    await this._run(async () => {
      answer = await this._authorized((token) => this._ordersApi.updateStatus(token, order.id, status, location));
      await this._reloadAfterDriverOrderChange(order.id, answer);
    });
    return answer;
  }

  /**
   * After the service took a change of the current order: the reload brings the rest (the next
   * order, the shift). A reload that fails does not undo a change that went through: the order
   * shows the service's answer (a finished one is gone), and the board refresh brings the rest.
   */
  private async _reloadAfterDriverOrderChange(orderId: string, answer: TaxiOrder): Promise<void> {
    const generation = this._auth.accountGeneration;
    try {
      await this._reloadDriverBoardAndActive();
    } catch {
      if (this._auth.accountGeneration !== generation || this._activeDriverOrder?.id !== orderId) return;
      const finished = answer.status === OrderStatus.completed || answer.status === OrderStatus.canceled;
      this._activeDriverOrder = finished ? null : answer;
    }
  }

  /** Starts the way back of a round trip, only while that trip is still current and its return not begun. */
  async startRoundTripReturn(
    location: CompletionLocationFix | null,
    callerAccountGeneration: number,
    orderId: string,
  ): Promise<void> {
    const stillCurrent = () => {
      const order = this._activeDriverOrder;
      return (
        this._auth.accountGeneration === callerAccountGeneration &&
        order !== null &&
        order.id === orderId &&
        order.roundTrip &&
        order.sharedRideMode === SharedRideMode.standard &&
        order.status === OrderStatus.started &&
        order.roundTripReturnStartedAt === null
      );
    };
    if (!stillCurrent()) return;
    if (this.isLocalDevelopment) {
      this._activeDriverOrder = this._activeDriverOrder?.copyWith({ roundTripReturnStartedAt: this._now() }) ?? null;
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      const answer = await this._authorized((token) => {
        if (!stillCurrent()) throw new ApiException(roundTripChangedMessage);
        return this._ordersApi.startRoundTripReturn(token, orderId, location);
      });
      if (stillCurrent()) {
        this._driverStateChanged();
        this._activeDriverOrder = answer;
      }
    });
  }

  /**
   * Answers a group price change for the driver, only while the group's
   * reprice is still exactly the one the driver was shown (`shown`): checked
   * before starting and again right before sending.
   */
  async confirmDriverSharedRideReprice(
    accepted: boolean,
    callerAccountGeneration: number,
    shown: SharedRideInfo,
    groupId: string | null = null,
  ): Promise<void> {
    const group = groupId ?? this._activeDriverOrder?.sharedRide?.groupId ?? null;
    if (group === null || this.isLocalDevelopment) return;
    const generation = this._auth.accountGeneration;
    const stillCurrent = () => {
      const shared = this.driverOrderForGroup(group)?.sharedRide ?? null;
      return (
        shared !== null &&
        shared.repricePending &&
        this._auth.accountGeneration === generation &&
        generation === callerAccountGeneration &&
        shared.describesSameRepriceAs(shown)
      );
    };
    if (!stillCurrent()) return;
    await this._run(async () => {
      await this._authorized((token) => {
        if (!stillCurrent()) throw new ApiException(driverRepriceChangedMessage);
        return this._ordersApi.confirmSharedRideReprice(
          token,
          group,
          accepted,
          shown.driverPayoutAmount,
          shown.repriceRequestedAtText ?? shown.repriceRequestedAt,
        );
      });
      if (this._auth.accountGeneration === generation) await this._reloadDriverBoardAndActive();
    });
  }

  // ---- Driver: shift, settings, payout details, surveys ------------------

  async startDriverShift(): Promise<void> {
    if (this.isLocalDevelopment) {
      this._goOnLineLocally();
      return;
    }
    await this._run(async () => {
      const state = await this._authorized((token) => this._driverWorkApi.start(token));
      this._driverStateChanged();
      this._driverWorkState = state;
      this.notifyListeners();
      await this._reloadDriverBoardAndActive();
    });
  }

  async startDriverBreak(minutes: number): Promise<void> {
    if (this.isLocalDevelopment) {
      const breakUntil = new Date(this._clock.now() + minutes * 60_000);
      this._driverWorkState = localWorkState(DriverLineStatus.onBreak, this._now(), this._driverWorkState, breakUntil);
      this._boardOrders = [];
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      const state = await this._authorized((token) => this._driverWorkApi.startBreak(token, minutes));
      this._driverStateChanged();
      this._driverWorkState = state;
      this._boardOrders = [];
    });
  }

  async resumeDriverShift(): Promise<void> {
    if (this.isLocalDevelopment) {
      this._goOnLineLocally();
      return;
    }
    await this._run(async () => {
      await this._authorized((token) => this._driverWorkApi.resume(token));
      await this._reloadDriverBoardAndActive();
    });
  }

  async endDriverShift(): Promise<void> {
    if (this.isLocalDevelopment) {
      this._driverWorkState = localWorkState(DriverLineStatus.offline, this._now(), this._driverWorkState);
      this._boardOrders = [];
      this._reservations = [];
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      const state = await this._authorized((token) => this._driverWorkApi.end(token));
      this._driverStateChanged();
      this._driverWorkState = state;
      this._boardOrders = [];
    });
  }

  /** Sends only the given settings. */
  async updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void> {
    if (this.isLocalDevelopment) {
      const base = this._driverWorkState ?? localWorkState(DriverLineStatus.offline, this._now(), null);
      this._driverWorkState = base.withSettingsChanged(changes);
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      const state = await this._authorized((token) => this._driverWorkApi.updateSettings(token, changes));
      this._driverStateChanged();
      this._driverWorkState = state;
      if (state.status === DriverLineStatus.online && this._activeDriverOrder === null) {
        await this._reloadDriverBoardAndActive();
      }
    });
  }

  /** Saves the payout details, trimmed of surrounding blanks, and returns what was stored. */
  async updateDriverPaymentDetails(details: {
    transferBank: string;
    transferPhone: string;
  }): Promise<DriverPaymentDetails> {
    const bank = details.transferBank.trim();
    const phone = details.transferPhone.trim();
    if (this.isLocalDevelopment) {
      const stored = new DriverPaymentDetails(phone, bank, true);
      this._driverPaymentDetails = stored;
      this.notifyListeners();
      return stored;
    }
    return this._run(async () => {
      const stored = await this._authorized((token) => this._driverFinanceApi.updatePaymentDetails(token, bank, phone));
      this._driverPaymentDetails = stored;
      return stored;
    });
  }

  async loadDueDriverSurveys(): Promise<void> {
    if (this.isLocalDevelopment) {
      this._dueDriverSurveys = this._localSurveyAnswered ? [] : [localDriverSurvey];
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      this._dueDriverSurveys = keepIfSame(this._dueDriverSurveys, await this._authorized((token) => this._driverWorkApi.getDueSurveys(token)));
    }, false);
  }

  async submitDriverSurvey(
    survey: DriverSurvey,
    answer: DriverSurveyAnswer,
    suggestion: string | null = null,
  ): Promise<void> {
    if (this.isLocalDevelopment) {
      this._localSurveyAnswered = true;
      this._dueDriverSurveys = [];
      this.notifyListeners();
      return;
    }
    await this._run(async () => {
      await this._authorized((token) => this._driverWorkApi.submitSurvey(token, survey, answer, suggestion));
      this._dueDriverSurveys = this._dueDriverSurveys.filter((due) => due !== survey);
    }, false);
  }

  // ---- Driver: internals ------------------------------------------------

  /**
   * Work state and current order (both asked at once), then the board with
   * its queue and note when on the line, or only the queue otherwise. Applies
   * nothing when a newer reload or a direct change of the driver's orders or
   * shift happened while it waited.
   */
  private async _reloadDriverBoardAndActive(): Promise<void> {
    const generation = ++this._driverStateGeneration;
    const [state, active] = await Promise.all([
      this._authorized((token) => this._driverWorkApi.getState(token)),
      this._authorized((token) => this._ordersApi.getActive(token)),
    ]);
    if (generation !== this._driverStateGeneration) return;
    this._driverWorkState = keepIfSame(this._driverWorkState, state);
    this._activeDriverOrder = keepIfSame(this._activeDriverOrder, active);
    if (state.status === DriverLineStatus.online) {
      const board = await this._authorized((token) => this._ordersApi.getBoard(token));
      if (generation !== this._driverStateGeneration) return;
      this._boardOrders = keepIfSame(this._boardOrders, board.items);
      this._reservations = keepIfSame(this._reservations, sortReservations(board.reservations));
      this._boardAnnouncement = board.announcement;
    } else {
      this._boardOrders = keepIfSame(this._boardOrders, []);
      const reservations = await this._authorized((token) => this._ordersApi.getReservations(token));
      if (generation !== this._driverStateGeneration) return;
      this._reservations = keepIfSame(this._reservations, sortReservations(reservations));
      this._boardAnnouncement = '';
    }
  }

  /** A direct change of the driver's orders or shift: reloads that started earlier are stale now. */
  private _driverStateChanged(): void {
    this._driverStateGeneration += 1;
  }

  private _acceptLocalOrder(orderId: string): void {
    const order = this._boardOrders.find((entry) => entry.id === orderId);
    if (!order) throw new ApiException(orderUnavailableMessage);
    if (!this.canAcceptBoardOrder(order)) throw new ApiException(orderNotAcceptableMessage);
    const accepted = order.copyWith({ status: OrderStatus.accepted });
    if (localAcceptedOrderIsQueued(accepted, this._activeDriverOrder, this._now())) {
      this._reservations = withReservation(this._reservations, accepted);
    } else {
      this._activeDriverOrder = accepted;
    }
    this._boardOrders = this._boardOrders.filter((entry) => entry.id !== orderId);
    this.notifyListeners();
  }

  private _promoteLocalNextOrder(): void {
    const next = this.nextDriverOrder;
    if (next === null) return;
    this._activeDriverOrder = next;
    this._reservations = this._reservations.filter((order) => order.id !== next.id);
  }

  private _goOnLineLocally(): void {
    this._driverWorkState = localWorkState(DriverLineStatus.online, this._now(), this._driverWorkState);
    this._boardOrders = this._activeDriverOrder === null ? localOrders(this._now()) : [];
    this.notifyListeners();
  }

  // ---- Common ---------------------------------------------------------------

  /**
   * Runs one operation: counts it as loading (unless `showLoading` is false),
   * clears and then records the last service error, and notifies at start and
   * end (a silent one only when what the store shows changed). When the account
   * changed meanwhile the reset has already cleared the state, so the end
   * touches nothing; the result is still returned.
   */
  private async _run<T>(action: () => Promise<T>, showLoading = true): Promise<T> {
    const generation = this._accountGeneration;
    // A background refresh that changes nothing notifies nobody: the screens re-render on every
    // notification, and these run every few seconds for as long as a trip or a shift lasts.
    const before = showLoading ? null : this._observedState();
    if (showLoading) {
      this._busyCount += 1;
      this._isBusy = true;
    }
    const hadError = this._errorMessage !== null;
    this._errorMessage = null;
    if (showLoading || hadError) this.notifyListeners();
    try {
      return await action();
    } catch (error) {
      if (error instanceof ApiException && this._accountGeneration === generation) this._errorMessage = error.message;
      throw error;
    } finally {
      if (this._accountGeneration === generation) {
        if (showLoading) {
          this._busyCount -= 1;
          this._isBusy = this._busyCount > 0;
        }
        const after = before === null ? null : this._observedState();
        if (before === null || after === null || !sameReferences(before, after)) this.notifyListeners();
      }
    }
  }

  /**
   * Everything the getters show, by reference (each field is replaced, never changed in place;
   * reloads keep the old value when the service answers the same). A new field belongs here.
   */
  private _observedState(): readonly unknown[] {
    return [
      this._boardOrders,
      this._reservations,
      this._boardAnnouncement,
      this._activeDriverOrder,
      this._passengerActiveOrder,
      this._driverWorkState,
      this._driverPaymentDetails,
      this._transferDetails,
      this._isBusy,
      this._errorMessage,
      this._dueDriverSurveys,
      this._localSurveyAnswered,
    ];
  }

  /** One authorised call; refused as "account changed" when the account moved before its answer is used. */
  private async _authorized<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const generation = this._auth.accountGeneration;
    const result = await this._auth.authorizedRequest(call);
    if (this._auth.accountGeneration !== generation) throw accountChangedError();
    return result;
  }

  private _queue() {
    return { activeDriverOrder: this._activeDriverOrder, reservations: this._reservations };
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }
}

