/** Tariff of the time of day. Values are the wire names of quote answers. */
export const TariffPeriod = {
  day: 'day',
  evening: 'evening',
  night: 'night',
} as const;

export type TariffPeriod = (typeof TariffPeriod)[keyof typeof TariffPeriod];

export const tariffPeriods: readonly TariffPeriod[] = Object.freeze([TariffPeriod.day, TariffPeriod.evening, TariffPeriod.night]);

const labels: Readonly<Record<TariffPeriod, string>> = Object.freeze({
  day: 'Дневной',
  evening: 'Вечерний',
  night: 'Ночной',
});

/** "Дневной", "Вечерний", "Ночной"; the fare line appends " тариф". */
export const tariffPeriodLabel = (period: TariffPeriod): string => labels[period];

/** A wire value when it is one of the three names, otherwise null (quote answers are lenient here). */
export function tariffPeriodFromWireOrNull(value: unknown): TariffPeriod | null {
  return tariffPeriods.find((period) => period === value) ?? null;
}
