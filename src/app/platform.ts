import { isNativeShell } from '../platform/runtime';
import { WebSecureStorage, loadCapacitorSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { WebAppLifecycle, loadCapacitorAppLifecycle, type AppLifecycle } from '../platform/app_lifecycle';
import { WebLocationProvider, loadCapacitorLocationProvider, type LocationProvider } from '../platform/location';
import { haversineDistanceMeters } from '../core/models';
import { WebClipboard, loadCapacitorClipboard, type Clipboard } from '../platform/clipboard';
import { WebImagePicker, loadCapacitorImagePicker, type ImagePicker } from '../platform/image_picker';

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
}

/** Chooses the browser or the Android implementations, by one check of the runtime. */
export async function selectPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    const [secureStorage, lifecycle, location, clipboard, imagePicker] = await Promise.all([
      loadCapacitorSecureStorage(),
      loadCapacitorAppLifecycle(),
      loadCapacitorLocationProvider(haversineDistanceMeters),
      loadCapacitorClipboard(),
      loadCapacitorImagePicker(),
    ]);
    return { native: true, secureStorage, lifecycle, location, clipboard, imagePicker };
  }
  const secureStorage = new WebSecureStorage();
  return {
    native: false,
    secureStorage,
    imagePicker: new WebImagePicker(secureStorage),
    lifecycle: new WebAppLifecycle(),
    location: new WebLocationProvider({ distanceMeters: haversineDistanceMeters }),
    clipboard: new WebClipboard(),
  };
}
