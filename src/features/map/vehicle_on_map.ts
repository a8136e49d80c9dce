import type { GeoPoint } from '../../core/models';
import { ChangeNotifier } from '../../core/state';
import type { VehicleLocation } from '../../core/tracking';

/**
 * The car on a home's map. It notifies on its own, and only when what the map draws moves; the map
 * listens to it directly, so a new position moves the marker and renders no component.
 */
export class VehicleOnMap extends ChangeNotifier {
  private _location: VehicleLocation | null = null;

  /** The map's car inputs. */
  get inputs(): { vehiclePoint: GeoPoint | null; vehicleHeading: number; vehicleHasHeading: boolean } {
    const location = this._location;
    return {
      vehiclePoint: location?.point ?? null,
      vehicleHeading: location?.heading ?? 0,
      vehicleHasHeading: location?.hasValidHeading ?? false,
    };
  }

  /** Shows `location` (null: no car); a fix that draws as the last one notifies nobody. */
  show(location: VehicleLocation | null): void {
    const shown = this._location;
    this._location = location;
    const same =
      shown === location ||
      (shown !== null &&
        location !== null &&
        shown.point.latitude === location.point.latitude &&
        shown.point.longitude === location.point.longitude &&
        shown.hasValidHeading === location.hasValidHeading &&
        (!location.hasValidHeading || shown.heading === location.heading));
    if (!same) this.notifyListeners();
  }
}
