import { App } from '@capacitor/app';
import { FileOpener } from '@capacitor-community/file-opener';
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256 as sha256Hash } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { PlatformChannelError, packageMimeType, type AppUpdateChannel, type ChannelMap } from './port';
import { ManifestVerifier } from './signature';

/** The app's own small plugin (android/.../AppInstallPermissionPlugin.java): what no maintained plugin offers. */
interface AppInstallPermissionPlugin {
  canRequestPackageInstalls(): Promise<{ allowed: boolean }>;
  openInstallSettings(): Promise<void>;
}

const InstallPermission = registerPlugin<AppInstallPermissionPlugin>('AppInstallPermission');

export const updatesFolder = 'updates';
export const hashChunkBytes = 256 * 1024;

interface NativeDownload {
  url: string;
  fileName: string;
  relativePath: string;
  status: 'running' | 'successful' | 'failed';
  downloadedBytes: number;
  totalBytes: number;
  path: string | null;
  reason: number | null;
  /** Discarded while the transfer was still running: its file is deleted when the transfer ends. */
  abandoned: boolean;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The HTTP status of a failed transfer: the plugin puts its details under `data`. */
function httpStatusOf(error: unknown): number | null {
  if (error === null || typeof error !== 'object') return null;
  const { data, httpStatus } = error as { data?: { httpStatus?: unknown }; httpStatus?: unknown };
  const status = data?.httpStatus ?? httpStatus;
  return typeof status === 'number' && Number.isFinite(status) ? status : null;
}

const deleteQuietly = (path: string) =>
  Filesystem.deleteFile({ path, directory: Directory.Data }).then(
    () => undefined,
    () => undefined,
  );

/**
 * The self-update on Android, composed from maintained plugins: the package
 * is downloaded with progress by the file transfer plugin into the app's own
 * files ("updates/" of the app's data folder), found, hashed in chunks and
 * deleted through the filesystem plugin, the manifest is verified with the
 * WebView's WebCrypto against the public key bundled in the build, and the
 * installer is opened by the file opener with the package type. Asking
 * whether installs are allowed and opening that setting is the app's own
 * plugin.
 *
 * Below Android 11 the file transfer plugin asks for the storage permissions
 * before any download, wherever it writes; the manifest declares them up to
 * Android 10 only.
 *
 * At most one package is kept: the one being offered. The transfer plugin
 * cannot be stopped, so a discarded transfer runs to its end and its file is
 * deleted then.
 */
export class CapacitorAppUpdateChannel implements AppUpdateChannel {
  private readonly _verifier: ManifestVerifier;
  private _download: NativeDownload | null = null;
  private _progress: PluginListenerHandle | null = null;
  /** Transfers still writing their files, by relative path: the latest one to write there. */
  private readonly _running = new Map<string, NativeDownload>();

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
    if (current !== null) await this.discardUpdateDownload();
    const relativePath = `${updatesFolder}/${args.fileName}`;
    const writing = this._running.get(relativePath);
    if (writing !== undefined && writing.url === args.url) {
      // The same package is still coming in on a discarded transfer (the plugin cannot stop one): it is
      // taken up again rather than a second transfer started over the same file.
      writing.abandoned = false;
      this._download = writing;
      await this._followProgress(writing);
      return {};
    }
    await Filesystem.mkdir({ path: updatesFolder, directory: Directory.Data, recursive: true }).catch(() => undefined);
    // Only the package being offered stays.
    await this.removeUpdatePackages({ keepFileName: args.fileName });
    const { uri } = await Filesystem.getUri({ path: relativePath, directory: Directory.Data });
    const download: NativeDownload = {
      url: args.url,
      fileName: args.fileName,
      relativePath,
      status: 'running',
      downloadedBytes: 0,
      totalBytes: 0,
      path: null,
      reason: null,
      abandoned: false,
    };
    this._download = download;
    this._running.set(relativePath, download);
    await this._followProgress(download);
    /** The transfer ended: it writes its file no more; whether it is still the download being offered. */
    const ended = (): boolean => {
      if (this._running.get(relativePath) === download) this._running.delete(relativePath);
      return !download.abandoned && this._download === download;
    };
    /** Nothing newer writes or keeps a file at the same place (a retry of the same package from elsewhere). */
    const placeFree = () => this._download?.relativePath !== relativePath && !this._running.has(relativePath);
    FileTransfer.downloadFile({ url: args.url, path: uri, progress: true }).then(
      (result) => {
        if (!ended()) {
          if (placeFree()) void deleteQuietly(relativePath);
          return;
        }
        download.path = result.path ?? uri;
        download.status = 'successful';
        void this._settleSize(download);
      },
      (error: unknown) => {
        const current = ended();
        // A failed transfer may leave a partial file behind.
        if (current || placeFree()) void deleteQuietly(relativePath);
        if (!current) return;
        download.status = 'failed';
        download.reason = httpStatusOf(error);
      },
    );
    return {};
  }

  /** Progress events of this transfer update it while it is the download being offered. */
  private async _followProgress(download: NativeDownload): Promise<void> {
    await this._progress?.remove();
    this._progress = await FileTransfer.addListener('progress', (progress) => {
      if (this._download !== download || progress.url !== download.url) return;
      download.downloadedBytes = progress.bytes;
      if (progress.lengthComputable) download.totalBytes = progress.contentLength;
    });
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
    if (download === null) return;
    download.abandoned = true;
    // A running transfer deletes its file when it ends; a finished one is deleted now.
    if (!this._running.has(download.relativePath)) await deleteQuietly(download.relativePath);
  }

  async removeUpdatePackages(args: { keepFileName: string | null }): Promise<void> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: updatesFolder, directory: Directory.Data });
      names = files.map((file) => file.name);
    } catch {
      return; // no folder yet: nothing was ever downloaded
    }
    for (const name of names) {
      const relativePath = `${updatesFolder}/${name}`;
      if (name === args.keepFileName || this._running.has(relativePath)) continue;
      await deleteQuietly(relativePath);
    }
  }

  async sha256(args: { path: string }): Promise<string> {
    const hash = sha256Hash.create();
    await new Promise<void>((resolve, reject) => {
      void Filesystem.readFileInChunks({ path: args.path, chunkSize: hashChunkBytes }, (chunk, error) => {
        if (error) reject(new PlatformChannelError('READ_FAILED', 'could not read the file', { cause: error }));
        else if (chunk === null || chunk.data === '') resolve();
        else if (typeof chunk.data === 'string') hash.update(base64ToBytes(chunk.data));
        else reject(new PlatformChannelError('READ_FAILED', 'the file came back in an unexpected form'));
      }).catch(reject);
    });
    return bytesToHex(hash.digest());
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
