import type { ImagePicker } from './port';

export type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';
export { WebImagePicker } from './web';
export { FakeImagePicker } from './fake';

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
