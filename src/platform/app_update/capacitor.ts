import { App } from '@capacitor/app';
import { FileOpener } from '@capacitor-community/file-opener';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { PlatformChannelError, packageMimeType, type AppUpdateChannel, type ChannelMap } from './port';
import { ManifestVerifier } from './signature';
import { Sha256Stream } from './sha256_stream';

/** The app's own small plugin (android/.../AppInstallPermissionPlugin.java): what no maintained plugin offers. */
interface AppInstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ allowed: boolean }>;
  openInstallSettings(): Promise<void>;
}

const InstallPermission = registerPlugin<AppInstallPermissionPlugin>('AppInstallPermission');

const updatesFolder = 'updates';
const hashChunkBytes = 256 * 1024;

interface NativeDownload {
  url: string;
  relativePath: string;
  status: 'running' | 'successful' | 'failed';
  downloadedBytes: number;
  totalBytes: number;
  path: string | null;
  reason: number | null;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The self-update on Android, composed from maintained plugins: the package
 * is downloaded with progress by the file transfer plugin into the app's own
 * files, found, hashed in chunks and deleted through the filesystem plugin,
 * the manifest is verified with the WebView's WebCrypto against the public
 * key bundled in the build, and the installer is opened by the file opener
 * with the package type. Asking whether installs are allowed and opening that
 * setting is the app's own plugin.
 */
export class CapacitorAppUpdateChannel implements AppUpdateChannel {
  private readonly _verifier: ManifestVerifier;
  private _download: NativeDownload | null = null;
  private _progress: PluginListenerHandle | null = null;

  constructor(publicKeyPem: string) {
    this._verifier = new ManifestVerifier(publicKeyPem);
  }

  verifyUpdateManifest(args: { payload: string; signature: string; signatureAlgorithm: string }): Promise<string | null> {
    return this._verifier.verify(args);
  }

  async getAppInfo(): Promise<ChannelMap> {
    const info = await App.getInfo();
    const code = Number(info.build);
    return { versionCode: Number.isInteger(code) ? code : null };
  }

  async startUpdateDownload(args: { url: string; fileName: string; versionCode: number }): Promise<ChannelMap> {
    if (!/^[A-Za-z0-9._-]+$/.test(args.fileName)) throw new PlatformChannelError('BAD_NAME', 'bad file name');
    const current = this._download;
    if (current !== null && current.url === args.url && current.status === 'running') return {};
    const relativePath = `${updatesFolder}/${args.fileName}`;
    await Filesystem.mkdir({ path: updatesFolder, directory: Directory.Data, recursive: true }).catch(() => undefined);
    const { uri } = await Filesystem.getUri({ path: relativePath, directory: Directory.Data });
    const download: NativeDownload = {
      url: args.url,
      relativePath,
      status: 'running',
      downloadedBytes: 0,
      totalBytes: 0,
      path: null,
      reason: null,
    };
    this._download = download;
    await this._progress?.remove();
    this._progress = await FileTransfer.addListener('progress', (progress) => {
      if (this._download !== download || progress.url !== download.url) return;
      download.downloadedBytes = progress.bytes;
      if (progress.lengthComputable) download.totalBytes = progress.contentLength;
    });
    FileTransfer.downloadFile({ url: args.url, path: uri, progress: true }).then(
      (result) => {
        if (this._download !== download) return;
        download.path = result.path ?? uri;
        download.status = 'successful';
        void this._settleSize(download);
      },
      (error: { httpStatus?: unknown }) => {
        if (this._download !== download) return;
        download.status = 'failed';
        download.reason = typeof error?.httpStatus === 'number' ? error.httpStatus : null;
      },
    );
    return {};
  }

  async getUpdateDownload(): Promise<ChannelMap | null> {
    const download = this._download;
    if (download === null) return null;
    if (download.status === 'successful' && download.path !== null) await this._settleSize(download);
    return {
      status: download.status,
      downloadedBytes: download.downloadedBytes,
      totalBytes: download.totalBytes,
      ...(download.path !== null && download.status === 'successful' ? { path: download.path } : {}),
      ...(download.reason !== null ? { reason: download.reason } : {}),
    };
  }

  async discardUpdateDownload(): Promise<void> {
    const download = this._download;
    this._download = null;
    await this._progress?.remove();
    this._progress = null;
    if (download !== null) {
      await Filesystem.deleteFile({ path: download.relativePath, directory: Directory.Data }).catch(() => undefined);
    }
  }

  async sha256(args: { path: string }): Promise<string> {
    const hash = new Sha256Stream();
    await new Promise<void>((resolve, reject) => {
      void Filesystem.readFileInChunks({ path: args.path, chunkSize: hashChunkBytes }, (chunk, error) => {
        if (error) reject(new PlatformChannelError('READ_FAILED', 'could not read the file', { cause: error }));
        else if (chunk === null || chunk.data === '') resolve();
        else hash.update(typeof chunk.data === 'string' ? base64ToBytes(chunk.data) : new Uint8Array(0));
      }).catch(reject);
    });
    return hash.hex();
  }

  async canInstallPackages(): Promise<boolean> {
    const { allowed } = await InstallPermission.canRequestPackageInstalls();
    return allowed === true;
  }

  async openInstallSettings(): Promise<void> {
    await InstallPermission.openInstallSettings();
  }

  async installApk(args: { path: string }): Promise<void> {
    await FileOpener.open({ filePath: args.path, contentType: packageMimeType, openWithDefault: true });
  }

  /** The size of the finished file on disk, when the progress events left it short. */
  private async _settleSize(download: NativeDownload): Promise<void> {
    try {
      const { size } = await Filesystem.stat({ path: download.relativePath, directory: Directory.Data });
      download.downloadedBytes = size;
      if (download.totalBytes < 1) download.totalBytes = size;
    } catch {
      // The file went away: the digest check that follows fails on its own.
    }
  }
}
