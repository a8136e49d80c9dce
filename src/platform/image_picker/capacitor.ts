import { App } from '@capacitor/app';
import { Camera, CameraDirection, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';

const pathOf = (photo: Partial<Photo> | undefined): string | null => photo?.path ?? photo?.webPath ?? null;

const isCancel = (error: unknown): boolean =>
  error instanceof Error && /cancel/i.test(error.message);

/**
 * The folders where the camera plugin leaves the files it hands back: a photo taken with the camera app
 * in the app's external "Pictures" folder, a picked or re-encoded one in the app's cache. Only files
 * there are the app's own to delete; a picked original elsewhere is the person's.
 */
async function ownPhotoFolders(): Promise<string[]> {
  // The folders' URIs, read through a child name: the plugin resolves a file path on every version.
  const folders = await Promise.all([
    Filesystem.getUri({ path: 'Pictures/_', directory: Directory.External }),
    Filesystem.getUri({ path: '_', directory: Directory.Cache }),
  ]);
  return folders.map(({ uri }) => uri.slice(0, uri.length - 1));
}

/**
 * Whether the file lies inside the folder. The filesystem plugin reads a file URI's path decoded, so
 * the rest of the path is judged decoded too: an escaped ".." or "/" cannot climb out of the folder,
 * and a path that does not decode is no file of the app's.
 */
function isInside(path: string, folder: string): boolean {
  if (!path.startsWith(folder) || path.length <= folder.length) return false;
  let rest: string;
  try {
    rest = decodeURIComponent(path.slice(folder.length));
  } catch {
    return false;
  }
  return !rest.split(/[/\\]/).some((part) => part === '..' || part === '.' || part === '');
}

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
        // Documents stay out of the shared gallery: the file is the app's own until it is sent.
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

  /**
   * Deletes the photo files the camera plugin made for the app (after the upload or with a discarded
   * sign-up); the system would never clear the camera's folder by itself. Never fails.
   */
  async discard(paths: readonly string[]): Promise<void> {
    let folders: string[];
    try {
      folders = await ownPhotoFolders();
    } catch {
      return;
    }
    for (const path of new Set(paths)) {
      if (!folders.some((folder) => isInside(path, folder))) continue;
      await Filesystem.deleteFile({ path }).catch(() => undefined);
    }
  }
}
