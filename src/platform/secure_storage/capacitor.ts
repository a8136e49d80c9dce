import { SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './port';
import { noteValuesMayBeStored } from './stored_flag';

/**
 * Android Keystore-backed storage through the secure storage plugin. A value written notes, in the
 * page's own storage, that the next start must wait for the app to read it before choosing its
 * first screen.
 */
export class CapacitorSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return Plugin.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    // Noted before the value is: a start after a write that ended half-way still waits for the app.
    noteValuesMayBeStored();
    await Plugin.setItem(key, value);
  }

  delete(key: string): Promise<void> {
    return Plugin.removeItem(key);
  }
}
