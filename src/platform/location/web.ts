import { FixThinner, type DistanceMeters } from './fix_thinning';
import {
  PositionError,
  type LocationPermission,
  type LocationProvider,
  type LocationSettings,
  type PositionErrorReason,
  type PositionFix,
  type PositionWatch,
  type PositionWatchListener,
} from './port';

export interface WebLocationProviderOptions {
  /** Used for the distance filter, which browsers do not offer. */
  readonly distanceMeters: DistanceMeters;
  readonly geolocation?: Geolocation | null;
  readonly permissions?: Permissions | null;
}

const permissionDeniedCode = 1;
const timeoutCode = 3;

function positionError(error: GeolocationPositionError): PositionError {
  const reason: PositionErrorReason =
    error.code === permissionDeniedCode ? 'permissionDenied' : error.code === timeoutCode ? 'timeout' : 'unavailable';
  return new PositionError(error.message || 'Position unavailable', reason, { cause: error });
}

function fixFrom(position: GeolocationPosition): PositionFix {
  const { coords } = position;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    timestamp: position.timestamp,
    accuracy: coords.accuracy,
    heading: coords.heading,
    speed: coords.speed,
  };
}

function permissionFrom(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    // A site blocked in the browser is only unblocked from the browser's site settings.
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * The browser's location: `navigator.geolocation`, with the permission read
 * through the Permissions API where the browser has one. The browser cannot
 * tell whether the phone's location switch is off (a fix then fails as
 * unavailable) and opens no system settings; the distance filter and the
 * interval are applied here, since the browser delivers fixes at its own pace.
 */
export class WebLocationProvider implements LocationProvider {
  private readonly _geolocation: Geolocation | null;
  private readonly _permissions: Permissions | null;
  private readonly _distanceMeters: DistanceMeters;

  constructor(options: WebLocationProviderOptions) {
    const nav = (globalThis as { navigator?: Navigator }).navigator;
    this._geolocation = options.geolocation !== undefined ? options.geolocation : (nav?.geolocation ?? null);
    this._permissions = options.permissions !== undefined ? options.permissions : (nav?.permissions ?? null);
    this._distanceMeters = options.distanceMeters;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (this._permissions === null) return 'unableToDetermine';
    try {
      const status = await this._permissions.query({ name: 'geolocation' });
      return permissionFrom(status.state);
    } catch {
      // Browsers that know no "geolocation" permission name: ask by trying.
      return 'unableToDetermine';
    }
  }

  /** Browsers show their dialog when a position is first asked for, so this asks for one. */
  requestPermission(): Promise<LocationPermission> {
    const geolocation = this._geolocation;
    if (geolocation === null) return Promise.resolve('unableToDetermine');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => {
          // Any failure but a refusal (time-out, no fix yet) means the permission was given.
          if (error.code !== permissionDeniedCode) {
            resolve('whileInUse');
            return;
          }
          void this.checkPermission().then((after) => resolve(after === 'deniedForever' ? 'deniedForever' : 'denied'));
        },
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 10_000 },
      );
    });
  }

  async isServiceEnabled(): Promise<boolean> {
    return this._geolocation !== null;
  }

  watchPositions(settings: LocationSettings, listener: PositionWatchListener): PositionWatch {
    const geolocation = this._geolocation;
    if (geolocation === null) {
      listener.error(new PositionError('Geolocation is not available', 'serviceDisabled'));
      return { cancel: () => undefined };
    }
    const thinner = new FixThinner(settings, this._distanceMeters);
    let active = true;
    const id = geolocation.watchPosition(
      (position) => {
        if (!active) return;
        const fix = fixFrom(position);
        if (thinner.accept(fix)) listener.fix(fix);
      },
      (error) => {
        if (active) listener.error(positionError(error));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
      },
    };
  }

  currentPosition(settings: LocationSettings): Promise<PositionFix> {
    const geolocation = this._geolocation;
    if (geolocation === null) {
      return Promise.reject(new PositionError('Geolocation is not available', 'serviceDisabled'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => resolve(fixFrom(position)),
        (error) => reject(positionError(error)),
        {
          enableHighAccuracy: true,
          maximumAge: 0,
          timeout: settings.timeLimitMs ?? Number.POSITIVE_INFINITY,
        },
      );
    });
  }

  /** A page cannot open the system settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  /** A page cannot open the app's settings screen. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
