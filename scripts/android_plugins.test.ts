// The Android project as `npx cap sync android` leaves it: every native plugin
// the app depends on is wired into the Gradle build, and the app's manifest
// asks for exactly the permissions those plugins and the app need.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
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

/** Package names of the dependencies that carry Android code. */
function nativePackages(): string[] {
  const dependencies = Object.keys((JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies);
  return dependencies.filter((name) => existsSync(join(root, 'node_modules', name, 'android', 'src', 'main')));
}

/** The Java and Kotlin source of a plugin's Android side, as one text. */
function pluginSource(name: string): string {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(java|kt)$/.test(entry.name)) files.push(readFileSync(path, 'utf8'));
    }
  };
  walk(join(root, 'node_modules', name, 'android', 'src', 'main'));
  return files.join('\n');
}

/** The runtime permissions a plugin names in its `@Permission` annotations. */
function pluginRuntimePermissions(name: string): string[] {
  return [...new Set([...pluginSource(name).matchAll(/Manifest\.permission\.([A-Z_]+)/g)].map((m) => m[1]!))];
}

function pluginManifestPermissions(name: string): string[] {
  const path = join(root, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) return [];
  return [...readFileSync(path, 'utf8').matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

/** The app manifest's permissions with the last Android version each is asked on (none: every version). */
function appPermissions(): { name: string; maxSdk: number | null }[] {
  const manifest = read('android/app/src/main/AndroidManifest.xml').replace(/<!--[\s\S]*?-->/g, '');
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1]!)![1]!,
    maxSdk: Number(/android:maxSdkVersion="(\d+)"/.exec(m[1]!)?.[1] ?? NaN) || null,
  }));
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
    const declared = Object.fromEntries(appPermissions().map((p) => [p.name, p.maxSdk]));
    expect(declared).toEqual({
      'android.permission.INTERNET': null,
      // Passenger's map and driver's duty feed
      'android.permission.ACCESS_COARSE_LOCATION': null,
      'android.permission.ACCESS_FINE_LOCATION': null,
      // Driver's position with the app in the background, from a foreground service
      'android.permission.ACCESS_BACKGROUND_LOCATION': null,
      'android.permission.FOREGROUND_SERVICE': null,
      'android.permission.FOREGROUND_SERVICE_LOCATION': null,
      // Push messages, local notifications and the position service's notification (Android 13+)
      'android.permission.POST_NOTIFICATIONS': null,
      // Registration photos
      'android.permission.CAMERA': null,
      // Self-update installer hand-off
      'android.permission.REQUEST_INSTALL_PACKAGES': null,
      // The file transfer plugin's question before a download, up to Android 10 only
      'android.permission.READ_EXTERNAL_STORAGE': 29,
      'android.permission.WRITE_EXTERNAL_STORAGE': 29,
    });
  });

  it('every permission a plugin asks for at run time is declared, or the system refuses it without a question', () => {
    const declared = new Set([...appPermissions().map((p) => p.name), ...nativePackages().flatMap((name) => pluginManifestPermissions(name))]);
    for (const name of nativePackages()) {
      for (const permission of pluginRuntimePermissions(name)) {
        expect(declared.has(`android.permission.${permission}`), `${name} asks for ${permission}`).toBe(true);
      }
    }
  });

  it('the storage permissions reach exactly the Android versions where the file transfer plugin asks for them', () => {
    const source = pluginSource('@capacitor/file-transfer');
    // The plugin asks before every download below Android 11 (R, API 30), whatever the target folder.
    expect(source).toMatch(/Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.R \|\| getPermissionState\(PUBLIC_STORAGE\) == PermissionState\.GRANTED/);
    expect(source).toMatch(/strings = \[Manifest\.permission\.READ_EXTERNAL_STORAGE, Manifest\.permission\.WRITE_EXTERNAL_STORAGE\]/);
    const storage = appPermissions().filter((p) => /_EXTERNAL_STORAGE$/.test(p.name));
    expect(storage.map((p) => p.maxSdk)).toEqual([29, 29]);
    // And the package goes to the app's own files, which no permission guards from Android 11 on.
    expect(read('src/platform/app_update/capacitor.ts')).toMatch(/Filesystem\.getUri\(\{ path: relativePath, directory: Directory\.Data \}\)/);
  });

  it("the driver's position service runs as a location service on Android 14 and shows its notification with the white icon", () => {
    const plugin = read('node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml');
    expect(plugin).toMatch(/<service[^>]*BackgroundGeolocationService"[^>]*android:foregroundServiceType="location"/);
    const names = new Set(appPermissions().map((p) => p.name));
    for (const permission of ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS']) {
      expect(names.has(`android.permission.${permission}`), permission).toBe(true);
    }
    // The target that makes the typed service a requirement.
    expect(Number(/targetSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1])).toBeGreaterThanOrEqual(34);
    // The plugin reads its small icon from this string ("<type>/<name>"), falling back to the launcher icon.
    expect(pluginSource('@capacitor-community/background-geolocation')).toContain('"capacitor_background_geolocation_notification_icon"');
    const icon = /<string name="capacitor_background_geolocation_notification_icon"[^>]*>([^<]+)<\/string>/.exec(
      read('android/app/src/main/res/values/strings.xml'),
    )?.[1];
    expect(icon).toBe('drawable/ic_stat_taxi');
  });

  it('one white-on-transparent small icon serves push, local notifications and the position service', () => {
    const icon = read('android/app/src/main/res/drawable/ic_stat_taxi.xml');
    expect(icon).toMatch(/^<\?xml[^>]*>\s*(<!--[\s\S]*?-->\s*)?<vector\b/);
    const colours = [...icon.matchAll(/android:(fillColor|strokeColor|tint)="([^"]+)"/g)].map((m) => m[2]!.toUpperCase());
    expect(colours.length).toBeGreaterThan(0);
    for (const colour of colours) expect(['#FFFFFF', '#FFFFFFFF']).toContain(colour);
    expect(icon).not.toMatch(/android:(fillAlpha|alpha)="0?\.\d+"/);
    // Push shown by the system in the background, and on the app's channel.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_taxi"/);
    expect(manifest).toMatch(/android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="taxi_orders"/);
    // Local notifications: the app's default and the plugin's configured default.
    expect(read('src/core/notifications/push_notification_client.ts')).toContain("defaultNotificationIcon = '@drawable/ic_stat_taxi'");
    expect(read('capacitor.config.ts')).toMatch(/LocalNotifications: \{ smallIcon: 'ic_stat_taxi' \}/);
    // The local notifications plugin looks a named small icon up among the drawables.
    expect(pluginSource('@capacitor/local-notifications')).toMatch(/getResourceID\(context, smallIcon, "drawable"\)/);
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
