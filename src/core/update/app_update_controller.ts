import { systemClock, type Clock } from '../clock';
import { ChangeNotifier } from '../state';
import { AppUpdateException, type AppUpdateInfo, type AppUpdateStage } from './app_update_info';
import type { AppUpdateService } from './app_update_service';

/** What the controller uses of the service. */
export type AppUpdateOperations = Pick<
  AppUpdateService,
  | 'isConfigured'
  | 'checkForUpdate'
  | 'download'
  | 'removeOldPackages'
  | 'canRequestPackageInstalls'
  | 'openInstallPermissionSettings'
  | 'launchInstaller'
>;

export const downloadFailedMessage = 'Не удалось скачать обновление';
export const installerFailedMessage = 'Не удалось открыть установщик';
export const progressNotifyMs = 250;

/**
 * The state of the self-update for the banner: one check per run, a silent
 * download, then the banner with "install" (or the error and a retry).
 */
export class AppUpdateController extends ChangeNotifier {
  private _stage: AppUpdateStage = 'idle';
  private _info: AppUpdateInfo | null = null;
  private _downloadedPath: string | null = null;
  private _errorMessage: string | null = null;
  private _progress: number | null = null;
  private _visible = false;
  private _checkStarted = false;
  private _awaitingInstallPermission = false;
  private _installPermissionRefused = false;
  private _installing = false;
  private _lastProgressNotification: number | null = null;

  constructor(
    private readonly _service: AppUpdateOperations,
    private readonly _clock: Clock = systemClock,
  ) {
    super();
  }

  get stage(): AppUpdateStage {
    return this._stage;
  }
  get info(): AppUpdateInfo | null {
    return this._info;
  }
  get downloadedPath(): string | null {
    return this._downloadedPath;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get progress(): number | null {
    return this._progress;
  }
  get visible(): boolean {
    return this._visible;
  }
  get awaitingInstallPermission(): boolean {
    return this._awaitingInstallPermission;
  }
  /**
   * The driver came back from the install setting without allowing installs: the banner says what is
   * needed, and the setting opens again only from its button.
   */
  get installPermissionRefused(): boolean {
    return this._installPermissionRefused;
  }
  get installing(): boolean {
    return this._installing;
  }

  async check(): Promise<void> {
    if (this._checkStarted) return;
    // Set before the first wait and never cleared: one check per run.
    this._checkStarted = true;
    // Packages of earlier runs (installed, refused or half downloaded) go before anything is offered again.
    await this._service.removeOldPackages();
    if (!this._service.isConfigured || this.isDisposed) return;
    let info: AppUpdateInfo | null;
    try {
      info = await this._service.checkForUpdate();
    } catch {
      // A failed check is silent; it is not repeated in this run.
      return;
    }
    if (info === null || this.isDisposed) return;
    this._info = info;
    this._stage = 'available';
    this._visible = false;
    this.notifyListeners();
    void this.download();
  }

  async download(): Promise<void> {
    const info = this._info;
    if (info === null || this._stage === 'downloading') return;
    this._stage = 'downloading';
    this._errorMessage = null;
    this._progress = 0;
    this._visible = false;
    this.notifyListeners();
    try {
      const path = await this._service.download(info, (progress) => this._setProgress(progress));
      if (this.isDisposed) return;
      this._downloadedPath = path;
      this._progress = 1;
      this._stage = 'ready';
      this._visible = true;
      this.notifyListeners();
    } catch (error) {
      if (this.isDisposed) return;
      this._errorMessage = error instanceof AppUpdateException ? error.message : downloadFailedMessage;
      this._stage = 'error';
      this._visible = true;
      this.notifyListeners();
    }
  }

  async install(): Promise<void> {
    const path = this._downloadedPath;
    if (path === null || this._installing) return;
    this._errorMessage = null;
    await this._installStep(async (allowed) => {
      if (!allowed) {
        // Only a tap gets here: the setting opens once per tap, never by itself.
        this._awaitingInstallPermission = true;
        this.notifyListeners();
        await this._service.openInstallPermissionSettings();
        return;
      }
      await this._launch(path);
    });
  }

  /**
   * The app is back in the foreground: after the install setting, the installer opens when installs are
   * now allowed; otherwise the banner says what is needed and the setting is not opened again by itself.
   */
  async onAppResumed(): Promise<void> {
    if (!this._awaitingInstallPermission) return;
    this._awaitingInstallPermission = false;
    const path = this._downloadedPath;
    if (path === null || this._installing) return;
    await this._installStep(async (allowed) => {
      if (this.isDisposed) return;
      if (!allowed) {
        this._installPermissionRefused = true;
        this._visible = true;
        this.notifyListeners();
        return;
      }
      await this._launch(path);
    });
  }

  /**
   * One step towards the installer, never two at once: asks whether installs are allowed and goes on
   * with the answer; any failure on the way is the installer's failure in the banner.
   */
  private async _installStep(next: (allowed: boolean) => Promise<void>): Promise<void> {
    this._installing = true;
    try {
      await next(await this._service.canRequestPackageInstalls());
    } catch {
      this._failInstall();
    } finally {
      this._installing = false;
    }
  }

  private async _launch(path: string): Promise<void> {
    this._installPermissionRefused = false;
    this.notifyListeners();
    await this._service.launchInstaller(path);
    if (this._stage === 'error' && !this.isDisposed) {
      // A retry that reached the installer: the package is ready again, not failed.
      this._stage = 'ready';
      this.notifyListeners();
    }
  }

  private _failInstall(): void {
    if (this.isDisposed) return;
    this._errorMessage = installerFailedMessage;
    this._stage = 'error';
    this._visible = true;
    this.notifyListeners();
  }

  dismiss(): void {
    if (this._info?.required === true) return;
    this._visible = false;
    this.notifyListeners();
  }

  private _setProgress(progress: number | null): void {
    if (this.isDisposed) return;
    this._progress = progress;
    const now = this._clock.now();
    const last = this._lastProgressNotification;
    if (progress === 1 || last === null || now - last >= progressNotifyMs) {
      this._lastProgressNotification = now;
      this.notifyListeners();
    }
  }
}
