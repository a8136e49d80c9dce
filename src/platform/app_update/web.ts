import { PlatformChannelError, packageMimeType, type AppUpdateChannel, type ChannelMap } from './port';
import { ManifestVerifier, sha256Hex } from './signature';

export interface WebAppUpdateOptions {
  /** SPKI PEM of the manifest signing key (`VITE_UPDATE_PUBLIC_KEY`); empty: nothing verifies. */
  publicKeyPem: string;
  /** Version code of this build (`VITE_APP_VERSION_CODE`). */
  versionCode: number | null;
  fetch?: typeof globalThis.fetch;
  /** Hands a file to the user; the browser's download by default. */
  handOver?: (file: Blob, fileName: string) => void;
}

interface WebDownload {
  url: string;
  fileName: string;
  path: string;
  status: 'running' | 'successful' | 'failed';
  downloadedBytes: number;
  totalBytes: number;
  reason: number | null;
  file: Blob | null;
  controller: AbortController;
}

function downloadInBrowser(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file over by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The self-update in a browser: the manifest is verified with WebCrypto
 * against the build's public key, the package is fetched into memory with
 * progress, hashed with WebCrypto, and "installing" hands the verified file
 * to the user as a download (a browser cannot install packages, and needs no
 * permission to hand a file over, so the settings screen is a no-op).
 */
export class WebAppUpdateChannel implements AppUpdateChannel {
  private readonly _verifier: ManifestVerifier;
  private readonly _fetch: typeof globalThis.fetch;
  private readonly _handOver: (file: Blob, fileName: string) => void;
  private _download: WebDownload | null = null;

  constructor(private readonly _options: WebAppUpdateOptions) {
    this._verifier = new ManifestVerifier(_options.publicKeyPem);
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._handOver = _options.handOver ?? downloadInBrowser;
  }

  verifyUpdateManifest(args: { payload: string; signature: string; signatureAlgorithm: string }): Promise<string | null> {
    return this._verifier.verify(args);
  }

  async getAppInfo(): Promise<ChannelMap> {
    return { versionCode: this._options.versionCode };
  }

  async startUpdateDownload(args: { url: string; fileName: string; versionCode: number }): Promise<ChannelMap> {
    const current = this._download;
    if (current !== null && current.url === args.url && current.status !== 'failed') return {};
    current?.controller.abort();
    const download: WebDownload = {
      url: args.url,
      fileName: args.fileName,
      path: `memory:${args.fileName}`,
      status: 'running',
      downloadedBytes: 0,
      totalBytes: 0,
      reason: null,
      file: null,
      controller: new AbortController(),
    };
    this._download = download;
    void this._run(download);
    return {};
  }

  async getUpdateDownload(): Promise<ChannelMap | null> {
    const download = this._download;
    if (download === null) return null;
    return {
      status: download.status,
      downloadedBytes: download.downloadedBytes,
      totalBytes: download.totalBytes,
      ...(download.status === 'successful' ? { path: download.path } : {}),
      ...(download.reason !== null ? { reason: download.reason } : {}),
    };
  }

  async discardUpdateDownload(): Promise<void> {
    this._download?.controller.abort();
    this._download = null;
  }

  async removeUpdatePackages(): Promise<void> {
    // a browser keeps the package in memory only, and only the current one
  }

  async sha256(args: { path: string }): Promise<string> {
    return sha256Hex(await this._file(args.path).arrayBuffer());
  }

  async canInstallPackages(): Promise<boolean> {
    return true;
  }

  async openInstallSettings(): Promise<void> {
    // nothing to allow in a browser
  }

  async installApk(args: { path: string }): Promise<void> {
    const file = this._file(args.path);
    this._handOver(file, this._download!.fileName);
  }

  private _file(path: string): Blob {
    const download = this._download;
    if (download === null || download.path !== path || download.file === null) {
      throw new PlatformChannelError('NOT_FOUND', 'no such downloaded file');
    }
    return download.file;
  }

  private async _run(download: WebDownload): Promise<void> {
    try {
      const response = await this._fetch(download.url, { signal: download.controller.signal, cache: 'no-store' });
      if (!response.ok || response.body === null) {
        download.status = 'failed';
        download.reason = response.status;
        return;
      }
      const length = Number(response.headers.get('content-length') ?? '');
      download.totalBytes = Number.isFinite(length) && length > 0 ? length : 0;
      const reader = response.body.getReader();
      const chunks: Uint8Array<ArrayBuffer>[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (this._download !== download) {
          void reader.cancel().catch(() => undefined);
          return;
        }
        chunks.push(value);
        download.downloadedBytes += value.byteLength;
      }
      download.file = new Blob(chunks, { type: packageMimeType });
      download.status = 'successful';
    } catch {
      download.status = 'failed';
    }
  }
}
