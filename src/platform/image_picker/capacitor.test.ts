import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugins, replaced by stand-ins that record what the picker asks of them.
const plugin = vi.hoisted(() => ({
  restored: null as ((event: unknown) => void) | null,
  getPhoto: null as unknown as (options: Record<string, unknown>) => Promise<unknown>,
  options: [] as Record<string, unknown>[],
  files: new Set<string>(),
  deleteFails: false,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, handler: (event: unknown) => void) => {
      if (name === 'appRestoredResult') plugin.restored = handler;
      return { remove: async () => undefined };
    },
  },
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    getPhoto: (options: Record<string, unknown>) => {
      plugin.options.push(options);
      return plugin.getPhoto(options);
    },
  },
  CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
  CameraDirection: { Rear: 'REAR', Front: 'FRONT' },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (path: string) => path } }));
// As on a phone: the app's external files and its cache, and a delete that fails for a missing file.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { External: 'EXTERNAL', Cache: 'CACHE' },
  Filesystem: {
    getUri: async ({ path, directory }: { path: string; directory: string }) => ({
      uri:
        directory === 'EXTERNAL'
          ? `file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/${path}`
          : `file:///data/user/0/ru.taxilmr.app/cache/${path}`,
    }),
    deleteFile: async ({ path }: { path: string }) => {
      if (plugin.deleteFails) throw new Error('Unable to delete file');
      if (!plugin.files.delete(path)) throw new Error('File does not exist');
    },
  },
}));

const { CapacitorImagePicker } = await import('./capacitor');
const settings = { preferRearCamera: true, maxWidth: 2400, quality: 92 };

async function picker() {
  const p = new CapacitorImagePicker();
  await p.listen();
  return p;
}

describe('CapacitorImagePicker', () => {
  beforeEach(() => {
    plugin.restored = null;
    plugin.options = [];
  });

  it('asks the camera for the rear lens, 2400 px and quality 92, and returns the file path', async () => {
    plugin.getPhoto = async () => ({ path: 'file:///cache/p.jpg', webPath: 'https://localhost/_capacitor_file_/cache/p.jpg' });
    const p = await picker();
    expect(await p.pick('camera', settings)).toBe('file:///cache/p.jpg');
    expect(plugin.options[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 92, width: 2400, direction: 'REAR', saveToGallery: false });
    await p.pick('gallery', settings);
    expect(plugin.options[1]).toMatchObject({ source: 'PHOTOS' });
  });

  it('a cancelled camera is no photo; any other failure reaches the caller', async () => {
    const p = await picker();
    plugin.getPhoto = async () => Promise.reject(new Error('User cancelled photos app'));
    expect(await p.pick('camera', settings)).toBeNull();
    plugin.getPhoto = async () => Promise.reject(new Error('Unable to access camera'));
    await expect(p.pick('camera', settings)).rejects.toThrow('Unable to access camera');
  });

  it.each([
    [{ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'file:///cache/kept.jpg' } }, { kind: 'file', path: 'file:///cache/kept.jpg' }],
    [{ pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'x' } }, { kind: 'error' }],
    [{ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }, { kind: 'error' }],
    [{ pluginId: 'Geolocation', methodName: 'getCurrentPosition', success: true, data: {} }, { kind: 'empty' }],
  ])('a restored result %j is kept as %j and given out once', async (event, expected) => {
    const p = await picker();
    plugin.restored!(event);
    expect(await p.retrieveLost()).toEqual(expected);
    expect(await p.retrieveLost()).toEqual({ kind: 'empty' });
  });

  const camera = 'file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/Pictures/JPEG_20270101_020000_1.jpg';
  const picked = 'file:///data/user/0/ru.taxilmr.app/cache/IMG_0042.jpg.1798765432100.jpeg';
  const theirs = 'file:///storage/emulated/0/DCIM/Camera/IMG_0042.jpg';

  it('deletes the files the camera plugin made for the app, and only those', async () => {
    const p = await picker();
    // The plugin reads a file URI's path decoded (Uri.getPath), so an escaped ".." climbs out as well.
    const climbing = [
      'file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/Pictures/../updates/a.apk',
      'file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/Pictures/%2E%2E/updates/a.apk',
      'file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/Pictures/..%2Fupdates/a.apk',
      'file:///data/user/0/ru.taxilmr.app/cache/%E0%A4%A.jpeg',
    ];
    plugin.files = new Set([camera, picked, theirs, 'file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/updates/a.apk', ...climbing]);
    await p.discard([camera, picked, theirs, ...climbing]);
    expect([...plugin.files].sort()).toEqual(['file:///storage/emulated/0/Android/data/ru.taxilmr.app/files/updates/a.apk', theirs, ...climbing].sort());
  });

  it('a file already gone or a failing delete never fails the discard', async () => {
    plugin.files = new Set([camera]);
    const p = await picker();
    await expect(p.discard([picked, camera, camera])).resolves.toBeUndefined();
    expect(plugin.files.size).toBe(0);
    plugin.files = new Set([camera]);
    plugin.deleteFails = true;
    await expect(p.discard([camera])).resolves.toBeUndefined();
    plugin.deleteFails = false;
  });
});
