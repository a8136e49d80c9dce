import { asObject, optBool, optList, optString, optTime, reqNum, reqString } from '../json';
import { AddressPoint } from './address';
import { GeoPoint } from './geo';
import { ServiceZone } from './service_zone';
import { optTruncated } from './wire_numbers';

/** One stop of a shared ride's route: a boarding ("pickup") or a drop-off (any other kind). */
export class SharedRideItineraryStop {
  constructor(
    readonly orderId: string,
    readonly kind: string,
    readonly address: string,
    readonly point: GeoPoint,
  ) {}

  get isPickup(): boolean {
    return this.kind === 'pickup';
  }

  static fromJson(value: unknown): SharedRideItineraryStop {
    const json = asObject(value, 'itinerary stop');
    return new SharedRideItineraryStop(
      reqString(json, 'orderId'),
      reqString(json, 'kind'),
      reqString(json, 'address'),
      new GeoPoint(reqNum(json, 'latitude'), reqNum(json, 'longitude')),
    );
  }

  /** The stop as a place to navigate to; `index` is its position in the itinerary. */
  toAddressPoint(index: number): AddressPoint {
    return new AddressPoint({
      id: `shared-stop-${this.orderId}-${this.kind}-${index}`,
      address: this.address,
      subtitle: this.isPickup ? 'Посадка' : 'Высадка',
      zone: ServiceZone.custom,
      point: this.point,
    });
  }
}

/** Group data of a shared ride inside an order. Amounts are whole rubles. */
export class SharedRideInfo {
  constructor(
    readonly groupId: string | null,
    /** "matching", "ready", "expired" or another text of the service. */
    readonly status: string,
    readonly totalSeats: number,
    readonly seatFareAmount: number | null,
    readonly grossFareAmount: number | null,
    readonly commissionAmount: number | null,
    readonly driverPayoutAmount: number | null,
    readonly repricePending: boolean,
    /** Identifies one reprice request. */
    readonly repriceRequestedAt: Date | null,
    readonly currentStopIndex: number | null,
    readonly itinerary: readonly SharedRideItineraryStop[],
    /**
     * `repriceRequestedAt` exactly as the service wrote it. A confirmation sends
     * this text back: the service may keep finer fractions than a `Date` holds.
     */
    readonly repriceRequestedAtText: string | null = null,
  ) {}

  static fromJson(value: unknown): SharedRideInfo {
    const json = asObject(value, 'sharedRide');
    const info = new SharedRideInfo(
      optString(json, 'groupId'),
      optString(json, 'status') ?? 'matching',
      optTruncated(json, 'totalSeats') ?? 0,
      optTruncated(json, 'seatFareAmount'),
      optTruncated(json, 'grossFareAmount'),
      optTruncated(json, 'commissionAmount'),
      optTruncated(json, 'driverPayoutAmount'),
      optBool(json, 'repricePending') ?? false,
      optTime(json, 'repriceRequestedAt'),
      optTruncated(json, 'currentStopIndex'),
      optList(json, 'itinerary', (item) => SharedRideItineraryStop.fromJson(item)) ?? [],
      optString(json, 'repriceRequestedAt'),
    );
    // Read only to check the answer's shape.
    optTruncated(json, 'soloFareAmount');
    optTruncated(json, 'discountPercent');
    optTime(json, 'matchingDeadlineAt');
    return info;
  }

  /** Matching failed; the passenger may fall back to an ordinary ride. */
  get isExpired(): boolean {
    return this.status === 'expired';
  }

  /** Both snapshots describe the same reprice of the same group. */
  describesSameRepriceAs(other: SharedRideInfo): boolean {
    return (
      this.groupId === other.groupId &&
      sameRepriceTime(this, other) &&
      this.driverPayoutAmount === other.driverPayoutAmount &&
      this.grossFareAmount === other.grossFareAmount &&
      this.commissionAmount === other.commissionAmount &&
      this.seatFareAmount === other.seatFareAmount &&
      this.totalSeats === other.totalSeats
    );
  }
}

/** The same reprice request: the same instant, down to the fractions finer than a millisecond that the service wrote. */
function sameRepriceTime(a: SharedRideInfo, b: SharedRideInfo): boolean {
  return (
    (a.repriceRequestedAt?.getTime() ?? null) === (b.repriceRequestedAt?.getTime() ?? null) &&
    finerThanMilliseconds(a.repriceRequestedAtText) === finerThanMilliseconds(b.repriceRequestedAtText)
  );
}

/** The digits of a time's fraction after the third, without trailing zeros ("" when none). */
function finerThanMilliseconds(text: string | null): string {
  const fraction = text === null ? null : /[.,](\d+)/.exec(text);
  return fraction === null || fraction === undefined ? '' : (fraction[1] ?? '').slice(3).replace(/0+$/, '');
}
