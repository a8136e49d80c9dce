import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config';

/*
 * The Android project as a release build packs it: read from its files, since the toolchain that
 * would merge them is not on every development machine.
 */

const main = 'android/app/src/main';
const read = (path: string) => readFileSync(path, 'utf8');
/** The attributes of the manifest's <application> element. */
function applicationAttributes(): Record<string, string> {
  const element = /<application\b([^>]*)>/.exec(read(`${main}/AndroidManifest.xml`))?.[1] ?? '';
  return Object.fromEntries([...element.matchAll(/android:(\w+)="([^"]*)"/g)].map((match) => [match[1]!, match[2]!]));
}
const xmlResource = (reference: string | undefined, sourceSet = main) => {
  const name = /^@xml\/(\w+)$/.exec(reference ?? '')?.[1];
  return name === undefined ? null : `${sourceSet}/res/xml/${name}.xml`;
};
const withoutComments = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

describe('the Android package', () => {
  it('keeps the app out of every backup and device-to-device transfer', () => {
    const application = applicationAttributes();
    expect(application.allowBackup).toBe('false');
    const rulesFile = xmlResource(application.dataExtractionRules);
    expect(rulesFile !== null && existsSync(rulesFile)).toBe(true);
    const rules = withoutComments(read(rulesFile!));
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect(body, section).not.toContain('<include');
      const excluded = [...body.matchAll(/<exclude domain="(\w+)" path="\."\s*\/>/g)].map((match) => match[1]);
      expect(excluded, section).toEqual(domains);
    }
  });

  it('refuses cleartext everywhere in the main network configuration, which the manifest names', () => {
    const application = applicationAttributes();
    expect(application.usesCleartextTraffic).toBe('false');
    const configFile = xmlResource(application.networkSecurityConfig);
    expect(configFile !== null && existsSync(configFile)).toBe(true);
    const config = withoutComments(read(configFile!));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(config).not.toMatch(/<certificates src="user"/);
  });

  it('allows plain HTTP only in debug builds and only to the development machine', () => {
    const debugConfig = xmlResource(applicationAttributes().networkSecurityConfig, 'android/app/src/debug');
    const config = withoutComments(read(debugConfig!));
    expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/);
    const domains = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1]);
    expect(domains).toEqual(['10.0.2.2', 'localhost', '127.0.0.1']);
  });

  it('turns WebView debugging and mixed content off', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(capacitorConfig.server?.cleartext ?? false).toBe(false);
  });

  it("the app's file provider shares only the folder the camera writes registration photos into", () => {
    const manifest = read(`${main}/AndroidManifest.xml`);
    const provider = /<provider\b[^>]*android:authorities="\$\{applicationId\}\.fileprovider"[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(provider).toContain('android:exported="false"');
    const pathsFile = xmlResource(/android:resource="(@xml\/\w+)"/.exec(provider)?.[1]);
    const paths = [...withoutComments(read(pathsFile!)).matchAll(/<([\w-]+-path)\s+name="\w+"\s+path="([^"]*)"\s*\/>/g)].map((m) => [m[1], m[2]]);
    expect(paths).toEqual([['external-files-path', 'Pictures/']]);
    // Where the camera plugin creates the file it hands to the camera app through this provider.
    const camera = read('node_modules/@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/CameraUtils.java');
    expect(camera).toContain('activity.getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
    expect(camera).toContain('appId + ".fileprovider"');
  });

  it("replaces the file opener's provider list, which shares every storage root, with the update folder alone", () => {
    const library = read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml');
    expect(library).toContain('android:resource="@xml/file_opener_paths"');
    const paths = [...withoutComments(read(`${main}/res/xml/file_opener_paths.xml`)).matchAll(/<([\w-]+-path)\s+name="\w+"\s+path="([^"]*)"\s*\/>/g)].map(
      (m) => [m[1], m[2]],
    );
    expect(paths).toEqual([['files-path', 'updates/']]);
    expect(read('src/platform/app_update/capacitor.ts')).toContain("export const updatesFolder = 'updates';");
  });
});
