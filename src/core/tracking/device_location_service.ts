import { GeoPoint } from '../models';
import type {
  ForegroundNotification,
  LocationProvider,
  LocationSettings,
  PositionFix,
} from '../../platform/location';
import { isValidHeading, VehicleLocation } from './vehicle_location';
import { LocationPermissionException } from './location_permission_exception';

/** The notification that keeps the driver's feed running while the app is in the background. */
export const driverForegroundNotification: ForegroundNotification = Object.freeze({
  title: 'Такси Лмр',
  text: 'Передаём геолокацию для активной поездки',
  channelName: 'Геолокация водителя',
  iconName: 'ic_launcher',
  iconType: 'mipmap',
  holdWakeLock: true,
  holdWifiLock: false,
  ongoing: true,
});

/** The driver on duty: best accuracy, every 5 m, every 5 s, in the background too. */
export const driverFeedSettings: LocationSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 5,
  intervalMs: 5_000,
  timeLimitMs: null,
  forceLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: driverForegroundNotification,
});

/** The passenger's own position on the map: high accuracy, every 8 m, every 5 s. */
export const mapFeedSettings: LocationSettings = Object.freeze({
  accuracy: 'high',
  distanceFilterMeters: 8,
  intervalMs: 5_000,
  timeLimitMs: null,
  forceLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: null,
});

/** One fix, within 10 s. */
export const currentFixSettings: LocationSettings = Object.freeze({
  accuracy: 'bestForNavigation',
  distanceFilterMeters: 0,
  intervalMs: null,
  timeLimitMs: 10_000,
  forceLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: null,
});

export interface LocationSubscription {
  /** Stops the feed; nothing is delivered afterwards. */
  cancel(): void;
}

/** A feed of positions; every `listen` opens its own stream on the phone. */
export interface LocationFeed {
  listen(onLocation: (location: VehicleLocation) => void, onError?: (error: unknown) => void): LocationSubscription;
}

/** A platform fix as the app carries it: impossible headings and speeds become "none". */
export function vehicleLocationFromFix(fix: PositionFix): VehicleLocation {
  const heading = fix.heading ?? Number.NaN;
  const hasHeading = isValidHeading(heading);
  const speed = fix.speed ?? Number.NaN;
  return new VehicleLocation({
    point: new GeoPoint(fix.latitude, fix.longitude),
    recordedAt: new Date(fix.timestamp),
    heading: hasHeading ? heading : 0,
    hasHeading,
    speedMps: Number.isFinite(speed) && speed > 0 ? speed : 0,
    accuracyMeters: fix.accuracy,
  });
}

/**
 * The one gateway to the phone's location: checks the permission and the
 * location switch before every operation, and turns platform fixes into
 * `VehicleLocation`s. Holds no state; one instance serves the whole app.
 */
export class DeviceLocationService {
  constructor(private readonly _provider: LocationProvider) {}

  /** The driver's feed while on duty. */
  async watch(): Promise<LocationFeed> {
    await this._ensureAvailable();
    return this._feed(driverFeedSettings);
  }

  /** The passenger's own position for the map. */
  async watchForMap(): Promise<LocationFeed> {
    await this._ensureAvailable();
    return this._feed(mapFeedSettings);
  }

  /** One fix; the provider's error or time-out reaches the caller unchanged. */
  async current(): Promise<VehicleLocation> {
    await this._ensureAvailable();
    return vehicleLocationFromFix(await this._provider.currentPosition(currentFixSettings));
  }

  /** Opens the system location settings (for a switched-off location); true when they opened. */
  openLocationSettings(): Promise<boolean> {
    return this._provider.openLocationSettings();
  }

  /** Opens the app's settings screen (for a permission refused for good); true when it opened. */
  openAppSettings(): Promise<boolean> {
    return this._provider.openAppSettings();
  }

  private async _ensureAvailable(): Promise<void> {
    let permission = await this._provider.checkPermission();
    if (permission === 'denied') permission = await this._provider.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      throw LocationPermissionException.permissionRefused(permission === 'deniedForever');
    }
    if (!(await this._provider.isServiceEnabled())) throw LocationPermissionException.serviceDisabled();
  }

  private _feed(settings: LocationSettings): LocationFeed {
    const provider = this._provider;
    return {
      listen(onLocation, onError) {
        return provider.watchPositions(settings, {
          fix: (fix) => onLocation(vehicleLocationFromFix(fix)),
          error: (error) => onError?.(error),
        });
      },
    };
  }
}
