import { systemClock, type Clock } from '../clock';
import type {
  DriverSurvey,
  DriverSurveyAnswer,
  DriverWorkSettingsChanges,
  DriverWorkState,
} from '../driver_work';
import type { DriverPaymentDetails } from '../finance';
import type { OrderStatus, RideKind, SharedRideInfo, TaxiOrder, TransferPaymentDetails } from '../models';
import { ChangeNotifier } from '../state';
import { hasImminentReservationAt } from './acceptance_rules';
import type { DriverAvailability } from './driver_availability';
import type { CompletionLocationFix } from './order_api_client';
import type { OrderQuote } from './order_quote';
import {
  OrderStoreCore,
  type OrderStoreAuth,
  type OrderStoreDriverFinanceApi,
  type OrderStoreDriverWorkApi,
  type OrderStoreOrdersApi,
} from './order_store_core';
import { OrderStoreServiceChoice, type OrderStoreServices } from './order_store_services';

export type { OrderStoreAuth, OrderStoreDriverFinanceApi, OrderStoreDriverWorkApi, OrderStoreOrdersApi } from './order_store_core';
export {
  driverRepriceChangedMessage,
  driverReservationCancelReason,
  orderNotAcceptableMessage,
  orderUnavailableMessage,
  reservationChangedMessage,
  roundTripChangedMessage,
} from './order_store_driver_board';
export { passengerCancelReason, passengerRepriceChangedMessage, transferDetailsNotReadyCode } from './order_store_passenger';

export interface OrderStoreOptions {
  /** Every rule on minutes and every local timestamp reads this clock. */
  clock?: Clock;
}

/**
 * The one order store of the app, shared by the passenger and driver home
 * screens: the passenger's current order with its transfer details, and the
 * driver's board, current order, queue, shift, payout details and surveys.
 *
 * The store holds the state and routes each operation to the services of the
 * signed-in session (`OrderStoreServiceChoice`): the passenger's orders
 * (`order_store_passenger.ts`), the driver's board and queue
 * (`order_store_driver_board.ts`) and the shift with payout details and
 * surveys (`order_store_driver_shift.ts`), each answered by the service or,
 * for a local development session, on the device (`local_*.ts`).
 *
 * Every remote operation runs inside the core's run (busy count, last error,
 * account guard) and reaches the service through `authorizedRequest`. Waits
 * are guarded: the account generation drops results of a previous account,
 * `passengerGeneration` drops passenger reloads overtaken by a newer
 * operation, and the driver-state generation drops board reloads overtaken by
 * a newer change of the driver's orders or shift.
 */
export class OrderStore extends ChangeNotifier {
  private readonly _core: OrderStoreCore;
  private readonly _services: OrderStoreServiceChoice;
  private readonly _authListener = () => this._onAuthChanged();

  constructor(
    ordersApi: OrderStoreOrdersApi,
    private readonly _auth: OrderStoreAuth,
    driverFinanceApi: OrderStoreDriverFinanceApi,
    driverWorkApi: OrderStoreDriverWorkApi,
    options: OrderStoreOptions = {},
  ) {
    super();
    this._core = new OrderStoreCore(_auth, options.clock ?? systemClock, () => this.notifyListeners());
    this._services = new OrderStoreServiceChoice(this._core, {
      orders: ordersApi,
      driverWork: driverWorkApi,
      driverFinance: driverFinanceApi,
    });
    _auth.addListener(this._authListener);
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    super.dispose();
  }

  // ---- State ------------------------------------------------------------

  get boardOrders(): readonly TaxiOrder[] {
    return this._core.boardOrders;
  }
  get reservations(): readonly TaxiOrder[] {
    return this._core.reservations;
  }
  get boardAnnouncement(): string {
    return this._core.boardAnnouncement;
  }
  get activeDriverOrder(): TaxiOrder | null {
    return this._core.activeDriverOrder;
  }
  get passengerActiveOrder(): TaxiOrder | null {
    return this._core.passengerActiveOrder;
  }
  get driverWorkState(): DriverWorkState | null {
    return this._core.driverWorkState;
  }
  get driverPaymentDetails(): DriverPaymentDetails | null {
    return this._core.driverPaymentDetails;
  }
  get transferDetails(): TransferPaymentDetails | null {
    return this._core.transferDetails;
  }
  get isBusy(): boolean {
    return this._core.isBusy;
  }
  get errorMessage(): string | null {
    return this._core.errorMessage;
  }
  get dueDriverSurveys(): readonly DriverSurvey[] {
    return this._core.dueDriverSurveys;
  }
  get localSurveyAnswered(): boolean {
    return this._core.localSurveyAnswered;
  }
  get boardRefreshInFlight(): Promise<void> | null {
    return this._core.boardRefreshInFlight;
  }
  get accountGeneration(): number {
    return this._core.accountGeneration;
  }
  get passengerGeneration(): number {
    return this._core.passengerGeneration;
  }
  get busyCount(): number {
    return this._core.busyCount;
  }

  /** The signed-in session is a local development one: answers come from built-in samples. */
  get isLocalDevelopment(): boolean {
    return this._current.isLocalDevelopment;
  }

  /** The immediate order queued behind the current one. */
  get nextDriverOrder(): TaxiOrder | null {
    return this._core.nextDriverOrder;
  }

  /** A queued order is due within 5 minutes or overdue. */
  get hasImminentReservation(): boolean {
    return hasImminentReservationAt(this._core.reservations, this._core.now());
  }

  /** The current order first, then the queue: the first order of that shared-ride group. */
  driverOrderForGroup(groupId: string): TaxiOrder | null {
    return this._core.driverOrderForGroup(groupId);
  }

