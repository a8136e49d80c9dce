import { registerPlugin } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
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

/**
 * What the app uses of the background position plugin
 * (@capacitor-community/background-geolocation, registered natively as
 * "BackgroundGeolocation"; the package ships no JavaScript of its own).
 */
interface BackgroundLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  bearing: number | null;
  speed: number | null;
  time: number | null;
}

interface BackgroundGeolocationPlugin {
  addWatcher(
    options: {
      backgroundMessage?: string;
      backgroundTitle?: string;
      requestPermissions?: boolean;
      stale?: boolean;
      distanceFilter?: number;
    },
    callback: (position?: BackgroundLocation, error?: Error & { code?: string }) => void,
  ): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** Error codes of @capacitor/geolocation on Android. */
const permissionDeniedCode = 'OS-PLUG-GLOC-0003';
const locationDisabledCode = 'OS-PLUG-GLOC-0007';
const timeoutCode = 'OS-PLUG-GLOC-0010';

const errorCode = (error: unknown): string | null => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
};

const errorMessage = (error: unknown): string => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
};

const isLocationDisabled = (error: unknown): boolean =>
  errorCode(error) === locationDisabledCode || /location services are not enabled/i.test(errorMessage(error));

function positionError(error: unknown): PositionError {
  const code = errorCode(error);
  const message = errorMessage(error);
  let reason: PositionErrorReason = 'unavailable';
  if (code === permissionDeniedCode) reason = 'permissionDenied';
  else if (isLocationDisabled(error)) reason = 'serviceDisabled';
  else if (code === timeoutCode) reason = 'timeout';
  else if (code === 'NOT_AUTHORIZED') reason = /disabled/i.test(message) ? 'serviceDisabled' : 'permissionDenied';
  return new PositionError(message, reason, { cause: error });
}

/**
 * Capacitor's permission states on Android: "denied" is stored only after the
 * user refused with "don't ask again" (the dialog will not show any more);
 * "prompt" and "prompt-with-rationale" may still be asked. Approximate location
 * alone is enough to work with.
 */
function permissionFrom(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted' || status.coarseLocation === 'granted') return 'whileInUse';
  if (status.location === 'denied') return 'deniedForever';
  return 'denied';
}

const fixFromPosition = (position: Position): PositionFix => ({
  latitude: position.coords.latitude,
  longitude: position.coords.longitude,
  timestamp: position.timestamp,
  accuracy: position.coords.accuracy ?? 0,
  heading: position.coords.heading,
  speed: position.coords.speed,
});

const fixFromBackground = (location: BackgroundLocation, receivedAt: number): PositionFix => ({
  latitude: location.latitude,
  longitude: location.longitude,
  timestamp: location.time ?? receivedAt,
  accuracy: location.accuracy ?? 0,
  heading: location.bearing,
  speed: location.speed,
});

/**
 * A plugin watch known by the id its start gives later. `start` gets whether
 * the watch is still wanted; a failed start is reported while it is, and
 * `cancel` removes the watch once (a watch that failed to start has nothing
 * to remove).
 */
function pluginWatch(
  listener: PositionWatchListener,
  start: (active: () => boolean) => Promise<string>,
  remove: (id: string) => Promise<unknown>,
): PositionWatch {
  let active = true;
  const id = start(() => active);
  id.catch((error: unknown) => {
    if (active) listener.error(positionError(error));
  });
  return {
    cancel: () => {
      if (!active) return;
      active = false;
      id.then(remove).catch(() => undefined);
    },
  };
}

