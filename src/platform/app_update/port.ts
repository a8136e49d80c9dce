/** A map as the platform side hands it back: keys and loosely typed values. */
export type ChannelMap = Readonly<Record<string, unknown>>;

/** The platform side refused a call (for the manifest check: the signature is invalid). */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/**
 * The platform half of the self-update ("<application id>/app_update"): what
 * is sent and what comes back, method by method. Maps come back loosely typed;
 * the caller reads them by its own rules.
 */
export interface AppUpdateChannel {
  /** The verified payload text; none when nothing could verify it; a `PlatformChannelError` when the signature is invalid. */
  verifyUpdateManifest(args: { payload: string; signature: string; signatureAlgorithm: string }): Promise<string | null>;
  /** "versionCode" of the installed application. */
  getAppInfo(): Promise<ChannelMap | null>;
  /** Starts (or resumes) the download of the package. */
  startUpdateDownload(args: { url: string; fileName: string; versionCode: number }): Promise<ChannelMap | null>;
  /** "status", "downloadedBytes", "totalBytes", "path" (when successful), "reason" (when failed); none when there is none. */
  getUpdateDownload(): Promise<ChannelMap | null>;
  /** Forgets the download and deletes its file (a transfer still running deletes it when it ends). */
  discardUpdateDownload(): Promise<void>;
  /** Deletes every downloaded package but `keepFileName` and one still being written; never fails. */
  removeUpdatePackages(args: { keepFileName: string | null }): Promise<void>;
  /** The file's SHA-256 digest in hexadecimal. */
  sha256(args: { path: string }): Promise<string>;
  /** Whether this application may install packages; none counts as no. */
  canInstallPackages(): Promise<boolean | null>;
  /** Opens the system screen that allows installs from this application. */
  openInstallSettings(): Promise<void>;
  /** Hands the package to the system installer. */
  installApk(args: { path: string }): Promise<void>;
}

export const packageMimeType = 'application/vnd.android.package-archive';
