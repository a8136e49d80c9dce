import type { GeoPoint, TaxiOrder } from '../../core/models';
import { VehicleOnMap } from '../map/vehicle_on_map';
import { drawnMapStatusSubtitle } from './drawn_map_texts';
import type { PassengerTracking } from './passenger_home_inputs';

export interface DriverCarRepaintInputs {
  readonly tracking: Pick<PassengerTracking, 'driverLocation' | 'driverEtaSeconds'> | null;
  /** The map draws no car: the panel tells where it is in words. */
  readonly drawnMap: boolean;
  readonly activeOrder: () => TaxiOrder | null;
  readonly isShown: () => boolean;
  /** Repaints the screen. */
  readonly notify: () => void;
}

/**
 * The driver's relayed positions: each one moves the car on the map (which repaints nothing else); the screen
 * repaints only when what its panel shows changes, the arrival estimate in whole minutes or, on the drawn map,
 * the words that tell where the car is.
 */
export class DriverCarRepaint {
  /** The car on the map. */
  readonly vehicleOnMap = new VehicleOnMap();
  private _etaMinutesShown: number | null = null;
  private _carWordsShown: string | null = null;

  constructor(private readonly _in: DriverCarRepaintInputs) {}

  /** Where the driver's car is, from the last relayed position. */
  get carPoint(): GeoPoint | null {
    return this._in.tracking?.driverLocation?.point ?? null;
  }

  /** The tracking client changed. */
  onTrackingChanged(): void {
    const tracking = this._in.tracking;
    this.vehicleOnMap.show(tracking?.driverLocation ?? null);
    const eta = tracking?.driverEtaSeconds ?? null;
    const minutes = eta === null ? null : Math.ceil(eta / 60);
    const order = this._in.activeOrder();
    const words = this._in.drawnMap && order ? drawnMapStatusSubtitle(order, this.carPoint) : null;
    if (minutes !== this._etaMinutesShown || words !== this._carWordsShown) {
      this._etaMinutesShown = minutes;
      this._carWordsShown = words;
      if (this._in.isShown()) this._in.notify();
    }
  }

  dispose(): void {
    this.vehicleOnMap.dispose();
  }
}
