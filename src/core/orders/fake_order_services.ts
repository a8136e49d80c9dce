import {
  DriverLineStatus,
  DriverWorkSettings,
  DriverWorkState,
  type DriverSurvey,
} from '../driver_work';
import { DriverPaymentDetails } from '../finance';
import { OrderPricingMode, OrderStatus, TransferPaymentDetails, type TaxiOrder } from '../models';
import { DriverAvailability } from './driver_availability';
import { DriverOrderBoard } from './driver_order_board';
import { OrderQuote } from './order_quote';
import type { OrderStoreDriverFinanceApi, OrderStoreDriverWorkApi, OrderStoreOrdersApi } from './order_store';

/*
 * A hand-written stand-in of the order, driver-work and driver-finance
 * services for store tests. It records every call, answers from its own
 * fields (the "server state" a test sets up), and lets a test hold the next
 * call of a method until it settles it, to stage interleavings.
 */

type ServiceCalls = OrderStoreOrdersApi & OrderStoreDriverWorkApi & OrderStoreDriverFinanceApi;
export type ServiceMethod = keyof ServiceCalls;
export type ServiceAnswer<M extends ServiceMethod> = Awaited<ReturnType<ServiceCalls[M]>>;

export interface RecordedServiceCall {
  readonly method: ServiceMethod;
  readonly token: string;
  /** The arguments after the token. */
  readonly args: readonly unknown[];
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function sampleWorkState(
  status: DriverLineStatus = DriverLineStatus.online,
  settings = new DriverWorkSettings(true, true, true, false),
): DriverWorkState {
  const onShift = status !== DriverLineStatus.offline;
  return new DriverWorkState(
    status,
    onShift ? 'shift-1' : null,
    onShift ? new Date('2026-03-01T08:00:00.000Z') : null,
    null,
    1200,
    0,
    'clear',
    0,
    settings,
  );
}

type Step = { kind: 'hold'; gate: Deferred<unknown> } | { kind: 'fail'; error: unknown };

export class FakeOrderServices implements ServiceCalls {
  readonly calls: RecordedServiceCall[] = [];

  // What the service answers unless a test holds, fails or scripts a call.
  active: TaxiOrder | null = null;
  workState: DriverWorkState = sampleWorkState();
  board: DriverOrderBoard = new DriverOrderBoard([]);
  reservationList: TaxiOrder[] = [];
  quote = new OrderQuote(200, OrderPricingMode.fixed, null, null, null, null, null);
  availability = new DriverAvailability(true, 3);
  transferDetails = new TransferPaymentDetails('Иван Водитель', '+79990000002', 'СберБанк');
  paymentDetails = new DriverPaymentDetails('+79990000002', 'СберБанк', true);
  dueSurveys: DriverSurvey[] = [];
  /** Answer of the create, shared-ride and fallback calls; built from the request when null. */
  createdOrder: TaxiOrder | null = null;

  private readonly _steps = new Map<ServiceMethod, Step[]>();

  /** The next call of `method` waits until the test settles the returned deferred. */
  hold<M extends ServiceMethod>(method: M): Deferred<ServiceAnswer<M>> {
    const gate = deferred<ServiceAnswer<M>>();
    this._queue(method).push({ kind: 'hold', gate: gate as Deferred<unknown> });
    return gate;
  }

  /** The next call of `method` fails with `error`. */
  failNext(method: ServiceMethod, error: unknown): void {
    this._queue(method).push({ kind: 'fail', error });
  }

  callsOf(method: ServiceMethod): RecordedServiceCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  countOf(method: ServiceMethod): number {
    return this.callsOf(method).length;
  }

  // ---- Orders -----------------------------------------------------------

