import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugins, replaced by stand-ins that record what the picker asks of them.
const plugin = vi.hoisted(() => ({
  restored: null as ((event: unknown) => void) | null,
  getPhoto: null as unknown as (options: Record<string, unknown>) => Promise<unknown>,
  options: [] as Record<string, unknown>[],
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
    expect(plugin.options[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 92, width: 2400, direction: 'REAR' });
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
});