  canAcceptBoardOrder(order: TaxiOrder, options: { now?: Date } = {}): boolean {
    return this._core.canAcceptBoardOrder(order, options.now);
  }

  // ---- Account switching ------------------------------------------------

  resetForAccountSwitch(): void {
    this._core.reset();
    this.notifyListeners();
  }

  private _onAuthChanged(): void {
    const generation = this._auth.accountGeneration;
    if (generation === this._core.accountGeneration) return;
    this._core.accountGeneration = generation;
    this.resetForAccountSwitch();
  }

  // ---- Passenger ----------------------------------------------------------

  async quoteOrder(order: TaxiOrder): Promise<OrderQuote> {
    return this._current.passenger.quoteOrder(order);
  }

  async quoteSharedRide(order: TaxiOrder, tripId: string | null = null): Promise<OrderQuote> {
    return this._current.passenger.quoteSharedRide(order, tripId);
  }

  async getDriverAvailability(kind: RideKind): Promise<DriverAvailability> {
    return this._current.passenger.getDriverAvailability(kind);
  }

  /** Places the order at `order.fare`, the fare the passenger saw; the answer becomes the current order. */
  async createOrder(order: TaxiOrder, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    this._core.passengerGeneration += 1;
    return this._current.passenger.createOrder(order, idempotencyKey);
  }

  /** Opens a new shared ride, or joins the trip `tripId`. Always asks the service. */
  async createSharedRide(order: TaxiOrder, tripId: string | null = null, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    this._core.passengerGeneration += 1;
    return this._current.passenger.createSharedRide(order, tripId, idempotencyKey);
  }

  async loadPassengerActive(): Promise<void> {
    await this._current.passenger.loadPassengerActive();
  }

  /** The 5-second refresh of the passenger screen; skipped while a loading operation runs. */
  async refreshPassengerActive(): Promise<void> {
    await this._current.passenger.refreshPassengerActive();
  }

  /** Cancels the current order; null when there was none. */
  async cancelPassengerOrder(): Promise<TaxiOrder | null> {
    this._core.passengerGeneration += 1;
    return this._current.passenger.cancelPassengerOrder();
  }

  /** Turns a shared ride whose matching expired into an ordinary order. */
  async fallbackSharedRide(): Promise<void> {
    this._core.passengerGeneration += 1;
    await this._current.passenger.fallbackSharedRide();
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
    await this._current.passenger.confirmPassengerSharedRideReprice(
      accepted,
      callerAccountGeneration,
      expectedFare,
      groupId,
      repriceRequestedAt,
    );
  }

  // ---- Driver: board and orders -----------------------------------------

  async loadDriverState(): Promise<void> {
    await this._current.board.loadDriverState();
  }

  /** Reloads the board; calls made while a refresh runs share that refresh. */
  refreshBoard(): Promise<void> {
    return this._current.board.refreshBoard();
  }

  async acceptOrder(orderId: string): Promise<void> {
    await this._current.board.acceptOrder(orderId);
  }

  async cancelActiveOrder(reason: string, reasonCode: string | null): Promise<void> {
    await this._current.board.cancelActiveOrder(reason, reasonCode);
  }

  /**
   * Drops a reservation, only while it is still one for the account that
   * asked: checked before starting and again right before sending.
   */
  async cancelDriverReservation(orderId: string, callerAccountGeneration: number): Promise<void> {
    await this._current.board.cancelDriverReservation(orderId, callerAccountGeneration);
  }

  /** Moves the current order on; the screen sends a location only with completed. */
  /** Returns the order as the service answered the change (its final price after a completion); none without an order. */
  async updateActiveStatus(status: OrderStatus, location: CompletionLocationFix | null = null): Promise<TaxiOrder | null> {
    return this._current.board.updateActiveStatus(status, location);
  }

  /** Starts the way back of a round trip, only while that trip is still current and its return not begun. */
  async startRoundTripReturn(
    location: CompletionLocationFix | null,
    callerAccountGeneration: number,
    orderId: string,
  ): Promise<void> {
    await this._current.board.startRoundTripReturn(location, callerAccountGeneration, orderId);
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
    await this._current.board.confirmDriverSharedRideReprice(accepted, callerAccountGeneration, shown, groupId);
  }

  // ---- Driver: shift, settings, payout details, surveys ------------------

  async startDriverShift(): Promise<void> {
    await this._current.shift.startDriverShift();
  }

  async startDriverBreak(minutes: number): Promise<void> {
    await this._current.shift.startDriverBreak(minutes);
  }

  async resumeDriverShift(): Promise<void> {
    await this._current.shift.resumeDriverShift();
  }

  async endDriverShift(): Promise<void> {
    await this._current.shift.endDriverShift();
  }

  /** Sends only the given settings. */
  async updateDriverSettings(changes: DriverWorkSettingsChanges): Promise<void> {
    await this._current.shift.updateDriverSettings(changes);
  }

  /** Saves the payout details, trimmed of surrounding blanks, and returns what was stored. */
  async updateDriverPaymentDetails(details: {
    transferBank: string;
    transferPhone: string;
  }): Promise<DriverPaymentDetails> {
    return this._current.shift.updateDriverPaymentDetails(details.transferBank.trim(), details.transferPhone.trim());
  }

  async loadDueDriverSurveys(): Promise<void> {
    await this._current.shift.loadDueDriverSurveys();
  }

  async submitDriverSurvey(
    survey: DriverSurvey,
    answer: DriverSurveyAnswer,
    suggestion: string | null = null,
  ): Promise<void> {
    await this._current.shift.submitDriverSurvey(survey, answer, suggestion);
  }

  private get _current(): OrderStoreServices {
    return this._services.current;
  }
}
