import type { LocationSettings, PositionFix } from './port';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Great-circle distance in metres; the app hands in the one it uses everywhere. */
export type DistanceMeters = (a: Coordinates, b: Coordinates) => number;

/** A fix this much earlier than the wanted interval still passes: platforms deliver with jitter. */
const intervalTolerance = 0.1;

/**
 * Applies the distance filter and the update interval in the app where the
 * platform cannot: a fix passes when it is at least the interval after the last
 * passed fix and at least the filter distance away from it.
 */
export class FixThinner {
  private _last: PositionFix | null = null;

  constructor(
    private readonly _settings: Pick<LocationSettings, 'distanceFilterMeters' | 'intervalMs'>,
    private readonly _distanceMeters: DistanceMeters,
    private readonly _applyDistance = true,
  ) {}

  accept(fix: PositionFix): boolean {
    const last = this._last;
    if (last !== null) {
      const interval = this._settings.intervalMs;
      if (interval !== null && fix.timestamp - last.timestamp < interval * (1 - intervalTolerance)) return false;
      const filter = this._settings.distanceFilterMeters;
      if (this._applyDistance && filter > 0 && this._distanceMeters(last, fix) < filter) return false;
    }
    this._last = fix;
    return true;
  }
}
