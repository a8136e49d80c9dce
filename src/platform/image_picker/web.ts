import type { SecureStorage } from '../secure_storage';
import type { ImagePicker, ImagePickerSettings, ImageSource, LostImageResult, PickedImageFile } from './port';

/** Picked images live in the app's encrypted storage under this prefix plus an id; the path is the id's form below. */
const storageKeyPrefix = 'taxi_lmr_picked_image_';
const pathPrefix = 'picked-image:';

interface StoredImage {
  name: string;
  type: string;
  data: string;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) text += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function readStoredImage(text: string): StoredImage {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) throw new Error('The picked image is unreadable');
  const { name, type, data } = value as Record<string, unknown>;
  if (typeof name !== 'string' || typeof type !== 'string' || typeof data !== 'string') {
    throw new Error('The picked image is unreadable');
  }
  return { name, type, data };
}

const storageKeyOf = (path: string): string | null =>
  path.startsWith(pathPrefix) && /^[0-9a-f-]{36}$/.test(path.slice(pathPrefix.length))
    ? storageKeyPrefix + path.slice(pathPrefix.length)
    : null;

function paint(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
): void {
  if (!context) throw new Error('Canvas is unavailable');
  // JPEG has no transparency: a white ground instead of black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}

/** Scales an image down to `maxWidth` and re-encodes it as JPEG at `quality`. */
async function downscale(file: Blob, settings: ImagePickerSettings): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, settings.maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const quality = settings.quality / 100;
    // An offscreen canvas encodes at once; a page canvas's `toBlob` waits for the browser's idle time.
    if (typeof OffscreenCanvas !== 'undefined') {
      const canvas = new OffscreenCanvas(width, height);
      paint(canvas.getContext('2d'), bitmap, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    paint(canvas.getContext('2d'), bitmap, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The image could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's picker: a file input (with `capture` for the camera), the
 * image scaled down with a canvas, and the result kept in the app's
 * encrypted storage, so a reload finds it again and nothing is in the clear.
 * A page that is reloaded while the picker is open loses that pick: the
 * browser keeps nothing to retrieve.
 */
export class WebImagePicker implements ImagePicker {
  private _cancelOpen: (() => void) | null = null;

  constructor(private readonly _storage: SecureStorage) {}

  async pick(source: ImageSource, settings: ImagePickerSettings): Promise<string | null> {
    const file = await this._chooseFile(source, settings);
    if (!file) return null;
    const image = await downscale(file, settings);
    const id = crypto.randomUUID();
    const stored: StoredImage = {
      name: `${id}.jpg`,
      type: image.type || 'image/jpeg',
      data: toBase64(new Uint8Array(await image.arrayBuffer())),
    };
    await this._storage.write(storageKeyPrefix + id, JSON.stringify(stored));
    return pathPrefix + id;
  }

  async retrieveLost(): Promise<LostImageResult> {
    return { kind: 'empty' };
  }

  async open(path: string): Promise<PickedImageFile> {
    const key = storageKeyOf(path);
    if (key === null) throw new Error('Not a picked image');
    const text = await this._storage.read(key);
    if (text === null) throw new Error('The picked image is gone');
    const stored = readStoredImage(text);
    const bytes = fromBase64(stored.data);
    return { name: stored.name, type: stored.type, arrayBuffer: async () => bytes.slice().buffer };
  }

  async discard(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const key = storageKeyOf(path);
      if (key === null) continue;
      try {
        await this._storage.delete(key);
      } catch {
        // Best effort: an image left behind is only unused space.
      }
    }
  }

  private _chooseFile(source: ImageSource, settings: ImagePickerSettings): Promise<File | null> {
    // A pick still open (its input never reported a cancel) ends as cancelled.
    this._cancelOpen?.();
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', settings.preferRearCamera ? 'environment' : 'user');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        if (this._cancelOpen === cancel) this._cancelOpen = null;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(null);
      this._cancelOpen = cancel;
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      document.body.append(input);
      input.click();
    });
  }
}
