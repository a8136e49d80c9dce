import type { Clock } from '../../../core/clock';
import { AddressPoint, haversineDistanceMeters, ServiceZone, type GeoPoint } from '../../../core/models';
import { NavigationMotionFilter, VehicleLocation } from '../../../core/tracking';
import { oneDayMs } from './driver_home_contract';

/**
 * The driver's own positions: the last raw fix, the steadied one shown on the map, and the route
 * anchor that moves only on real progress (so the route is rebuilt only then).
 */
export class DriverPositionTrack {
  private readonly _motionFilter = new NavigationMotionFilter();
  private _raw: VehicleLocation | null = null;
  private _display: VehicleLocation | null = null;
  private _anchorPoint: GeoPoint | null = null;
  private _anchorTime: number | null = null;
  private _routeStart: AddressPoint | null = null;

  constructor(private readonly _clock: Clock) {}

  get raw(): VehicleLocation | null {
    return this._raw;
  }
  get display(): VehicleLocation | null {
    return this._display;
  }
  get anchorPoint(): GeoPoint | null {
    return this._anchorPoint;
  }

  /**
   * Takes one fix: steadies it, moves the anchor when there is no anchor, after 30 s and 30 m, or
   * at once after 120 m. Returns the position to publish (raw point, steadied heading) and whether
   * the anchor moved.
   */
  take(raw: VehicleLocation): { published: VehicleLocation; anchorMoved: boolean } {
    const filtered = this._motionFilter.apply(raw);
    const now = this._clock.now();
    const anchor = this._anchorPoint;
    const d = anchor === null ? Number.POSITIVE_INFINITY : haversineDistanceMeters(anchor, filtered.point);
    const age = this._anchorTime === null ? oneDayMs : now - this._anchorTime;
    const anchorMoved = anchor === null || (age >= 30_000 && d >= 30) || d >= 120;
    if (anchorMoved) {
      this._anchorPoint = filtered.point;
      this._anchorTime = now;
    }
    this._raw = raw;
    this._display = filtered;
    const published = new VehicleLocation({
      point: raw.point,
      recordedAt: raw.recordedAt,
      speedMps: raw.speedMps,
      accuracyMeters: raw.accuracyMeters,
      heading: filtered.heading,
      hasHeading: filtered.hasValidHeading,
    });
    return { published, anchorMoved };
  }

  private _ageMs(fix: VehicleLocation): number {
    return Math.abs(this._clock.now() - fix.recordedAt.getTime());
  }

  /** The last fix when at most 12 s old (either way) and at most 150 m uncertain: good for a completion. */
  fresh(): VehicleLocation | null {
    const raw = this._raw;
    return raw !== null && this._ageMs(raw) <= 12_000 && raw.accuracyMeters <= 150 ? raw : null;
  }

  /** The last fix when at most 45 s old: the fallback when no current one can be had. */
  recent(): VehicleLocation | null {
    const raw = this._raw;
    return raw !== null && this._ageMs(raw) <= 45_000 ? raw : null;
  }

  /** "Моё местоположение" at the point, the same object while the point stays (the map rebuilds no route). */
  routeStartAt(point: GeoPoint): AddressPoint {
    const cached = this._routeStart;
    if (cached !== null && cached.point.latitude === point.latitude && cached.point.longitude === point.longitude) return cached;
    this._routeStart = new AddressPoint({
      id: 'driver-position',
      address: 'Моё местоположение',
      subtitle: '',
      zone: ServiceZone.upperLmr,
      point,
    });
    return this._routeStart;
  }
}
