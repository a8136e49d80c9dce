import { asObject, reqList, writeTime, type JsonObject } from '../json';
import {
  RideKind,
  SharedRideMode,
  TaxiOrder,
  TransferPaymentDetails,
  type GeoPoint,
  type OrderStatus,
} from '../models';
import { RepeatedAnswer, ServiceHttp, query, segment, valueProfile, type HttpMethod, type ServiceClientOptions } from '../network';
import { DriverAvailability } from './driver_availability';
import { DriverOrderBoard } from './driver_order_board';
import { OrderQuote } from './order_quote';
import { SharedRideDirectionsResponse, SharedRideTripsResponse } from './shared_ride_trips';

/** The position at which a leg of an order ends; a `VehicleLocation` fits as it is. */
export interface CompletionLocationFix {
  readonly point: GeoPoint;
  readonly accuracyMeters: number;
  readonly recordedAt: Date;
}

export function completionLocationJson(location: CompletionLocationFix): JsonObject {
  return {
    latitude: location.point.latitude,
    longitude: location.point.longitude,
    accuracyMeters: location.accuracyMeters,
    recordedAt: writeTime(location.recordedAt),
  };
}

/**
 * The body of every shared-ride call: the order as a scheduled, one-way,
 * shared taxi ride. "scheduledFor" is always sent, so the caller sets the
 * order's `scheduledFor` to the departure.
 */
export function sharedRideBody(order: TaxiOrder): JsonObject {
  return order
    .copyWith({ kind: RideKind.taxi, scheduled: true, roundTrip: false, sharedRideMode: SharedRideMode.shared })
    .toCreateJson();
}

export const idempotencyKeyHeader = 'Idempotency-Key';

/**
 * A fresh key for one tap's creation: 128 random bits as 32 hex digits. Made once per tap and kept
 * for that tap's retries, so the service can tell a retry from a second order.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Every order endpoint of the service. Keeps no state besides its connection
 * and the last answers of the two polled reads (the same text reads to the
 * same objects).
 */
