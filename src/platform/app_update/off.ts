import { PlatformChannelError, type AppUpdateChannel } from './port';

const off = () => Promise.reject(new PlatformChannelError('UNAVAILABLE', 'no update channel here'));

/** Where the platform has no update channel: no manifest verifies, nothing downloads or installs. */
export const appUpdateOff: AppUpdateChannel = {
  verifyUpdateManifest: async () => null,
  getAppInfo: async () => null,
  startUpdateDownload: off,
  getUpdateDownload: async () => null,
  discardUpdateDownload: async () => undefined,
  removeUpdatePackages: async () => undefined,
  sha256: off,
  canInstallPackages: async () => false,
  openInstallSettings: off,
  installApk: off,
};
