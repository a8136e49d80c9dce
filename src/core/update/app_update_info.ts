/** An error of the self-update with one message ready to show. */
export class AppUpdateException extends Error {
  override readonly name = 'AppUpdateException';
}

/** The update a verified manifest offers. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    /** Absolute URL of the package. */
    readonly apkUrl: string,
    /** Lower-case hexadecimal SHA-256 of the package. */
    readonly sha256: string,
    readonly sizeBytes: number,
    readonly releaseNotes: string,
    readonly required: boolean,
  ) {
    Object.freeze(this);
  }

  get fileName(): string {
    return `taxi-lmr-${this.versionCode}.apk`;
  }
}

export const appUpdateStages = ['idle', 'available', 'downloading', 'ready', 'error'] as const;
export type AppUpdateStage = (typeof appUpdateStages)[number];
