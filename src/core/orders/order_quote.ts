import { asObject, isJsonObject, optList, reqInt, reqTime } from '../json';
import {
  optTruncated,
  readPricingMode,
  reqTruncated,
  tariffPeriodFromWireOrNull,
  type OrderPricingMode,
  type TariffPeriod,
} from '../models';

/** One group size of a shared-ride offer. */
export class SharedRideVariant {
  constructor(
    readonly totalSeats: number,
    readonly fareAmount: number,
    readonly discountPercent: number,
  ) {}

  static fromJson(value: unknown): SharedRideVariant {
    const json = asObject(value, 'variant');
    return new SharedRideVariant(
      reqTruncated(json, 'totalSeats'),
      reqTruncated(json, 'fareAmount'),
      reqTruncated(json, 'discountPercent'),
    );
  }
}

/** The shared part of a quote; read and checked, but the shown price is `OrderQuote.sharedFareAmount`. */
export class SharedRideQuote {
  constructor(
    readonly matchingDeadlineAt: Date,
    readonly variants: readonly SharedRideVariant[],
  ) {}

  static fromJson(value: unknown): SharedRideQuote {
    const json = asObject(value, 'sharedRide');
    return new SharedRideQuote(
      reqTime(json, 'matchingDeadlineAt'),
      optList(json, 'variants', (item) => SharedRideVariant.fromJson(item)) ?? [],
    );
  }
}

/** The fare of an order as asked. Amounts are whole rubles. */
export class OrderQuote {
  constructor(
    readonly fareAmount: number,
    readonly pricingMode: OrderPricingMode,
    readonly routeDistanceMeters: number | null,
    readonly distanceRatePerKm: number | null,
    readonly sharedRide: SharedRideQuote | null,
    readonly tariffPeriod: TariffPeriod | null,
    /** Seat price of a shared ride; a shared quote without it is unusable. */
    readonly sharedFareAmount: number | null,
  ) {}

  static fromJson(value: unknown): OrderQuote {
    const json = asObject(value, 'quote');
    const quote = new OrderQuote(
      reqInt(json, 'fareAmount'),
      readPricingMode(json),
      optTruncated(json, 'routeDistanceMeters'),
      optTruncated(json, 'distanceRatePerKm'),
      isJsonObject(json.sharedRide) ? SharedRideQuote.fromJson(json.sharedRide) : null,
      tariffPeriodFromWireOrNull(json.tariffPeriod),
      optTruncated(json, 'sharedFareAmount'),
    );
    // Read only to check the answer's shape.
    optTruncated(json, 'sharedTotalSeats');
    return quote;
  }
}
