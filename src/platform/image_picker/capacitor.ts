import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';

const pathOf = (photo: Partial<Photo> | undefined): string | null => photo?.path ?? photo?.webPath ?? null;

const isCancel = (error: unknown): boolean =>
  error instanceof Error && /cancel/i.test(error.message);

/**
 * Android's camera and gallery. When the system kills the app while the
 * camera is open, Capacitor hands the photo over at the next start as the
 * "appRestoredResult" event; it is kept here until the screen asks for it.
 */
export class CapacitorImagePicker implements ImagePicker {
  private _lost: LostImageResult = { kind: 'empty' };

  async listen(): Promise<void> {
    await App.addListener('appRestoredResult', (event) => {
      if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') return;
      const path = event.success ? pathOf(event.data as Partial<Photo> | undefined) : null;
      this._lost = path !== null ? { kind: 'file', path } : { kind: 'error' };
    });
  }

  async pick(source: ImageSource, settings: ImagePickerSettings): Promise<string | null> {
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: settings.quality,
        width: settings.maxWidth,
        direction: settings.preferRearCamera ? CameraDirection.Rear : CameraDirection.Front,
        correctOrientation: true,
        saveToGallery: false,
      });
      const path = pathOf(photo);
      if (path === null) throw new Error('The camera returned no file');
      return path;
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }

  async retrieveLost(): Promise<LostImageResult> {
    const lost = this._lost;
    this._lost = { kind: 'empty' };
    return lost;
  }

  async open(path: string): Promise<PickedImageFile> {
    // The app's own file URL for a local path; this is the platform layer, where fetch belongs.
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error('The picked image is gone');
    const bytes = await response.arrayBuffer();
    return {
      name: path.split('/').pop() || 'photo.jpg',
      type: response.headers.get('content-type') ?? 'image/jpeg',
      arrayBuffer: async () => bytes.slice(0),
    };
  }

  async discard(): Promise<void> {
    // The camera's files live in the app's cache directory, which the system clears by itself.
  }
}
