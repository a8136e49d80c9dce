import { asObject, optNum, reqNum, reqTime, type JsonObject } from '../json';
import { GeoPoint } from '../models';

/** A heading in degrees clockwise from north that can be shown or sent: finite and in [0, 360). */
export const isValidHeading = (heading: number): boolean => Number.isFinite(heading) && heading >= 0 && heading < 360;

export interface VehicleLocationFields {
  readonly point: GeoPoint;
  readonly recordedAt: Date;
  /** Degrees clockwise from north; meaningful only with `hasHeading`. */
  readonly heading?: number;
  readonly hasHeading?: boolean;
  readonly speedMps?: number;
  readonly accuracyMeters?: number;
}

/**
 * One position fix: the phone's own, a steadied one of the navigation filter,
 * or the driver's position relayed over the tracking channel. Immutable.
 */
export class VehicleLocation {
  readonly point: GeoPoint;
  readonly recordedAt: Date;
  readonly heading: number;
  readonly hasHeading: boolean;
  readonly speedMps: number;
  readonly accuracyMeters: number;

  constructor(fields: VehicleLocationFields) {
    this.point = fields.point;
    this.recordedAt = fields.recordedAt;
    this.heading = fields.heading ?? 0;
    this.hasHeading = fields.hasHeading ?? false;
    this.speedMps = fields.speedMps ?? 0;
    this.accuracyMeters = fields.accuracyMeters ?? 0;
    Object.freeze(this);
  }

  /** Whether the heading may be shown or sent; every consumer asks this, not `hasHeading`. */
  get hasValidHeading(): boolean {
    return this.hasHeading && isValidHeading(this.heading);
  }

  /** The same fix with another heading, or with none (`null`: no heading, 0). */
  withHeading(heading: number | null): VehicleLocation {
    return new VehicleLocation({
      point: this.point,
      recordedAt: this.recordedAt,
      heading: heading ?? 0,
      hasHeading: heading !== null,
      speedMps: this.speedMps,
      accuracyMeters: this.accuracyMeters,
    });
  }

  /**
   * Reads a relayed position. Integral numbers read as floats; "recordedAt" is
   * required. A heading outside [0, 360) is kept as it came, without `hasHeading`.
   */
  static fromJson(value: unknown): VehicleLocation {
    const json = asObject(value, 'location');
    const latitude = reqNum(json, 'latitude');
    const longitude = reqNum(json, 'longitude');
    const recordedAt = reqTime(json, 'recordedAt');
    const heading = optNum(json, 'heading');
    return new VehicleLocation({
      point: new GeoPoint(latitude, longitude),
      recordedAt,
      heading: heading ?? 0,
      hasHeading: heading !== null && isValidHeading(heading),
      speedMps: optNum(json, 'speedMps') ?? 0,
      accuracyMeters: optNum(json, 'accuracyMeters') ?? 0,
    });
  }

  /** The driver's published position for `orderId`; carries no timestamp. */
  toJson(orderId: string, etaSeconds?: number | null): JsonObject {
    const json: JsonObject = {
      orderId,
      latitude: this.point.latitude,
      longitude: this.point.longitude,
    };
    if (this.hasValidHeading) json.heading = this.heading;
    json.speedMps = this.speedMps;
    json.accuracyMeters = this.accuracyMeters;
    // When the fix was taken, so a position held up on the way is shown as old as it is, not as current.
    if (Number.isFinite(this.recordedAt.getTime())) json.recordedAt = this.recordedAt.toISOString();
    // Whole seconds on the wire; a value that is not a number is left out rather than sent as null.
    if (etaSeconds !== undefined && etaSeconds !== null && Number.isFinite(etaSeconds)) {
      json.etaSeconds = Math.round(etaSeconds);
    }
    return json;
  }
}
