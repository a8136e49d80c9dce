import { haversineDistanceMeters, initialBearing } from '../models';
import type { VehicleLocation } from './vehicle_location';

/** An anchor older than this (strictly) no longer proves movement. */
const staleAnchorMs = 15_000;
/** The smallest distance that counts as movement. */
const minimumMovementMeters = 6;
/** The threshold grows to this many times the worse accuracy of the two fixes. */
const accuracyFactor = 2;
/** From this speed on the car counts as moving even without measured displacement. */
const movingSpeedMps = 1.2;
/** Share of the turn applied per fix. */
const headingSmoothing = 0.55;

/** A heading in [0, 360); NaN and infinities become 0. */
export function normalizeHeading(heading: number): number {
  if (!Number.isFinite(heading)) return 0;
  return ((heading % 360) + 360) % 360;
}

/** The shortest turn from heading `from` to heading `to`, in [-180, 180); positive is clockwise. */
export function shortestTurn(from: number, to: number): number {
  return normalizeHeading(to - from + 540) - 180;
}

const usableAccuracy = (location: VehicleLocation): number =>
  Number.isFinite(location.accuracyMeters) && location.accuracyMeters > 0 ? location.accuracyMeters : 0;

/** The distance two fixes must be apart to count as movement, given how sure each one is. */
export function movementThresholdMeters(a: VehicleLocation, b: VehicleLocation): number {
  return Math.max(minimumMovementMeters, accuracyFactor * Math.max(usableAccuracy(a), usableAccuracy(b)));
}

/**
 * Steadies the heading of the driver's raw fixes for the vehicle marker and the
 * published position. Positions are never moved: the filter only decides whether
 * the car really moved since a remembered anchor fix, takes the course from that
 * movement when it did, falls back on the phone's heading otherwise, and eases
 * the displayed heading towards the new value. A standing car keeps its heading.
 */
export class NavigationMotionFilter {
  private _lastLocation: VehicleLocation | null = null;
  private _anchor: VehicleLocation | null = null;
  private _displayHeading: number | null = null;

  /** The steadied heading, or null until one is known. */
  get displayHeading(): number | null {
    return this._displayHeading;
  }

  /** Feeds one raw fix; returns the fix to display. */
  apply(fix: VehicleLocation): VehicleLocation {
    const last = this._lastLocation;
    if (last !== null && fix.recordedAt.getTime() <= last.recordedAt.getTime()) {
      // Out of order or repeated: nothing changes.
      return last.withHeading(this._displayHeading);
    }

    const anchor = this._anchor;
    const stale = anchor !== null && fix.recordedAt.getTime() - anchor.recordedAt.getTime() > staleAnchorMs;
    const distance = anchor === null ? 0 : haversineDistanceMeters(anchor.point, fix.point);
    const moved = anchor !== null && !stale && distance >= movementThresholdMeters(anchor, fix);
    const moving = fix.speedMps >= movingSpeedMps || moved;

    const courseHeading = moved && anchor !== null ? initialBearing(anchor.point, fix.point) : null;
    const sensorHeading = fix.hasValidHeading ? normalizeHeading(fix.heading) : null;
    const candidate = courseHeading ?? sensorHeading;

    if (candidate !== null) {
      if (this._displayHeading === null) {
        this._displayHeading = candidate;
      } else if (moving) {
        this._displayHeading = normalizeHeading(
          this._displayHeading + headingSmoothing * shortestTurn(this._displayHeading, candidate),
        );
      }
    }

    this._lastLocation = fix;
    if (anchor === null || moved || stale) this._anchor = fix;
    return fix.withHeading(this._displayHeading);
  }
}
