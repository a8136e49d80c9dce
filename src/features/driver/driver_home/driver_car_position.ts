import type { Clock } from '../../../core/clock';
import { deploymentGeography } from '../../../core/config';
import type { AddressPoint } from '../../../core/models';
import { VehicleLocation } from '../../../core/tracking';
import { DriverPositionTrack } from './driver_position_track';

export interface DriverCarPositionInputs {
  readonly clock: Clock;
  /** A local development session: a fixed position inside the district stands in for the phone's. */
  readonly isLocalDevelopment: () => boolean;
  /** One fix asked of the phone now. */
  readonly current: () => Promise<VehicleLocation>;
  /** A fix asked for a completion is also the car's newest position. */
  readonly onFix: (location: VehicleLocation) => void;
}

/**
 * The car's position as the home uses it: the steadied track, the position shown (or the fixed
 * one of local development), the route's start, and the position sent with a completion.
 */
export class DriverCarPosition {
  private readonly _o: DriverCarPositionInputs;
  readonly track: DriverPositionTrack;

  constructor(inputs: DriverCarPositionInputs) {
    this._o = inputs;
    this.track = new DriverPositionTrack(inputs.clock);
  }

  /** The displayed fix, or in local development a fixed one inside the district. */
  get effective(): VehicleLocation | null {
    if (this.track.display !== null) return this.track.display;
    if (!this._o.isLocalDevelopment()) return null;
    return new VehicleLocation({
      point: deploymentGeography.localDevelopmentPosition,
      recordedAt: new Date(this._o.clock.now()),
      speedMps: 0,
      accuracyMeters: 0,
    });
  }

  /** The route start while an order is active: the anchor, else the car; none without a position. */
  routeStart(orderActive: boolean): AddressPoint | null {
    if (!orderActive) return null;
    const point = this.track.anchorPoint ?? this.effective?.point ?? null;
    if (point === null) return null;
    return this.track.routeStartAt(point);
  }

  /** The position sent with a completion or the start of a return: fresh, else asked now, else recent. */
  async forCompletion(): Promise<VehicleLocation> {
    const fresh = this.track.fresh();
    if (fresh !== null) return fresh;
    try {
      const current = await this._o.current();
      this._o.onFix(current);
      return current;
    } catch (error) {
      const recent = this.track.recent();
      if (recent !== null) return recent;
      throw error;
    }
  }
}
