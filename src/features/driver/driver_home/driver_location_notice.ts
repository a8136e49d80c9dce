import { settingsNotOpenedMessage, type DriverLocationSource } from './driver_home_contract';
import type { PositionFeedNotice } from './driver_position_feed';

export interface DriverLocationNoticeInputs {
  readonly location: Pick<DriverLocationSource, 'openLocationSettings' | 'openAppSettings'>;
  readonly isOpen: () => boolean;
  readonly showMessage: (message: string, durationMs?: number) => void;
}

/**
 * The notice about the phone's position: its text, and whether its button leads to the app's
 * permission or to the system's location switch (a signal gap has no button).
 */
export class DriverLocationNotice {
  private readonly _o: DriverLocationNoticeInputs;
  private _message: string | null = null;
  private _needsAppSettings = false;
  private _needsSystemSettings = false;

  constructor(inputs: DriverLocationNoticeInputs) {
    this._o = inputs;
  }

  get message(): string | null {
    return this._message;
  }
  get needsAppSettings(): boolean {
    return this._needsAppSettings;
  }
  get needsSystemSettings(): boolean {
    return this._needsSystemSettings;
  }
  /** The notice has a settings button (a permission or the location switch). */
  get hasSettings(): boolean {
    return this._needsAppSettings || this._needsSystemSettings;
  }
  /** Something is on screen: a text or a settings wait. */
  get shown(): boolean {
    return this._message !== null || this.hasSettings;
  }

  set(message: string | null, appSettings: boolean, systemSettings: boolean): void {
    this._message = message;
    this._needsAppSettings = appSettings;
    this._needsSystemSettings = systemSettings;
  }

  /** What the position feed said, or none. */
  follow(notice: PositionFeedNotice | null): void {
    if (notice === null) this.set(null, false, false);
    else this.set(notice.message, notice.appSettings, notice.systemSettings);
  }

  clear(): void {
    this.set(null, false, false);
  }

  /** The settings may have changed (back in the app): no longer waiting for them; the text stays. */
  clearSettings(): void {
    this._needsAppSettings = false;
    this._needsSystemSettings = false;
  }

  /** The notice's button: the system's location switch, else the app's permission settings. */
  async openSettings(): Promise<void> {
    let opened: boolean;
    try {
      opened = this._needsSystemSettings
        ? await this._o.location.openLocationSettings()
        : await this._o.location.openAppSettings();
    } catch {
      opened = false;
    }
    if (!opened && this._o.isOpen()) this._o.showMessage(settingsNotOpenedMessage, 4_000);
  }
}