  quoteOrder(token: string, order: TaxiOrder) {
    return this._call('quoteOrder', token, [order], () => this.quote);
  }
  quoteSharedRideTrip(token: string, order: TaxiOrder, tripId: string | null = null) {
    return this._call('quoteSharedRideTrip', token, [order, tripId], () => this.quote);
  }
  createOrder(token: string, order: TaxiOrder) {
    return this._call('createOrder', token, [order], () => this.createdOrder ?? order);
  }
  createSharedRideTrip(token: string, order: TaxiOrder) {
    return this._call('createSharedRideTrip', token, [order], () => this.createdOrder ?? order);
  }
  joinSharedRideTrip(token: string, tripId: string, order: TaxiOrder) {
    return this._call('joinSharedRideTrip', token, [tripId, order], () => this.createdOrder ?? order);
  }
  getActive(token: string) {
    return this._call('getActive', token, [], () => this.active);
  }
  getBoard(token: string) {
    return this._call('getBoard', token, [], () => this.board);
  }
  getReservations(token: string) {
    return this._call('getReservations', token, [], () => this.reservationList);
  }
  acceptOrder(token: string, orderId: string) {
    return this._call('acceptOrder', token, [orderId], () => {
      const open = this.board.items.find((order) => order.id === orderId);
      if (!open) throw new Error(`no board order ${orderId}`);
      return open.copyWith({ status: OrderStatus.accepted });
    });
  }
  updateStatus(token: string, orderId: string, status: OrderStatus, completionLocation: unknown = null) {
    return this._call('updateStatus', token, [orderId, status, completionLocation], () => {
      if (!this.active) throw new Error('no active order');
      return this.active.copyWith({ status });
    });
  }
  startRoundTripReturn(token: string, orderId: string, completionLocation: unknown = null) {
    return this._call('startRoundTripReturn', token, [orderId, completionLocation], () => {
      if (!this.active) throw new Error('no active order');
      return this.active.copyWith({ roundTripReturnStartedAt: new Date('2026-03-01T10:00:00.000Z') });
    });
  }
  cancelOrder(token: string, orderId: string, reason: string, options: { reasonCode?: string | null } = {}) {
    return this._call('cancelOrder', token, [orderId, reason, options.reasonCode ?? null], () => {
      const order = [this.active, ...this.reservationList, ...this.board.reservations].find((o) => o?.id === orderId);
      if (!order) throw new Error(`no order ${orderId}`);
      return order.copyWith({ status: OrderStatus.canceled });
    });
  }
  confirmSharedRideReprice(
    token: string,
    groupId: string,
    accepted: boolean,
    expectedFareAmount: number | null = null,
    expectedRepriceRequestedAt: Date | string | null = null,
  ) {
    return this._call(
      'confirmSharedRideReprice',
      token,
      [groupId, accepted, expectedFareAmount, expectedRepriceRequestedAt],
      () => undefined,
    );
  }
  fallbackSharedRide(token: string, orderId: string) {
    return this._call('fallbackSharedRide', token, [orderId], () => {
      if (!this.createdOrder) throw new Error('no fallback answer');
      return this.createdOrder;
    });
  }
  getDriverAvailability(token: string, kind: string) {
    return this._call('getDriverAvailability', token, [kind], () => this.availability);
  }
  getTransferDetails(token: string, orderId: string) {
    return this._call('getTransferDetails', token, [orderId], () => this.transferDetails);
  }

  // ---- Driver work ------------------------------------------------------

  getState(token: string) {
    return this._call('getState', token, [], () => this.workState);
  }
  start(token: string) {
    return this._call('start', token, [], () => (this.workState = sampleWorkState(DriverLineStatus.online)));
  }
  startBreak(token: string, minutes: number) {
    return this._call('startBreak', token, [minutes], () => (this.workState = sampleWorkState(DriverLineStatus.onBreak)));
  }
  resume(token: string) {
    return this._call('resume', token, [], () => (this.workState = sampleWorkState(DriverLineStatus.online)));
  }
  end(token: string) {
    return this._call('end', token, [], () => (this.workState = sampleWorkState(DriverLineStatus.offline)));
  }
  updateSettings(token: string, changes: Parameters<ServiceCalls['updateSettings']>[1]) {
    return this._call('updateSettings', token, [changes], () => {
      this.workState = this.workState.withSettingsChanged(changes);
      return this.workState;
    });
  }
  getDueSurveys(token: string) {
    return this._call('getDueSurveys', token, [], () => this.dueSurveys);
  }
  submitSurvey(token: string, survey: DriverSurvey, answer: string, suggestion: string | null) {
    return this._call('submitSurvey', token, [survey, answer, suggestion], () => undefined);
  }

  // ---- Driver finance ---------------------------------------------------

  getPaymentDetails(token: string) {
    return this._call('getPaymentDetails', token, [], () => this.paymentDetails);
  }
  updatePaymentDetails(token: string, transferBank: string, transferPhone: string) {
    return this._call(
      'updatePaymentDetails',
      token,
      [transferBank, transferPhone],
      () => (this.paymentDetails = new DriverPaymentDetails(transferPhone, transferBank, true)),
    );
  }

  private _queue(method: ServiceMethod): Step[] {
    let steps = this._steps.get(method);
    if (!steps) this._steps.set(method, (steps = []));
    return steps;
  }

  private _call<M extends ServiceMethod>(
    method: M,
    token: string,
    args: readonly unknown[],
    answer: () => ServiceAnswer<M>,
  ): Promise<ServiceAnswer<M>> {
    this.calls.push({ method, token, args });
    const step = this._steps.get(method)?.shift();
    if (step?.kind === 'hold') return step.gate.promise as Promise<ServiceAnswer<M>>;
    if (step?.kind === 'fail') return Promise.reject(step.error);
    try {
      return Promise.resolve(answer());
    } catch (error) {
      return Promise.reject(error);
    }
  }
}
