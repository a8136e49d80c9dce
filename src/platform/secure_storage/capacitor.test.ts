import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { storageSeenKey } from './stored_flag';

const plugin = vi.hoisted(() => ({
  values: new Map<string, string>(),
  /** What the page's flag said when the plugin was asked to write. */
  flagAtWrite: [] as (string | null)[],
  failWrite: false,
}));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => plugin.values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      plugin.flagAtWrite.push(page.values.get(storageSeenKey) ?? null);
      if (plugin.failWrite) throw new Error('Keystore unavailable');
      plugin.values.set(key, value);
    },
    removeItem: async (key: string) => void plugin.values.delete(key),
  },
}));

const { CapacitorSecureStorage } = await import('./capacitor');

/** The page's local storage, as the Android WebView gives it. */
class PageStorage {
  readonly values = new Map<string, string>();
  getItem = (key: string) => this.values.get(key) ?? null;
  setItem = (key: string, value: string) => void this.values.set(key, value);
  removeItem = (key: string) => void this.values.delete(key);
}

let page: PageStorage;
beforeEach(() => {
  page = new PageStorage();
  vi.stubGlobal('localStorage', page);
  plugin.values.clear();
  plugin.flagAtWrite = [];
  plugin.failWrite = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('CapacitorSecureStorage', () => {
  it('notes for the next start, before the value is written, that something may be stored; reading and deleting note nothing', async () => {
    const storage = new CapacitorSecureStorage();
    expect(await storage.read('taxi_lmr_auth_sessions')).toBeNull();
    await storage.delete('taxi_lmr_auth_sessions');
    expect(page.values.size).toBe(0);
    await storage.write('taxi_lmr_auth_sessions', '{"v":1}');
    expect(plugin.flagAtWrite).toEqual(['1']);
    expect(await storage.read('taxi_lmr_auth_sessions')).toBe('{"v":1}');
    expect([...page.values]).toEqual([[storageSeenKey, '1']]);
  });

  it('keeps the note when the write fails, and reports the failure', async () => {
    plugin.failWrite = true;
    await expect(new CapacitorSecureStorage().write('taxi_lmr_registration_draft', '{}')).rejects.toThrow('Keystore unavailable');
    expect(page.getItem(storageSeenKey)).toBe('1');
  });

  it('still writes where the page storage is off', async () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    await new CapacitorSecureStorage().write('taxi_lmr_auth_sessions', 'x');
    expect(plugin.values.get('taxi_lmr_auth_sessions')).toBe('x');
  });
});