export class OrderApiClient {
  private readonly _http: ServiceHttp;
  private readonly _lastActive = new RepeatedAnswer<TaxiOrder | null>();
  private readonly _lastBoard = new RepeatedAnswer<DriverOrderBoard>();

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(valueProfile('when-token'), options);
  }

  close(): void {
    this._http.close();
  }

  async quoteOrder(token: string, order: TaxiOrder): Promise<OrderQuote> {
    return OrderQuote.fromJson(await this._mapRequest('POST', '/orders/quote', token, order.toCreateJson()));
  }

  async quoteSharedRideTrip(token: string, order: TaxiOrder, tripId: string | null = null): Promise<OrderQuote> {
    const body = sharedRideBody(order);
    if (tripId !== null) body.sharedRideGroupId = tripId;
    return OrderQuote.fromJson(await this._mapRequest('POST', '/orders/quote', token, body));
  }

  /**
   * The order is created only at the fare the passenger saw ("expectedFareAmount"). The same
   * `idempotencyKey` on a repeat of this request lets the service answer with the order the
   * first one made (its answer may have been lost) instead of making or refusing a second.
   */
  async createOrder(token: string, order: TaxiOrder, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    const body = { ...order.toCreateJson(), expectedFareAmount: order.fare };
    return TaxiOrder.fromJson(await this._mapRequest('POST', '/orders', token, body, idempotencyKey));
  }

  async createSharedRideTrip(token: string, order: TaxiOrder, idempotencyKey: string | null = null): Promise<TaxiOrder> {
    const body = { ...sharedRideBody(order), expectedFareAmount: order.fare };
    return TaxiOrder.fromJson(await this._mapRequest('POST', '/orders/shared-rides/trips', token, body, idempotencyKey));
  }

  async joinSharedRideTrip(
    token: string,
    tripId: string,
    order: TaxiOrder,
    idempotencyKey: string | null = null,
  ): Promise<TaxiOrder> {
    const body = { ...sharedRideBody(order), expectedFareAmount: order.fare };
    const path = `/orders/shared-rides/trips/${segment(tripId)}/join`;
    return TaxiOrder.fromJson(await this._mapRequest('POST', path, token, body, idempotencyKey));
  }

  /** The current order, or null when there is none (an empty answer or JSON null). */
  async getActive(token: string): Promise<TaxiOrder | null> {
    return this._http.poll('/orders/active', { token }, this._lastActive, (value) =>
      value === null ? null : TaxiOrder.fromJson(value),
    );
  }

  async getBoard(token: string): Promise<DriverOrderBoard> {
    return this._http.poll('/orders/board', { token }, this._lastBoard, (value) =>
      DriverOrderBoard.fromJson(asObject(value, 'answer')),
    );
  }

  async getReservations(token: string): Promise<TaxiOrder[]> {
    const json = await this._mapRequest('GET', '/orders/reservations', token);
    return reqList(json, 'items', (item) => TaxiOrder.fromJson(item));
  }

  async acceptOrder(token: string, orderId: string): Promise<TaxiOrder> {
    const path = `/orders/${segment(orderId)}/accept`;
    return TaxiOrder.fromJson(await this._mapRequest('POST', path, token, { roundTripWorkflowVersion: 1 }));
  }

  async updateStatus(
    token: string,
    orderId: string,
    status: OrderStatus,
    completionLocation: CompletionLocationFix | null = null,
  ): Promise<TaxiOrder> {
    const body: JsonObject = { status };
    if (completionLocation !== null) body.completionLocation = completionLocationJson(completionLocation);
    const path = `/orders/${segment(orderId)}/status`;
    return TaxiOrder.fromJson(await this._mapRequest('PATCH', path, token, body));
  }

  /** Starts the return leg of a round trip; without a location the body is {}. */
  async startRoundTripReturn(
    token: string,
    orderId: string,
    completionLocation: CompletionLocationFix | null = null,
  ): Promise<TaxiOrder> {
    const body: JsonObject = {};
    if (completionLocation !== null) body.completionLocation = completionLocationJson(completionLocation);
    const path = `/orders/${segment(orderId)}/round-trip/return`;
    return TaxiOrder.fromJson(await this._mapRequest('POST', path, token, body));
  }

  /** Both keys are always sent; a missing code goes as null. */
  async cancelOrder(
    token: string,
    orderId: string,
    reason: string,
    options: { reasonCode?: string | null } = {},
  ): Promise<TaxiOrder> {
    const body = { reason, reasonCode: options.reasonCode ?? null };
    const path = `/orders/${segment(orderId)}/cancel`;
    return TaxiOrder.fromJson(await this._mapRequest('POST', path, token, body));
  }

  /**
   * Answers a group price change. The expected fare and reprice time let the
   * service refuse an answer given to a price that has changed meanwhile. The
   * answer is not used but must still be a JSON object.
   */
  async confirmSharedRideReprice(
    token: string,
    groupId: string,
    accepted: boolean,
    expectedFareAmount: number | null = null,
    /** A text is sent exactly as given: the service's own text of the reprice time. */
    expectedRepriceRequestedAt: Date | string | null = null,
  ): Promise<void> {
    const body: JsonObject = { accepted };
    if (expectedFareAmount !== null) body.expectedFareAmount = expectedFareAmount;
    if (expectedRepriceRequestedAt !== null) {
      body.expectedRepriceRequestedAt =
        typeof expectedRepriceRequestedAt === 'string' ? expectedRepriceRequestedAt : writeTime(expectedRepriceRequestedAt);
    }
    await this._mapRequest('POST', `/orders/shared-rides/${segment(groupId)}/reprice-confirmation`, token, body);
  }

  /** Turns an expired shared ride into an ordinary one. Sent without a body. */
  async fallbackSharedRide(token: string, orderId: string): Promise<TaxiOrder> {
    const path = `/orders/${segment(orderId)}/shared-ride/fallback`;
    return TaxiOrder.fromJson(await this._mapRequest('POST', path, token));
  }

  async getDriverAvailability(token: string, kind: RideKind): Promise<DriverAvailability> {
    const path = `/orders/availability${query({ kind })}`;
    return DriverAvailability.fromJson(await this._mapRequest('GET', path, token));
  }

  /** Fails with the code "TRANSFER_DETAILS_NOT_READY" while the driver's details are not available. */
  async getTransferDetails(token: string, orderId: string): Promise<TransferPaymentDetails> {
    const path = `/orders/${segment(orderId)}/transfer-details`;
    return TransferPaymentDetails.fromJson(await this._mapRequest('GET', path, token));
  }

  async getSharedRideDirections(token: string): Promise<SharedRideDirectionsResponse> {
    return SharedRideDirectionsResponse.fromJson(await this._mapRequest('GET', '/orders/shared-rides/directions', token));
  }

  async getSharedRideTrips(token: string): Promise<SharedRideTripsResponse> {
    return SharedRideTripsResponse.fromJson(await this._mapRequest('GET', '/orders/shared-rides/trips', token));
  }

  /** Any JSON answer; an empty body is null. The token is sent only when it is not empty. */
  private _request(
    method: HttpMethod,
    path: string,
    token: string,
    body?: JsonObject,
    idempotencyKey: string | null = null,
  ): Promise<unknown> {
    const headers = idempotencyKey === null ? undefined : { [idempotencyKeyHeader]: idempotencyKey };
    return this._http.request(method, path, { token, body, headers });
  }

  /** An answer that must be a JSON object; anything else, an empty body included, is a type error. */
  private async _mapRequest(
    method: HttpMethod,
    path: string,
    token: string,
    body?: JsonObject,
    idempotencyKey: string | null = null,
  ): Promise<JsonObject> {
    return asObject(await this._request(method, path, token, body, idempotencyKey), 'answer');
  }
}
