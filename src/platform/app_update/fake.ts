import { PlatformChannelError, type AppUpdateChannel, type ChannelMap } from './port';

/**
 * The update channel for tests: every call is recorded; the test says what
 * each method answers (a value, a function of the arguments, or an error).
 */
export class FakeAppUpdateChannel implements AppUpdateChannel {
  readonly calls: { method: string; args?: unknown }[] = [];
  /** "verifyUpdateManifest": the payload back by default; `invalid` throws a platform error. */
  verification: 'echo' | 'none' | 'invalid' | Error = 'echo';
  appInfo: ChannelMap | null = { versionCode: 5 };
  /** What each poll answers, in order; the last one repeats. */
  downloads: (ChannelMap | null)[] = [];
  digest = '';
  canInstall: boolean | null = true;
  installError: Error | null = null;
  startError: Error | null = null;

  method(name: string): { method: string; args?: unknown }[] {
    return this.calls.filter((call) => call.method === name);
  }

  async verifyUpdateManifest(args: { payload: string; signature: string; signatureAlgorithm: string }): Promise<string | null> {
    this.calls.push({ method: 'verifyUpdateManifest', args });
    if (this.verification === 'none') return null;
    if (this.verification === 'invalid') throw new PlatformChannelError('INVALID_SIGNATURE', 'invalid signature');
    if (this.verification instanceof Error) throw this.verification;
    return args.payload;
  }

  async getAppInfo(): Promise<ChannelMap | null> {
    this.calls.push({ method: 'getAppInfo' });
    return this.appInfo;
  }

  async startUpdateDownload(args: { url: string; fileName: string; versionCode: number }): Promise<ChannelMap> {
    this.calls.push({ method: 'startUpdateDownload', args });
    if (this.startError) throw this.startError;
    return {};
  }

  async getUpdateDownload(): Promise<ChannelMap | null> {
    this.calls.push({ method: 'getUpdateDownload' });
    const answer = this.downloads.length > 1 ? this.downloads.shift()! : (this.downloads[0] ?? null);
    return answer;
  }

  async discardUpdateDownload(): Promise<void> {
    this.calls.push({ method: 'discardUpdateDownload' });
  }

  async removeUpdatePackages(args: { keepFileName: string | null }): Promise<void> {
    this.calls.push({ method: 'removeUpdatePackages', args });
  }

  async sha256(args: { path: string }): Promise<string> {
    this.calls.push({ method: 'sha256', args });
    return this.digest;
  }

  async canInstallPackages(): Promise<boolean | null> {
    this.calls.push({ method: 'canInstallPackages' });
    return this.canInstall;
  }

  async openInstallSettings(): Promise<void> {
    this.calls.push({ method: 'openInstallSettings' });
  }

  async installApk(args: { path: string }): Promise<void> {
    this.calls.push({ method: 'installApk', args });
    if (this.installError) throw this.installError;
  }
}
