import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../clock';
import { AppUpdateController, type AppUpdateOperations } from './app_update_controller';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';

const offer = (required = false) =>
  new AppUpdateInfo('1.2.0', 7, 'https://files.example/taxi-lmr-7.apk', 'ab'.repeat(32), 1000, '', required);

/** The service as the controller sees it: each step answers as the test says and is counted. */
class FakeUpdateService implements AppUpdateOperations {
  isConfigured = true;
  checks = 0;
  offered: AppUpdateInfo | null | Error = offer();
  downloads = 0;
  downloadResult: string | Error = '/data/taxi-lmr-7.apk';
  progressSteps: { atMs: number; value: number | null }[] = [];
  allowed = true;
  settingsOpened = 0;
  installed: string[] = [];
  installError: Error | null = null;
  private _releaseDownload: (() => void) | null = null;
  holdDownload = false;

  constructor(private readonly _clock: FakeClock) {}

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    this.checks += 1;
    if (this.offered instanceof Error) throw this.offered;
    return this.offered;
  }

  async download(_info: AppUpdateInfo, onProgress: (progress: number | null) => void): Promise<string> {
    this.downloads += 1;
    for (const step of this.progressSteps) {
      this._clock.set(step.atMs);
      onProgress(step.value);
    }
    if (this.holdDownload) await new Promise<void>((resolve) => (this._releaseDownload = resolve));
    if (this.downloadResult instanceof Error) throw this.downloadResult;
    return this.downloadResult;
  }

  release(): void {
    this._releaseDownload?.();
  }

  removals = 0;
  async removeOldPackages(): Promise<void> {
    this.removals += 1;
  }

  async canRequestPackageInstalls(): Promise<boolean> {
    return this.allowed;
  }

  async openInstallPermissionSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async launchInstaller(path: string): Promise<void> {
    this.installed.push(path);
    if (this.installError) throw this.installError;
  }
}

function setup() {
  const clock = new FakeClock(0);
  const service = new FakeUpdateService(clock);
  const controller = new AppUpdateController(service, clock);
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { clock, service, controller, notifications: () => notifications };
}

