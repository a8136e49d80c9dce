/*
 * Runs the Android push class against a mocked plugin whose state lives in one shared `plugin`
 * object. A test sets the API level and the system's record there, calls the class, and checks how
 * the plugin's answer is translated for the app. The mock keeps its record between calls, so a
 * permission request changes what a later check reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Firebase Messaging plugin's JavaScript side, answering as its Android code does per Android version.
const plugin = vi.hoisted(() => ({
  sdk: 33,
  /** The system's record on Android 13 and later: never asked, refused once (rationale), refused for good, allowed. */
  system: 'prompt' as 'prompt' | 'prompt-with-rationale' | 'denied' | 'granted',
  answer: 'denied' as 'granted' | 'denied',
  requests: 0,
  token: 'fcm-token' as string,
  tokenListener: null as ((event: { token: string }) => void) | null,
  settings: [] as string[],
}));

// The factory runs when the module is first imported, so the state it reads has to come from
// `vi.hoisted`, which runs before the imports.
vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    isSupported: async () => ({ isSupported: true }),
    // Below API 33 the stored record is ignored: with sdk 32 and system "prompt" the answer is
    // still "granted".
    checkPermissions: async () => ({ receive: plugin.sdk < 33 ? 'granted' : plugin.system }),
    requestPermissions: async () => {
      if (plugin.sdk < 33) return { receive: 'granted' };
      plugin.requests += 1;
      // A settled record stays as it is: once "granted" or "denied", a further request returns it
      // whatever `answer` says.
      if (plugin.system !== 'granted' && plugin.system !== 'denied') {
        // A first refusal leaves "prompt-with-rationale", a second one "denied".
        plugin.system = plugin.answer === 'granted' ? 'granted' : plugin.system === 'prompt' ? 'prompt-with-rationale' : 'denied';
      }
      return { receive: plugin.system };
    },
    // The token does not depend on the notification permission.
    getToken: async () => ({ token: plugin.token }),
    addListener: async (name: string, listener: (event: { token: string }) => void) => {
      if (name === 'tokenReceived') plugin.tokenListener = listener;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { AppNotification: 'app_notification' },
  NativeSettings: { openAndroid: async ({ option }: { option: string }) => plugin.settings.push(option) },
}));

const { CapacitorPushMessaging, notificationPermission } = await import('./capacitor');

describe('CapacitorPushMessaging', () => {
  // `sdk` and `answer` keep the previous test's values, so a test that depends on them sets them
  // itself.
  beforeEach(() => {
    plugin.system = 'prompt';
    plugin.requests = 0;
    plugin.settings = [];
  });

  it.each([
    [32, 'prompt', 'granted'],
    [33, 'prompt', 'prompt'],
    [33, 'prompt-with-rationale', 'denied'],
    [33, 'denied', 'denied'],
    [34, 'granted', 'granted'],
  ] as const)('on Android API %i with the system at %s the app reads %s', async (sdk, system, expected) => {
    plugin.sdk = sdk;
    plugin.system = system;
    // One key of any name is enough, since `initialize` only checks that the options are not
    // empty.
    const push = new CapacitorPushMessaging({ API_KEY: 'k' });
    await push.initialize();
    expect(await push.permissionState()).toBe(expected);
  });

  it('a refusal on Android 13 is a refusal, not a question to repeat', async () => {
    plugin.sdk = 33;
    plugin.answer = 'denied';
    const push = new CapacitorPushMessaging({ API_KEY: 'k' });
    // The record moves from "prompt" to "prompt-with-rationale", which the class maps to "denied";
    // the next check reads the same record and has to agree.
    expect(await push.requestPermission()).toBe('denied');
    expect(await push.permissionState()).toBe('denied');
    // The token is there all the same.
    expect(await push.getToken()).toBe('fcm-token');
  });

  it('opens the app notification settings and passes new tokens on', async () => {
    const push = new CapacitorPushMessaging({ API_KEY: 'k' });
    await push.openNotificationSettings();
    expect(plugin.settings).toEqual(['app_notification']);
    const tokens: string[] = [];
    await push.onTokenRefresh((token) => tokens.push(token));
    plugin.tokenListener!({ token: 'fcm-token-2' });
    expect(tokens).toEqual(['fcm-token-2']);
  });

  it('a build without push options never touches the plugin', async () => {
    // With no option keys `initialize` throws before its first plugin call. An undefined answer is
    // neither "granted" nor "prompt", so it reads as "denied".
    await expect(new CapacitorPushMessaging({}).initialize()).rejects.toThrow('not configured');
    expect(notificationPermission(undefined)).toBe('denied');
  });
});
