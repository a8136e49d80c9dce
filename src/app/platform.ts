import { isNativeShell } from '../platform/runtime';
import { WebSecureStorage, loadCapacitorSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { WebAppLifecycle, loadCapacitorAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';

/** The platform facilities the shell hands to the services. */
export interface Platform {
  readonly native: boolean;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
}

/** Chooses the browser or the Android implementations, by one check of the runtime. */
export async function selectPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const [secureStorage, lifecycle] = await Promise.all([loadCapacitorSecureStorage(), loadCapacitorAppLifecycle()]);
    return { native: true, secureStorage, lifecycle };
  }
  return { native: false, secureStorage: new WebSecureStorage(), lifecycle: new WebAppLifecycle() };
}
