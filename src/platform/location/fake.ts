import type {
  LocationPermission,
  LocationProvider,
  LocationSettings,
  PositionFix,
  PositionWatch,
  PositionWatchListener,
} from './port';

/** One stream opened on the fake; the test pushes fixes and errors into it. */
export class FakePositionWatch implements PositionWatch {
  cancelled = false;

  constructor(
    readonly settings: LocationSettings,
    private readonly _listener: PositionWatchListener,
  ) {}

  emit(fix: Partial<PositionFix> & Pick<PositionFix, 'latitude' | 'longitude'>): void {
    if (this.cancelled) return;
    this._listener.fix({ timestamp: 0, accuracy: 0, heading: null, speed: null, ...fix });
  }

  fail(error: unknown): void {
    if (!this.cancelled) this._listener.error(error);
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * A scriptable location provider for tests: it answers with the permission,
 * switch and position the test set, and records every call in `log`.
 */
export class FakeLocationProvider implements LocationProvider {
  permission: LocationPermission = 'whileInUse';
  /** The answer of the permission dialog. */
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  current: PositionFix | Error = { latitude: 52.6, longitude: 39.6, timestamp: 0, accuracy: 5, heading: null, speed: null };
  settingsOpened = true;
  readonly log: string[] = [];
  readonly watches: FakePositionWatch[] = [];
  readonly currentSettings: LocationSettings[] = [];

  async checkPermission(): Promise<LocationPermission> {
    this.log.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.log.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async isServiceEnabled(): Promise<boolean> {
    this.log.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  watchPositions(settings: LocationSettings, listener: PositionWatchListener): PositionWatch {
    this.log.push('watchPositions');
    const watch = new FakePositionWatch(settings, listener);
    this.watches.push(watch);
    return watch;
  }

  async currentPosition(settings: LocationSettings): Promise<PositionFix> {
    this.log.push('currentPosition');
    this.currentSettings.push(settings);
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }

  async openLocationSettings(): Promise<boolean> {
    this.log.push('openLocationSettings');
    return this.settingsOpened;
  }

  async openAppSettings(): Promise<boolean> {
    this.log.push('openAppSettings');
    return this.settingsOpened;
  }
}
