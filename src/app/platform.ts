import { isNativeShell, lazyImplementation } from '../platform/runtime';
import { WebSecureStorage, loadCapacitorSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { WebAppLifecycle, loadCapacitorAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { WebLocationProvider, loadCapacitorLocationProvider, type LocationProvider } from '../platform/location';
import { haversineDistanceMeters } from '../core/models';
import { AppConfig } from '../core/config';
// Only the ports' types here: the implementations load on demand, out of the start-up bundle.
import type { PushMessaging } from '../platform/push_messaging/port';
import type { LocalNotifications } from '../platform/local_notifications/port';
import type { AppUpdateChannel } from '../platform/app_update/port';
import { WebClipboard, loadCapacitorClipboard, type Clipboard } from '../platform/clipboard';
import { createLazyWebImagePicker, loadCapacitorImagePicker, type ImagePicker } from '../platform/image_picker';
import { WebKeepAwake, loadCapacitorKeepAwake, type KeepAwake } from '../platform/keep_awake';
import { WebNavigatorLauncher, loadCapacitorNavigatorLauncher, type NavigatorLauncher } from '../platform/navigator';
import { WebConnectivity, type Connectivity } from '../platform/connectivity';

/** The platform facilities the shell hands to the services. */
export interface Platform {
  readonly native: boolean;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  /** The phone's location services. */
  readonly location: LocationProvider;
  /** The system clipboard (copying a transfer phone number). */
  readonly clipboard: Clipboard;
  /** The camera and gallery for registration photos (absent in tests that never reach sign-up). */
  readonly imagePicker?: ImagePicker;
  /** The push service; absent where there is none (push stays off). */
  readonly pushMessaging?: PushMessaging;
  readonly localNotifications?: LocalNotifications;
  /** The platform half of the self-update; absent: no manifest ever verifies. */
  readonly appUpdate?: AppUpdateChannel;
  /** The operating system's version text, sent with the push registration. */
  readonly deviceName?: string;
  /** Keeps the screen on while the driver has a current order. */
  readonly keepAwake?: KeepAwake;
  /** Hands a destination to the phone's navigator app. */
  readonly navigatorLauncher?: NavigatorLauncher;
  /** Whether the device has a connection (the WebView reports it as the browser does). */
  readonly connectivity?: Connectivity;
}

/** "Android 14" from the browser's description of the system, or the description's platform part. */
export function deviceNameFrom(userAgent: string): string {
  const android = /Android [\d.]+/.exec(userAgent);
  if (android) return android[0];
  const system = /\(([^)]+)\)/.exec(userAgent);
  return (system?.[1] ?? userAgent).slice(0, 200);
}

/** Chooses the browser or the Android implementations, by one check of the runtime. */
export async function selectPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const [secureStorage, lifecycle, location, clipboard, imagePicker, pushMessaging, localNotifications, appUpdate, keepAwake, navigatorLauncher] =
      await Promise.all([
        loadCapacitorSecureStorage(),
        loadCapacitorAppLifecycle(),
        loadCapacitorLocationProvider(haversineDistanceMeters),
        loadCapacitorClipboard(),
        loadCapacitorImagePicker(),
        import('../platform/push_messaging/capacitor').then((m) => new m.CapacitorPushMessaging(AppConfig.push)),
        import('../platform/local_notifications/capacitor').then((m) => new m.CapacitorLocalNotifications()),
        import('../platform/app_update/capacitor').then((m) => new m.CapacitorAppUpdateChannel(AppConfig.updatePublicKeyPem)),
        loadCapacitorKeepAwake(),
        loadCapacitorNavigatorLauncher(),
      ]);
    const deviceName = deviceNameFrom(navigator.userAgent);
    return {
      native: true,
      secureStorage,
      lifecycle,
      location,
      clipboard,
      imagePicker,
      pushMessaging,
      localNotifications,
      appUpdate,
      deviceName,
      keepAwake,
      navigatorLauncher,
      connectivity: new WebConnectivity(),
    };
  }
  const secureStorage = new WebSecureStorage();
  return {
    native: false,
    secureStorage,
    imagePicker: createLazyWebImagePicker(secureStorage),
    lifecycle: new WebAppLifecycle(),
    location: new WebLocationProvider({ distanceMeters: haversineDistanceMeters }),
    clipboard: new WebClipboard(),
    // Push and the update channel are first used after the first screen: they load then. The
    // background handler registered at start-up waits for that load instead of causing it.
    pushMessaging: lazyImplementation(
      async () => new (await import('../platform/push_messaging/web')).WebPushMessaging(AppConfig.push),
      ['setBackgroundHandler'],
    ),
    localNotifications: lazyImplementation(
      async () => new (await import('../platform/local_notifications/web')).WebLocalNotifications(),
    ),
    appUpdate: lazyImplementation(
      async () =>
        new (await import('../platform/app_update/web')).WebAppUpdateChannel({
          publicKeyPem: AppConfig.updatePublicKeyPem,
          versionCode: AppConfig.appVersionCode,
        }),
    ),
    deviceName: deviceNameFrom(navigator.userAgent),
    keepAwake: new WebKeepAwake(),
    navigatorLauncher: new WebNavigatorLauncher(),
    connectivity: new WebConnectivity(),
  };
}
