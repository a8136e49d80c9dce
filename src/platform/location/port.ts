/**
 * The phone's location services as the app needs them: permission, the
 * location switch, a position stream, one current position, and the two
 * system settings screens.
 */

/** The permission answers the app tells apart. */
export type LocationPermission =
  /** Not granted, but the system dialog may still be shown. */
  | 'denied'
  /** Refused for good: only the app's settings screen can change it. */
  | 'deniedForever'
  | 'whileInUse'
  | 'always'
  | 'unableToDetermine';

export type LocationAccuracy = 'bestForNavigation' | 'high';

/** The Android foreground-service notification that keeps a feed alive in the background. */
export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  readonly iconName: string;
  readonly iconType: string;
  readonly holdWakeLock: boolean;
  readonly holdWifiLock: boolean;
  readonly ongoing: boolean;
}

export interface LocationSettings {
  readonly accuracy: LocationAccuracy;
  /** Metres the phone must move before the next fix; 0 for every fix. */
  readonly distanceFilterMeters: number;
  /** The wanted time between fixes, or null to leave it to the platform. */
  readonly intervalMs: number | null;
  /** How long one current position may take, or null for no limit. */
  readonly timeLimitMs: number | null;
  /** Android: force the legacy location manager instead of the fused provider. */
  readonly forceLegacyLocationManager: boolean;
  /** Convert altitude to mean sea level. */
  readonly altitudeMeanSeaLevel: boolean;
  /** Present when the feed must go on in the background. */
  readonly foregroundNotification: ForegroundNotification | null;
}

/** One fix as the platform reports it. */
export interface PositionFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
  /** Horizontal accuracy radius in metres; 0 when the platform gives none. */
  readonly accuracy: number;
  /** Degrees clockwise from north, or null when there is none. */
  readonly heading: number | null;
  /** Metres per second, or null when there is none. */
  readonly speed: number | null;
}

export type PositionErrorReason = 'permissionDenied' | 'serviceDisabled' | 'timeout' | 'unavailable';

/** A failure of the platform provider, with the kind of failure the platform told. */
export class PositionError extends Error {
  override readonly name = 'PositionError';

  constructor(
    message: string,
    readonly reason: PositionErrorReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface PositionWatchListener {
  fix(fix: PositionFix): void;
  /** A failure after the stream has started (permission withdrawn, switch off, provider fault). */
  error(error: unknown): void;
}

export interface PositionWatch {
  /** Stops the stream; nothing is delivered afterwards. */
  cancel(): void;
}

export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system permission dialog where there is one. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the phone's location switch is on. */
  isServiceEnabled(): Promise<boolean>;
  watchPositions(settings: LocationSettings, listener: PositionWatchListener): PositionWatch;
  /** One fix; fails with the platform's error, also when `timeLimitMs` passes. */
  currentPosition(settings: LocationSettings): Promise<PositionFix>;
  /** True when the system location settings were opened. */
  openLocationSettings(): Promise<boolean>;
  /** True when the app's own settings screen was opened. */
  openAppSettings(): Promise<boolean>;
}
