// The Android project as `npx cap sync android` leaves it: every native plugin
// the app depends on is wired into the Gradle build, and the app's manifest
// asks for exactly the permissions those plugins and the app need.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Dependencies that carry Android code for Capacitor, as Gradle project names ("@capacitor/app" -> "capacitor-app"). */
function nativePlugins(): string[] {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) return false;
      const capacitor = (JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: unknown } }).capacitor;
      return capacitor?.android !== undefined;
    })
    .map((name) => name.replace(/^@/, '').replace('/', '-'))
    .sort();
}

describe('the generated Android project', () => {
  it('includes every native plugin of package.json in the Gradle settings and the app build, and nothing else', () => {
    const plugins = nativePlugins();
    expect(plugins).toEqual(
      expect.arrayContaining([
        'capacitor-firebase-messaging',
        'capacitor-local-notifications',
        'capacitor-file-transfer',
        'capacitor-filesystem',
        'capacitor-community-file-opener',
      ]),
    );
    const included = [...read('android/capacitor.settings.gradle').matchAll(/^include ':([^']+)'/gm)]
      .map((m) => m[1])
      .filter((name) => name !== 'capacitor-android')
      .sort();
    const implemented = [...read('android/app/capacitor.build.gradle').matchAll(/implementation project\(':([^']+)'\)/g)]
      .map((m) => m[1])
      .sort();
    expect(included).toEqual(plugins);
    expect(implemented).toEqual(plugins);
  });

  it('the app manifest declares exactly the permissions the plugins need', () => {
    const permissions = [...read('android/app/src/main/AndroidManifest.xml').matchAll(/<uses-permission\s+android:name="([^"]+)"/g)]
      .map((m) => m[1])
      .sort();
    expect(permissions).toEqual(
      [
        'android.permission.INTERNET',
        // Passenger's map and driver's duty feed
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        // Driver's position with the app in the background, from a foreground service
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        // Push messages and local notifications (Android 13+)
        'android.permission.POST_NOTIFICATIONS',
        // Registration photos
        'android.permission.CAMERA',
        // Self-update installer hand-off
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ].sort(),
    );
  });

  it("registers the app's own install-permission plugin before the bridge starts", () => {
    const activity = read('android/app/src/main/java/ru/taxilmr/app/MainActivity.java');
    const registration = activity.indexOf('registerPlugin(AppInstallPermissionPlugin.class)');
    expect(registration).toBeGreaterThan(-1);
    expect(registration).toBeLessThan(activity.indexOf('super.onCreate'));
    const plugin = read('android/app/src/main/java/ru/taxilmr/app/AppInstallPermissionPlugin.java');
    expect(plugin).toContain('@CapacitorPlugin(name = "AppInstallPermission")');
    // The names the web side calls.
    for (const method of ['canRequestPackageInstalls', 'openInstallSettings']) {
      expect(plugin).toMatch(new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall call\\)`));
      expect(read('src/platform/app_update/capacitor.ts')).toContain(`${method}()`);
    }
  });
});