describe('AppUpdateController', () => {
  it('checks once per run, downloads silently and shows the banner when the package is ready', async () => {
    const { service, controller } = setup();
    service.holdDownload = true;
    const stages: string[] = [];
    controller.addListener(() => stages.push(`${controller.stage}:${controller.visible}`));
    await Promise.all([controller.check(), controller.check()]);
    expect(service.checks).toBe(1);
    expect(controller.stage).toBe('downloading');
    expect(controller.visible).toBe(false);
    service.release();
    await flushMicrotasks();
    expect(controller.stage).toBe('ready');
    expect(controller.visible).toBe(true);
    expect(controller.downloadedPath).toBe('/data/taxi-lmr-7.apk');
    expect(controller.progress).toBe(1);
    expect(stages).toEqual(['available:false', 'downloading:false', 'ready:true']);
    await controller.check();
    expect(service.checks).toBe(1);
  });

  it.each([
    ['no update (the installed version code is offered)', null],
    ['a failed check', new AppUpdateException('Подпись обновления недействительна')],
    ['an unexpected failure', new TypeError('boom')],
  ])('%s shows nothing and is not repeated', async (_name, offered) => {
    const { service, controller, notifications } = setup();
    service.offered = offered;
    await controller.check();
    await controller.check();
    expect(service.checks).toBe(1);
    expect(controller.stage).toBe('idle');
    expect(controller.visible).toBe(false);
    expect(notifications()).toBe(0);
  });

  it('does not check without a configured manifest', async () => {
    const { service, controller } = setup();
    service.isConfigured = false;
    await controller.check();
    expect(service.checks).toBe(0);
  });

  it.each([
    ['its message for an update error', new AppUpdateException('Размер обновления не совпадает с подписью'), 'Размер обновления не совпадает с подписью'],
    ['the fallback for any other error', new Error('disk full'), 'Не удалось скачать обновление'],
  ])('a failed download shows the error banner with %s; "Повторить" downloads again', async (_name, error, message) => {
    const { service, controller } = setup();
    service.downloadResult = error;
    await controller.check();
    await flushMicrotasks();
    expect(controller.stage).toBe('error');
    expect(controller.visible).toBe(true);
    expect(controller.errorMessage).toBe(message);
    service.downloadResult = '/data/taxi-lmr-7.apk';
    await controller.download();
    expect(controller.stage).toBe('ready');
    expect(controller.errorMessage).toBeNull();
    expect(service.downloads).toBe(2);
  });

  it('throttles progress notifications to one per 250 ms, always notifying the end', async () => {
    const { service, controller, notifications } = setup();
    service.holdDownload = true;
    service.progressSteps = [
      { atMs: 1000, value: 0.1 },
      { atMs: 1100, value: 0.2 },
      { atMs: 1249, value: 0.3 },
      { atMs: 1250, value: 0.4 },
      { atMs: 1300, value: 0.5 },
      { atMs: 1310, value: 1 },
    ];
    await controller.check();
    // available, downloading, then 0.1, 0.4 and 1.
    expect(notifications()).toBe(5);
    expect(controller.progress).toBe(1);
    service.release();
  });

  it('a second download while one runs is ignored', async () => {
    const { service, controller } = setup();
    service.holdDownload = true;
    await controller.check();
    await controller.download();
    expect(service.downloads).toBe(1);
    service.release();
  });

  it('install with installs not allowed opens the setting; returning to the app starts the installer', async () => {
    const { service, controller } = setup();
    await controller.check();
    await flushMicrotasks();
    service.allowed = false;
    await controller.install();
    expect(service.settingsOpened).toBe(1);
    expect(service.installed).toEqual([]);
    expect(controller.awaitingInstallPermission).toBe(true);
    expect(controller.installing).toBe(false);
    service.allowed = true;
    await controller.onAppResumed();
    expect(controller.awaitingInstallPermission).toBe(false);
    expect(service.installed).toEqual(['/data/taxi-lmr-7.apk']);
    // A resume without a pending permission does nothing.
    await controller.onAppResumed();
    expect(service.installed).toHaveLength(1);
  });

  it('a driver who comes back without allowing installs is told what is needed; the setting opens again only from the button', async () => {
    const { service, controller } = setup();
    await controller.check();
    await flushMicrotasks();
    service.allowed = false;
    await controller.install();
    expect(service.settingsOpened).toBe(1);
    // Every later return to the app leaves the setting closed.
    for (let i = 0; i < 3; i++) await controller.onAppResumed();
    expect(service.settingsOpened).toBe(1);
    expect(service.installed).toEqual([]);
    expect(controller.installPermissionRefused).toBe(true);
    expect(controller.visible).toBe(true);
    // The tap opens it once more; allowed this time, the return goes on to the installer.
    await controller.install();
    expect(service.settingsOpened).toBe(2);
    service.allowed = true;
    await controller.onAppResumed();
    expect(service.installed).toEqual(['/data/taxi-lmr-7.apk']);
    expect(controller.installPermissionRefused).toBe(false);
  });

  it('removes the packages of earlier runs once, before the check, and also when updates are not configured', async () => {
    const { service, controller } = setup();
    await controller.check();
    await controller.check();
    expect(service.removals).toBe(1);
    const other = setup();
    other.service.isConfigured = false;
    await other.controller.check();
    expect(other.service.removals).toBe(1);
    expect(other.service.checks).toBe(0);
  });

  it('an installer that cannot be opened shows the error; a retry that reaches it is ready again', async () => {
    const { service, controller } = setup();
    await controller.check();
    await flushMicrotasks();
    service.installError = new Error('no activity');
    await controller.install();
    expect(controller.stage).toBe('error');
    expect(controller.errorMessage).toBe('Не удалось открыть установщик');
    expect(controller.installing).toBe(false);
    service.installError = null;
    await controller.install();
    expect(controller.stage).toBe('ready');
    expect(service.installed).toHaveLength(2);
  });

  it('install runs once at a time and needs a downloaded package', async () => {
    const { service, controller } = setup();
    await controller.install();
    expect(service.installed).toEqual([]);
    await controller.check();
    await flushMicrotasks();
    await Promise.all([controller.install(), controller.install()]);
    expect(service.installed).toHaveLength(1);
  });

  it.each([
    ['an optional update hides on dismiss', false, false],
    ['a required update cannot be dismissed', true, true],
  ])('%s', async (_name, required, visibleAfter) => {
    const { service, controller } = setup();
    service.offered = offer(required);
    await controller.check();
    await flushMicrotasks();
    controller.dismiss();
    expect(controller.visible).toBe(visibleAfter);
  });
});
