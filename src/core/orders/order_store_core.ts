import { accountChangedError, type AuthController } from '../auth';
import type { Clock } from '../clock';
import type { DriverSurvey, DriverWorkApiClient, DriverWorkState } from '../driver_work';
import type { DriverFinanceApiClient, DriverPaymentDetails } from '../finance';
import { OrderStatus, SharedRideMode, type TaxiOrder, type TransferPaymentDetails } from '../models';
import { ApiException } from '../network';
import { sameReferences } from '../utils';
import { canAcceptBoardOrderAt, driverOrderForGroupOf, nextDriverOrderOf } from './acceptance_rules';
import type { OrderApiClient } from './order_api_client';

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

/** The three service clients behind the store, as the remote services use them. */
export interface OrderStoreApis {
  readonly orders: OrderStoreOrdersApi;
  readonly driverWork: OrderStoreDriverWorkApi;
  readonly driverFinance: OrderStoreDriverFinanceApi;
}

/**
 * The state of the order store and what every part of it shares: the run of
 * one operation (busy count, last error, account guard), the authorised call,
 * the generations and the present moment. Only the store and its services
 * write these fields; the screens read them through `OrderStore`.
 */
export class OrderStoreCore {
  boardOrders: readonly TaxiOrder[] = [];
  reservations: readonly TaxiOrder[] = [];
  boardAnnouncement = '';
  activeDriverOrder: TaxiOrder | null = null;
  passengerActiveOrder: TaxiOrder | null = null;
  driverWorkState: DriverWorkState | null = null;
  driverPaymentDetails: DriverPaymentDetails | null = null;
  transferDetails: TransferPaymentDetails | null = null;
  isBusy = false;
  errorMessage: string | null = null;
  dueDriverSurveys: readonly DriverSurvey[] = [];
  localSurveyAnswered = false;
  boardRefreshInFlight: Promise<void> | null = null;
  accountGeneration: number;
  passengerGeneration = 0;
  busyCount = 0;
  /** Bumped by every reload of the driver's state and every direct change of it; a reload applies only its own. */
  driverStateGeneration = 0;

  constructor(
    readonly auth: OrderStoreAuth,
    readonly clock: Clock,
    /** Tells the store's listeners that the state changed. */
    readonly notify: () => void,
  ) {
    this.accountGeneration = auth.accountGeneration;
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  /** Clears everything of the previous account (the caller notifies). */
  reset(): void {
    this.passengerGeneration += 1;
    this.driverStateGeneration += 1;
    this.busyCount = 0;
    this.isBusy = false;
    this.boardOrders = [];
    this.reservations = [];
    this.dueDriverSurveys = [];
    this.boardAnnouncement = '';
    this.activeDriverOrder = null;
    this.passengerActiveOrder = null;
    this.driverWorkState = null;
    this.driverPaymentDetails = null;
    this.transferDetails = null;
    this.errorMessage = null;
    this.boardRefreshInFlight = null;
    this.localSurveyAnswered = false;
  }

  /**
   * Runs one operation: counts it as loading (unless `showLoading` is false),
   * clears and then records the last service error, and notifies at start and
   * end (a silent one only when what the store shows changed). When the account
   * changed meanwhile the reset has already cleared the state, so the end
   * touches nothing; the result is still returned.
   */
  async run<T>(action: () => Promise<T>, showLoading = true): Promise<T> {
    const generation = this.accountGeneration;
    // A background refresh that changes nothing notifies nobody: the screens re-render on every
    // notification, and these run every few seconds for as long as a trip or a shift lasts.
    const before = showLoading ? null : this._observedState();
    if (showLoading) {
      this.busyCount += 1;
      this.isBusy = true;
    }
    const hadError = this.errorMessage !== null;
    this.errorMessage = null;
    if (showLoading || hadError) this.notify();
    try {
      return await action();
    } catch (error) {
      if (error instanceof ApiException && this.accountGeneration === generation) this.errorMessage = error.message;
      throw error;
    } finally {
      if (this.accountGeneration === generation) {
        if (showLoading) {
          this.busyCount -= 1;
          this.isBusy = this.busyCount > 0;
        }
        const after = before === null ? null : this._observedState();
        if (before === null || after === null || !sameReferences(before, after)) this.notify();
      }
    }
  }

  /** One authorised call; refused as "account changed" when the account moved before its answer is used. */
  async authorized<T>(call: (accessToken: string) => Promise<T>): Promise<T> {
    const generation = this.auth.accountGeneration;
    const result = await this.auth.authorizedRequest(call);
    if (this.auth.accountGeneration !== generation) throw accountChangedError();
    return result;
  }

  /** The passenger's current order was replaced: transfer details belong to the previous one. */
  setPassengerOrder(order: TaxiOrder | null): void {
    this.passengerActiveOrder = order;
    this.transferDetails = null;
  }

  /** A direct change of the driver's orders or shift: reloads that started earlier are stale now. */
  driverStateChanged(): void {
    this.driverStateGeneration += 1;
  }

  queue() {
    return { activeDriverOrder: this.activeDriverOrder, reservations: this.reservations };
  }

  get nextDriverOrder(): TaxiOrder | null {
    return nextDriverOrderOf(this.queue());
  }

  /** The current order first, then the queue: the first order of that shared-ride group. */
  driverOrderForGroup(groupId: string): TaxiOrder | null {
    return driverOrderForGroupOf(this.queue(), groupId);
  }

  canAcceptBoardOrder(order: TaxiOrder, now: Date = this.now()): boolean {
    return canAcceptBoardOrderAt(this.queue(), this.isBusy, order, now);
  }

  /** The reservation is still one of the account that asked, and not the current order. */
  stillReserved(orderId: string, callerAccountGeneration: number): boolean {
    return (
      this.auth.accountGeneration === callerAccountGeneration &&
      this.activeDriverOrder?.id !== orderId &&
      this.reservations.some((order) => order.id === orderId && order.status === OrderStatus.accepted)
    );
  }

  /** The round trip `orderId` is still current for that account, under way, its way back not begun. */
  roundTripStillCurrent(orderId: string, callerAccountGeneration: number): boolean {
    const order = this.activeDriverOrder;
    return (
      this.auth.accountGeneration === callerAccountGeneration &&
      order !== null &&
      order.id === orderId &&
      order.roundTrip &&
      order.sharedRideMode === SharedRideMode.standard &&
      order.status === OrderStatus.started &&
      order.roundTripReturnStartedAt === null
    );
  }

  /**
   * Everything the getters show, by reference (each field is replaced, never changed in place;
   * reloads keep the old value when the service answers the same). A new field belongs here.
   */
  private _observedState(): readonly unknown[] {
    return [
      this.boardOrders,
      this.reservations,
      this.boardAnnouncement,
      this.activeDriverOrder,
      this.passengerActiveOrder,
      this.driverWorkState,
      this.driverPaymentDetails,
      this.transferDetails,
      this.isBusy,
      this.errorMessage,
      this.dueDriverSurveys,
      this.localSurveyAnswered,
    ];
  }
}
