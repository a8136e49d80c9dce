import { ServiceZone, TariffPeriod, haversineDistanceMeters, type AddressPoint } from '../models';

/** Result of a local fare calculation. Money is whole rubles. */
export interface TariffBreakdown {
  /** The dominant zone's day price, or the rate per km. */
  readonly baseFare: number;
  /** One-way price for the period (fixed), or the whole distance amount. */
  readonly periodFare: number;
  readonly roundTrip: boolean;
  readonly total: number;
  /** Period of the ride time; for a distance price it is reported only and does not change the amount. */
  readonly period: TariffPeriod;
  readonly distanceBased: boolean;
  readonly distanceRatePerKm: number | null;
  /** The distance the price was based on (unrounded). */
  readonly distanceMeters: number | null;
}

export interface TariffRequest {
  /** When the fare is asked for: now, or the order's creation time. */
  readonly requestedTime: Date;
  readonly pickup: AddressPoint;
  readonly destination: AddressPoint;
  readonly roundTrip: boolean;
  /** Length of the road route; without one the straight-line distance is used. */
  readonly routeDistanceMeters: number | null;
  readonly scheduled: boolean;
  /** The reserved time; used only when scheduled (the requested time stands in when it is missing). */
  readonly scheduledTime: Date | null;
  /** Rubles per km; 60 when not given. */
  readonly distanceRatePerKm?: number;
  readonly forceDistanceBased?: boolean;
}

type FixedZone = Exclude<ServiceZone, 'custom'>;

/** Fixed prices by zone: day, evening, night. */
const fixedPrices: Readonly<Record<FixedZone, Readonly<Record<TariffPeriod, number>>>> = Object.freeze({
  upper_lmr: { day: 200, evening: 250, night: 400 },
  kombinat: { day: 250, evening: 300, night: 500 },
  lower_harbor: { day: 700, evening: 900, night: 1500 },
  quarry: { day: 500, evening: 650, night: 1000 },
});

export const defaultDistanceRatePerKm = 60;
const minBilledKm = 1;
const maxBilledKm = 1000;

/** The fixed price of a zone in a period, in rubles. */
export const fixedZoneFare = (zone: FixedZone, period: TariffPeriod): number => fixedPrices[zone][period];

/** Night 21:00–05:59, day 06:00–18:59, evening 19:00–20:59, by the local hour of the time. */
export function tariffPeriodAt(time: Date): TariffPeriod {
  const hour = time.getHours();
  if (hour >= 21 || hour < 6) return TariffPeriod.night;
  return hour < 19 ? TariffPeriod.day : TariffPeriod.evening;
}

/** The zone whose price applies to a trip between two fixed zones. */
export function dominantZone(a: FixedZone, b: FixedZone): FixedZone {
  for (const zone of [ServiceZone.lowerHarbor, ServiceZone.quarry, ServiceZone.kombinat] as const) {
    if (a === zone || b === zone) return zone;
  }
  return ServiceZone.upperLmr;
}

const isFixed = (zone: ServiceZone): zone is FixedZone => zone !== ServiceZone.custom;

/** The local fare rules. Stateless: create one wherever it is needed. */
export class TariffCalculator {
  calculate(request: TariffRequest): TariffBreakdown {
    const rideTime = request.scheduled ? (request.scheduledTime ?? request.requestedTime) : request.requestedTime;
    const period = tariffPeriodAt(rideTime);
    const factor = request.roundTrip ? 2 : 1;
    const from = request.pickup.zone;
    const to = request.destination.zone;

    if (!request.forceDistanceBased && isFixed(from) && isFixed(to)) {
      const zone = dominantZone(from, to);
      const periodFare = fixedZoneFare(zone, period);
      return Object.freeze({
        baseFare: fixedZoneFare(zone, TariffPeriod.day),
        periodFare,
        roundTrip: request.roundTrip,
        total: periodFare * factor,
        period,
        distanceBased: false,
        distanceRatePerKm: null,
        distanceMeters: null,
      });
    }

    const rate = request.distanceRatePerKm ?? defaultDistanceRatePerKm;
    const route = request.routeDistanceMeters;
    // A route length that is not a number cannot be billed; the straight line stands in as for a missing route.
    const meters =
      route !== null && Number.isFinite(route)
        ? route
        : haversineDistanceMeters(request.pickup.point, request.destination.point);
    const km = Math.min(maxBilledKm, Math.max(minBilledKm, Math.ceil(meters / 1000)));
    const amount = rate * km * factor;
    return Object.freeze({
      baseFare: rate,
      periodFare: amount,
      roundTrip: request.roundTrip,
      total: amount,
      period,
      distanceBased: true,
      distanceRatePerKm: rate,
      distanceMeters: meters,
    });
  }
}
