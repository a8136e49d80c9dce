import { lazyImplementation } from '../runtime';
import type { SecureStorage } from '../secure_storage';
import type { ImagePicker } from './port';

export type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';
export { FakeImagePicker } from './fake';

/**
 * The browser's picker, whose code is fetched on first use (sign-up is not part of the first screen).
 * A failed fetch is tried again on the next call.
 */
export function createLazyWebImagePicker(storage: SecureStorage): ImagePicker {
  return lazyImplementation<ImagePicker>(async () => new (await import('./web')).WebImagePicker(storage));
}

/** The Android implementation, loaded only inside the native shell; it starts listening for a restored pick at once. */
export const loadCapacitorImagePicker = async (): Promise<ImagePicker> => {
  const picker = new (await import('./capacitor')).CapacitorImagePicker();
  await picker.listen();
  return picker;
};

/** For a platform without a camera or gallery: every pick fails, and there is nothing to read. */
export const unavailableImagePicker: ImagePicker = {
  pick: () => Promise.reject(new Error('No image picker on this platform')),
  retrieveLost: () => Promise.resolve({ kind: 'empty' }),
  open: () => Promise.reject(new Error('No image picker on this platform')),
  discard: () => Promise.resolve(),
};
