/*
 * Turns a chosen place into a flat JSON object and back. Writing copies the fields as they are;
 * reading checks each one and returns null at the first that doesn't fit, so callers can drop bad
 * entries without catching errors.
 */
import { AddressPoint, GeoPoint, serviceZones, type ServiceZone } from '../../core/models';

/** A chosen place as the device keeps it between runs. */
export interface PlaceJson {
  id: string;
  address: string;
  subtitle: string;
  zone: string;
  latitude: number;
  longitude: number;
}

export const placeToJson = (place: AddressPoint): PlaceJson => ({
  id: place.id,
  address: place.address,
  subtitle: place.subtitle,
  zone: place.zone,
  latitude: place.point.latitude,
  longitude: place.point.longitude,
});

const isText = (value: unknown, max: number): value is string => typeof value === 'string' && value.length <= max;
/**
 * The limit is inclusive on both sides: with 90, both -90 and 90 pass and 90.1 fails.
 */
const isCoordinate = (value: unknown, limit: number): value is number => typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The place kept by `placeToJson`, or null for anything else (a stored value is outside input too). */
export function placeFromJson(value: unknown): AddressPoint | null {
  if (typeof value !== 'object' || value === null) return null;
  const json = value as Record<string, unknown>;
  // An empty id or subtitle is accepted, but a blank address is not.
  if (!isText(json.id, 200) || !isText(json.address, 300) || json.address.trim() === '' || !isText(json.subtitle, 300)) return null;
  if (!isCoordinate(json.latitude, 90) || !isCoordinate(json.longitude, 180)) return null;
  // This membership check is what justifies the cast to `ServiceZone` below.
  if (typeof json.zone !== 'string' || !(serviceZones as readonly string[]).includes(json.zone)) return null;
  return new AddressPoint({
    id: json.id,
    address: json.address,
    subtitle: json.subtitle,
    zone: json.zone as ServiceZone,
    point: new GeoPoint(json.latitude, json.longitude),
  });
}
