import { LocationPermissionException, type DeviceLocationService, type LocationSubscription, type VehicleLocation } from '../../core/tracking';

export interface UserPositionInputs {
  readonly location: Pick<DeviceLocationService, 'watchForMap' | 'openLocationSettings' | 'openAppSettings'>;
  /** Answers after the screen has gone change nothing. */
  readonly isShown: () => boolean;
  /** Something the view shows changed. */
  readonly changed: () => void;
  /** A position arrived and is kept (the owner notifies for it). */
  readonly located: (location: VehicleLocation) => void;
  readonly showMessage: (text: string) => void;
}

/**
 * The phone's position on the passenger home: the map's feed, the notice when it cannot be had (no permission,
 * the service off, a failure) with what its button does, and "centre on me" requests for the map.
 */
export class UserPosition {
  private _location: VehicleLocation | null = null;
  private _subscription: LocationSubscription | null = null;
  private _starting = false;
  private _notice: string | null = null;
  private _needsPermission = false;
  private _serviceOff = false;
  private _centerOnNext = false;
  private _centerRequest = 0;

  constructor(private readonly _in: UserPositionInputs) {}

  get location(): VehicleLocation | null {
    return this._location;
  }
  get notice(): string | null {
    return this._notice;
  }
  get needsPermission(): boolean {
    return this._needsPermission;
  }
  get serviceOff(): boolean {
    return this._serviceOff;
  }
  /** The notice's button text. */
  get noticeAction(): string {
    if (this._needsPermission) return 'Настройки';
    if (this._serviceOff) return 'Включить';
    return 'Повторить';
  }
  /** Grows each time the map should centre on the phone. */
  get centerRequest(): number {
    return this._centerRequest;
  }

  async start(centerOnLocation = false): Promise<void> {
    if (centerOnLocation) {
      this._centerOnNext = true;
      if (this._location !== null) {
        this._centerRequest += 1;
        this._centerOnNext = false;
        this._in.changed();
        return;
      }
    }
    if (this._subscription !== null || this._starting) return;
    this._starting = true;
    try {
      const feed = await this._in.location.watchForMap();
      if (!this._in.isShown()) return;
      const subscription = feed.listen(
        (location) => this._onLocation(location),
        () => {
          if (this._subscription !== subscription) return;
          subscription.cancel();
          this._subscription = null;
          this._setNotice('Не удаётся определить геопозицию. Проверьте, что она включена.', false, true);
        },
      );
      this._subscription = subscription;
    } catch (error) {
      if (!this._in.isShown()) return;
      if (error instanceof LocationPermissionException) {
        this._setNotice(error.message, !error.serviceDisabled, error.serviceDisabled);
      } else {
        this._setNotice('Не удаётся определить геопозицию. Попробуйте ещё раз.', false, true);
      }
    } finally {
      this._starting = false;
    }
  }

  /** Back from the system settings: what blocked the position is asked again. */
  resume(): void {
    if (!this._needsPermission && !this._serviceOff) return;
    this._needsPermission = false;
    this._serviceOff = false;
    void this.start();
  }

  async handleNoticeTap(): Promise<void> {
    if (this._serviceOff || this._needsPermission) {
      let opened: boolean;
      try {
        opened = this._serviceOff ? await this._in.location.openLocationSettings() : await this._in.location.openAppSettings();
      } catch {
        opened = false;
      }
      if (this._in.isShown() && !opened) this._in.showMessage('Не удалось открыть настройки');
      return;
    }
    await this.start(true);
  }

  dispose(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  private _onLocation(location: VehicleLocation): void {
    if (!this._in.isShown()) return;
    this._location = location;
    this._notice = null;
    this._needsPermission = false;
    this._serviceOff = false;
    if (this._centerOnNext) {
      this._centerRequest += 1;
      this._centerOnNext = false;
    }
    this._in.located(location);
  }

  private _setNotice(text: string, needsPermission: boolean, serviceOff: boolean): void {
    this._notice = text;
    this._needsPermission = needsPermission;
    this._serviceOff = serviceOff;
    this._in.changed();
  }
}
