import { OrderPricingMode, type AddressPoint } from '../../core/models';
import type { OrderQuote } from '../../core/orders';
import type { TariffBreakdown, TariffCalculator } from '../../core/services';

/** What the sheet holds that its tariff lines are computed from. */
export interface ShownTariffFields {
  readonly quote: OrderQuote | null;
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
  /** The shared-ride form shows the seat fare, which the quote must carry. */
  readonly isSharedForm: boolean;
  readonly roundTrip: boolean;
  /** The map's route length, when the quote brought none. */
  readonly routeDistanceMeters: number | null;
  readonly scheduled: boolean;
  readonly scheduledFor: Date;
  readonly now: Date;
}

/**
 * The tariff the sheet shows: the local breakdown of the trip with the service's amount as its total (the
 * seat fare on the shared-ride form) and the service's period; null without a usable quote.
 */
export function shownTariff(fields: ShownTariffFields, calculator: TariffCalculator): TariffBreakdown | null {
  const { quote, pickup, destination } = fields;
  if (!quote || !pickup || !destination) return null;
  if (fields.isSharedForm && quote.sharedFareAmount === null) return null;
  const local = calculator.calculate({
    requestedTime: fields.now,
    pickup,
    destination,
    roundTrip: fields.roundTrip,
    routeDistanceMeters: quote.routeDistanceMeters ?? fields.routeDistanceMeters,
    scheduled: fields.scheduled,
    scheduledTime: fields.scheduledFor,
    distanceRatePerKm: quote.distanceRatePerKm ?? 60,
    forceDistanceBased: quote.pricingMode === OrderPricingMode.distance,
  });
  return {
    ...local,
    total: fields.isSharedForm ? (quote.sharedFareAmount ?? local.total) : quote.fareAmount,
    period: quote.tariffPeriod ?? local.period,
  };
}
