import {
  JsonTypeError,
  asObject,
  isJsonObject,
  optList,
  reqBool,
  reqNum,
  reqObject,
  reqString,
  reqTime,
} from '../json';
import { reqTruncated } from '../models';

/** A village end of a shared-ride direction. */
export class SharedRideLocality {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  static fromJson(value: unknown): SharedRideLocality {
    const json = asObject(value, 'locality');
    return new SharedRideLocality(
      reqString(json, 'id'),
      reqString(json, 'title'),
      reqNum(json, 'latitude'),
      reqNum(json, 'longitude'),
    );
  }
}

const localityOrNull = (value: unknown): SharedRideLocality | null =>
  isJsonObject(value) ? SharedRideLocality.fromJson(value) : null;

function textItem(item: unknown, key: string): string {
  if (typeof item !== 'string') throw new JsonTypeError(`"${key}": expected a list of texts`);
  return item;
}

export class SharedRideDirection {
  constructor(
    readonly id: string,
    /** Shown to the passenger. */
    readonly name: string,
    readonly pickupLocality: SharedRideLocality | null,
    readonly destinationLocality: SharedRideLocality | null,
  ) {}

  static fromJson(value: unknown): SharedRideDirection {
    const json = asObject(value, 'direction');
    const direction = new SharedRideDirection(
      reqString(json, 'id'),
      reqString(json, 'name'),
      localityOrNull(json.pickupLocality),
      localityOrNull(json.destinationLocality),
    );
    // Read only to check the answer's shape.
    optList(json, 'pickupZones', (item) => textItem(item, 'pickupZones'));
    reqString(json, 'destinationZone');
    return direction;
  }
}

export class SharedRideDirectionsResponse {
  constructor(
    /** Shared rides are offered at all. */
    readonly enabled: boolean,
    /** How far ahead a shared ride must be booked. */
    readonly minimumLeadMinutes: number,
    /** Largest group. */
    readonly maxPassengers: number,
    readonly items: readonly SharedRideDirection[],
  ) {}

  static fromJson(value: unknown): SharedRideDirectionsResponse {
    const json = asObject(value, 'directions');
    return new SharedRideDirectionsResponse(
      reqBool(json, 'enabled'),
      reqTruncated(json, 'minimumLeadMinutes'),
      reqTruncated(json, 'maxPassengers'),
      optList(json, 'items', (item) => SharedRideDirection.fromJson(item)) ?? [],
    );
  }
}

/** An open shared ride a passenger may join. */
export class SharedRideTrip {
  constructor(
    /** The group identifier when joining. */
    readonly id: string,
    readonly direction: SharedRideDirection,
    /** Departure. */
    readonly scheduledFor: Date,
    /** Last moment to join. */
    readonly matchingDeadlineAt: Date,
    readonly availableSeats: number,
    readonly status: string,
    /** The current passenger is already in it. */
    readonly isMember: boolean,
  ) {}

  static fromJson(value: unknown): SharedRideTrip {
    const json = asObject(value, 'trip');
    const trip = new SharedRideTrip(
      reqString(json, 'id'),
      SharedRideDirection.fromJson(reqObject(json, 'direction')),
      reqTime(json, 'scheduledFor'),
      reqTime(json, 'matchingDeadlineAt'),
      reqTruncated(json, 'availableSeats'),
      reqString(json, 'status'),
      reqBool(json, 'isMember'),
    );
    // Read only to check the answer's shape.
    reqTruncated(json, 'totalSeats');
    return trip;
  }

  /** Not a member, a free seat, still matching or ready, and both the deadline and the departure later than `now`. */
  canJoinAt(now: Date): boolean {
    if (this.isMember || this.availableSeats <= 0) return false;
    if (this.status !== 'matching' && this.status !== 'ready') return false;
    const at = now.getTime();
    return this.matchingDeadlineAt.getTime() > at && this.scheduledFor.getTime() > at;
  }
}

export class SharedRideTripsResponse {
  constructor(
    readonly enabled: boolean,
    readonly items: readonly SharedRideTrip[],
  ) {}

  static fromJson(value: unknown): SharedRideTripsResponse {
    const json = asObject(value, 'trips');
    return new SharedRideTripsResponse(
      reqBool(json, 'enabled'),
      optList(json, 'items', (item) => SharedRideTrip.fromJson(item)) ?? [],
    );
  }
}
