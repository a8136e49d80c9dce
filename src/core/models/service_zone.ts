import { JsonFormatError } from '../json';

/** The fare zone of a place. Values are the wire names; members follow the fare table order. */
export const ServiceZone = {
  upperLmr: 'upper_lmr',
  kombinat: 'kombinat',
  lowerHarbor: 'lower_harbor',
  quarry: 'quarry',
  custom: 'custom',
} as const;

export type ServiceZone = (typeof ServiceZone)[keyof typeof ServiceZone];

/** Every zone, in table order. */
export const serviceZones: readonly ServiceZone[] = Object.freeze([
  ServiceZone.upperLmr,
  ServiceZone.kombinat,
  ServiceZone.lowerHarbor,
  ServiceZone.quarry,
  ServiceZone.custom,
]);

const labels: Readonly<Record<ServiceZone, string>> = Object.freeze({
  upper_lmr: 'Верхний ЛМР',
  kombinat: 'Комбинат',
  lower_harbor: 'Radoda Deravi',
  quarry: 'Карьер',
  custom: 'По километражу',
});

/** The text users see for a zone; also the subtitle of an address read from an order. */
export const serviceZoneLabel = (zone: ServiceZone): string => labels[zone];

/** The zone's wire name (the value itself; named for readability at call sites). */
export const serviceZoneWireName = (zone: ServiceZone): string => zone;

/** Exact, case-sensitive match of a wire name; anything else is a format error. */
export function serviceZoneFromWire(text: string): ServiceZone {
  const zone = serviceZones.find((candidate) => candidate === text);
  if (zone === undefined) throw new JsonFormatError(`Unknown service zone: ${text}`);
  return zone;
}
