import { systemClock, type Clock } from '../clock';
import { ServiceHttp, valueProfile } from '../network';
import type { AppUpdateChannel } from '../../platform/app_update/port';
import type { AppUpdateInfo } from './app_update_info';
import type { UpdateStepsContext } from './app_update_steps';

export interface AppUpdateServiceOptions {
  channel: AppUpdateChannel;
  clock?: Clock;
  fetch?: typeof globalThis.fetch;
}

/**
 * Checks the signed update manifest, downloads and verifies the offered
 * package through the platform's update channel, and hands it to the installer.
 * The steps themselves load on the first check.
 */
export class AppUpdateService {
  private readonly _http: ServiceHttp;
  private readonly _channel: AppUpdateChannel;
  private readonly _clock: Clock;
  private _closed = false;

  constructor(
    readonly manifestUrl: string,
    options: AppUpdateServiceOptions,
  ) {
    this._channel = options.channel;
    this._clock = options.clock ?? systemClock;
    this._http = new ServiceHttp(valueProfile('when-token'), { baseUrl: '', fetch: options.fetch, clock: this._clock });
  }

  get isConfigured(): boolean {
    return this.manifestUrl !== '';
  }

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    if (!this.isConfigured) return null;
    const { checkManifest } = await import('./app_update_steps');
    return checkManifest(this._context());
  }

  async download(info: AppUpdateInfo, onProgress: (progress: number | null) => void): Promise<string> {
    const { downloadPackage } = await import('./app_update_steps');
    return downloadPackage(this._context(), info, onProgress);
  }

  /** Deletes the packages earlier runs left behind; never fails. */
  async removeOldPackages(): Promise<void> {
    await this._channel.removeUpdatePackages({ keepFileName: null }).catch(() => undefined);
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return (await this._channel.canInstallPackages()) === true;
  }

  openInstallPermissionSettings(): Promise<void> {
    return this._channel.openInstallSettings();
  }

  launchInstaller(path: string): Promise<void> {
    return this._channel.installApk({ path });
  }

  /** Stops the manifest request and any download poll. */
  close(): void {
    this._closed = true;
    this._http.close();
  }

  private _context(): UpdateStepsContext {
    return {
      manifestUrl: this.manifestUrl,
      http: this._http,
      channel: this._channel,
      clock: this._clock,
      isClosed: () => this._closed,
    };
  }
}
