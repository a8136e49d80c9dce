import { asObject, reqEnum, reqNum, reqString } from '../json';
import { GeoPoint, coordinateText, jsonCoordinateText } from './geo';
import { type ServiceZone, serviceZoneLabel, serviceZones } from './service_zone';

export interface AddressPointFields {
  readonly id: string;
  readonly address: string;
  readonly subtitle: string;
  readonly zone: ServiceZone;
  readonly point: GeoPoint;
  /** Alternative names for catalog search; empty for places not from the catalog. */
  readonly aliases?: readonly string[];
}

/** Which end of an order an address belongs to when read from JSON. */
export type OrderEndPrefix = 'pickup' | 'destination';

/** The JSON of an order end in quote and create requests: exactly these three keys. */
export interface OrderEndJson {
  address: string;
  latitude: number;
  longitude: number;
}

/** A named place with its fare zone. Immutable. */
export class AddressPoint {
  /** Where the place came from: a catalog slug, "map-…", "pickup-…", "destination-…", "shared-stop-…", "shared-locality-…". */
  readonly id: string;
  /** First line shown; also the address text of an order end. */
  readonly address: string;
  /** Second line: locality, zone label or a short note. */
  readonly subtitle: string;
  readonly zone: ServiceZone;
  readonly point: GeoPoint;
  readonly aliases: readonly string[];

  constructor(fields: AddressPointFields) {
    this.id = fields.id;
    this.address = fields.address;
    this.subtitle = fields.subtitle;
    this.zone = fields.zone;
    this.point = fields.point;
    this.aliases = Object.freeze([...(fields.aliases ?? [])]);
    Object.freeze(this);
  }

  /**
   * Reads "pickup" or "destination" of an order. "zone" must be a wire name
   * ("Unknown service zone: …" otherwise); the identifier is built from the prefix
   * and the coordinates as written in the JSON; the subtitle is the zone's label.
   */
  static fromOrderEndJson(value: unknown, prefix: OrderEndPrefix): AddressPoint {
    const json = asObject(value, prefix);
    const zone = reqEnum(json, 'zone', serviceZones, 'service zone');
    const address = reqString(json, 'address');
    const latitude = reqNum(json, 'latitude');
    const longitude = reqNum(json, 'longitude');
    return new AddressPoint({
      id: `${prefix}-${jsonCoordinateText(latitude)}-${jsonCoordinateText(longitude)}`,
      address,
      subtitle: serviceZoneLabel(zone),
      zone,
      point: new GeoPoint(latitude, longitude),
    });
  }

  /** The order end as sent: address and coordinates only (no zone, subtitle or id). */
  toOrderEndJson(): OrderEndJson {
    return { address: this.address, latitude: this.point.latitude, longitude: this.point.longitude };
  }
}

/** Identifier of a place found by the geocoder or picked under the map's centre pin. */
export const mapPlaceId = (point: GeoPoint): string =>
  `map-${coordinateText(point.latitude)}-${coordinateText(point.longitude)}`;

/** Which end of the trip is being edited. */
export const AddressSelection = {
  from: 'from',
  to: 'to',
} as const;

export type AddressSelection = (typeof AddressSelection)[keyof typeof AddressSelection];

export interface AddressSuggestionFields {
  readonly title: string;
  readonly subtitle: string;
  readonly searchText: string;
  readonly point?: GeoPoint | null;
  readonly uri?: string | null;
  readonly address?: AddressPoint | null;
}

/** One line of a suggestion list. Immutable. */
export class AddressSuggestion {
  readonly title: string;
  readonly subtitle: string;
  /** Text for the geocoder when the line has to be resolved into a place. */
  readonly searchText: string;
  readonly point: GeoPoint | null;
  /** The geocoder's own reference, for lines from its suggest service. */
  readonly uri: string | null;
  /** The finished place, for lines from the catalog's fixed places. */
  readonly address: AddressPoint | null;

  constructor(fields: AddressSuggestionFields) {
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.searchText = fields.searchText;
    this.point = fields.point ?? null;
    this.uri = fields.uri ?? null;
    this.address = fields.address ?? null;
    Object.freeze(this);
  }

  /** Two suggestions are the same line when this key is equal. */
  get duplicateKey(): string {
    return `${this.title}|${this.subtitle}`.toLowerCase();
  }
}

/** Keeps the first of every group of suggestions that show the same line, in order. */
export function uniqueAddressSuggestions(suggestions: Iterable<AddressSuggestion>): AddressSuggestion[] {
  const seen = new Set<string>();
  const kept: AddressSuggestion[] = [];
  for (const suggestion of suggestions) {
    const key = suggestion.duplicateKey;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(suggestion);
  }
  return kept;
}