/**
 * Android location through @capacitor/geolocation (the fused provider: the
 * legacy location manager is never forced, and altitudes stay as the provider
 * gives them, not converted to mean sea level) and, for a feed that must go on
 * in the background, the background position plugin with its foreground
 * service. The system settings screens open through capacitor-native-settings.
 *
 * Native side of the background feed: the plugin shows the notification with
 * the title and text passed here, ongoing, with the launcher icon
 * ("mipmap/ic_launcher", its default). The channel name is an Android resource,
 * so android/app/src/main/res/values/strings.xml must hold
 *   <string name="capacitor_background_geolocation_notification_channel_name">Геолокация водителя</string>
 * (the `channelName` of the settings); otherwise Android shows the plugin's
 * default name. The plugin holds no Wi-Fi lock, as wanted, and takes no wake
 * lock of its own: the foreground service of type "location" keeps fixes coming
 * with the screen off. Capacitor's "android.useLegacyBridge" must be true, or the
 * WebView stops receiving fixes after five minutes in the background.
 */
export class CapacitorLocationProvider implements LocationProvider {
  constructor(private readonly _distanceMeters: DistanceMeters) {}

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionFrom(await Geolocation.checkPermissions());
    } catch (error) {
      // The plugin refuses to answer while the location switch is off; the
      // switch check that follows reports that.
      if (isLocationDisabled(error)) return 'unableToDetermine';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionFrom(await Geolocation.requestPermissions({ permissions: ['location'] }));
    } catch (error) {
      if (isLocationDisabled(error)) return 'unableToDetermine';
      throw error;
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabled(error)) return false;
      throw error;
    }
  }

  watchPositions(settings: LocationSettings, listener: PositionWatchListener): PositionWatch {
    return settings.foregroundNotification !== null
      ? this._watchInBackground(settings, listener)
      : this._watchInForeground(settings, listener);
  }

  /** The plugin filters by distance natively but reports every second: the interval is applied here. */
  private _watchInBackground(settings: LocationSettings, listener: PositionWatchListener): PositionWatch {
    const notification = settings.foregroundNotification!;
    const thinner = new FixThinner(settings, this._distanceMeters, false);
    return pluginWatch(
      listener,
      (active) =>
        BackgroundGeolocation.addWatcher(
          {
            backgroundTitle: notification.title,
            backgroundMessage: notification.text,
            // The app asks for the permission itself, before any feed starts.
            requestPermissions: false,
            stale: false,
            distanceFilter: settings.distanceFilterMeters,
          },
          (location, error) => {
            if (!active()) return;
            if (error) {
              listener.error(positionError(error));
              return;
            }
            if (!location) return;
            const fix = fixFromBackground(location, Date.now());
            if (thinner.accept(fix)) listener.fix(fix);
          },
        ),
      (watcherId) => BackgroundGeolocation.removeWatcher({ id: watcherId }),
    );
  }

  /** The plugin takes the interval natively (its time-out doubles as the interval); the distance filter is applied here. */
  private _watchInForeground(settings: LocationSettings, listener: PositionWatchListener): PositionWatch {
    const thinner = new FixThinner({ distanceFilterMeters: settings.distanceFilterMeters, intervalMs: null }, this._distanceMeters);
    const interval = settings.intervalMs ?? 5_000;
    return pluginWatch(
      listener,
      (active) =>
        Geolocation.watchPosition(
          {
            enableHighAccuracy: true,
            maximumAge: 0,
            timeout: interval,
            minimumUpdateInterval: interval,
          },
          (position, error) => {
            if (!active()) return;
            if (error || !position) {
              if (error) listener.error(positionError(error));
              return;
            }
            const fix = fixFromPosition(position);
            if (thinner.accept(fix)) listener.fix(fix);
          },
        ),
      (watchId) => Geolocation.clearWatch({ id: watchId }),
    );
  }

  async currentPosition(settings: LocationSettings): Promise<PositionFix> {
    try {
      const position = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        maximumAge: 0,
        ...(settings.timeLimitMs !== null ? { timeout: settings.timeLimitMs } : {}),
      });
      return fixFromPosition(position);
    } catch (error) {
      throw positionError(error);
    }
  }

  async openLocationSettings(): Promise<boolean> {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
  }

  async openAppSettings(): Promise<boolean> {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  }
}
