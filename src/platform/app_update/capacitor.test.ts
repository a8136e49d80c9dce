import { createHash, randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android plugins as their JavaScript side answers: an in-memory app data folder, and a
// file transfer whose downloads the test finishes or fails the way the native plugin does.
const native = vi.hoisted(() => {
  type Transfer = { url: string; path: string; resolve: (value: { path: string }) => void; reject: (error: unknown) => void };
  const state = {
    files: new Map<string, Uint8Array>(),
    transfers: [] as Transfer[],
    progress: null as ((event: { url: string; bytes: number; contentLength: number; lengthComputable: boolean }) => void) | null,
    chunkReads: [] as number[],
    installAllowed: true,
  };
  const dataUri = (path: string) => `file:///data/user/0/ru.taxilmr.app/files/${path}`;
  const relative = (path: string) => path.replace('file:///data/user/0/ru.taxilmr.app/files/', '');
  return { state, dataUri, relative };
});

vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ build: '7' }) } }));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn(async () => undefined) } }));
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    canRequestPackageInstalls: async () => ({ allowed: native.state.installAllowed }),
    openInstallSettings: async () => undefined,
  }),
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    addListener: async (_name: string, listener: typeof native.state.progress) => {
      native.state.progress = listener;
      return { remove: async () => (native.state.progress = null) };
    },
    downloadFile: (options: { url: string; path: string }) =>
      new Promise((resolve, reject) => native.state.transfers.push({ url: options.url, path: options.path, resolve, reject })),
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async ({ path }: { path: string }) => ({ uri: native.dataUri(path) }),
    readdir: async ({ path }: { path: string }) => ({
      files: [...native.state.files.keys()].filter((key) => key.startsWith(`${path}/`)).map((key) => ({ name: key.slice(path.length + 1) })),
    }),
    deleteFile: async ({ path }: { path: string }) => {
      if (!native.state.files.delete(path)) throw new Error('File does not exist');
    },
    stat: async ({ path }: { path: string }) => {
      const file = native.state.files.get(path);
      if (!file) throw new Error('File does not exist');
      return { size: file.length };
    },
    // As the native side reads: base64 pieces of at most chunkSize bytes, then an empty one.
    readFileInChunks: async ({ path, chunkSize }: { path: string; chunkSize: number }, callback: (chunk: { data: string } | null, error?: unknown) => void) => {
      const file = native.state.files.get(native.relative(path));
      if (!file) {
        callback(null, new Error('File does not exist'));
        return '1';
      }
      for (let offset = 0; offset < file.length; offset += chunkSize) {
        native.state.chunkReads.push(Math.min(chunkSize, file.length - offset));
        callback({ data: Buffer.from(file.subarray(offset, offset + chunkSize)).toString('base64') });
      }
      callback({ data: '' });
      return '1';
    },
  },
}));

const { CapacitorAppUpdateChannel, hashChunkBytes } = await import('./capacitor');

/** The native side finishes the transfer: the file is written, then the call resolves with its path. */
async function finish(index: number, bytes: Uint8Array) {
  const transfer = native.state.transfers[index]!;
  native.state.files.set(native.relative(transfer.path), bytes);
  transfer.resolve({ path: transfer.path });
  await vi.waitFor(() => expect(native.state.files.has(native.relative(transfer.path))).toBe(true));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const start = (channel: InstanceType<typeof CapacitorAppUpdateChannel>, versionCode: number) =>
  channel.startUpdateDownload({ url: `https://updates.example/taxi-lmr-${versionCode}.apk`, fileName: `taxi-lmr-${versionCode}.apk`, versionCode });

describe('CapacitorAppUpdateChannel', () => {
  beforeEach(() => {
    native.state.files.clear();
    native.state.transfers = [];
    native.state.progress = null;
    native.state.chunkReads = [];
  });

  it('downloads into the app data folder and reports progress, then the finished size', async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    expect(native.state.transfers[0]!.path).toBe(native.dataUri('updates/taxi-lmr-8.apk'));
    native.state.progress!({ url: 'https://updates.example/taxi-lmr-8.apk', bytes: 10, contentLength: 40, lengthComputable: true });
    expect(await channel.getUpdateDownload()).toEqual({ status: 'running', downloadedBytes: 10, totalBytes: 40 });
    await finish(0, new Uint8Array(40));
    await settle();
    expect(await channel.getUpdateDownload()).toMatchObject({ status: 'successful', downloadedBytes: 40, path: native.dataUri('updates/taxi-lmr-8.apk') });
  });

  it.each([
    // Android 6 to 10 with the storage permission refused: the plugin rejects before any byte.
    ['storage permission refused', { code: 'OS-PLUG-FLTR-0006', message: 'Unable to perform operation, user denied permission request.', data: { code: 'OS-PLUG-FLTR-0006' } }, undefined],
    // The plugin's HTTP error carries the status under `data`.
    ['HTTP 404', { code: 'OS-PLUG-FLTR-0010', message: 'Not Found', data: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } }, 404],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.', data: { code: 'OS-PLUG-FLTR-0008' } }, undefined],
  ])('a transfer that fails (%s) is failed, with the HTTP status as its reason when there is one', async (_case, error, reason) => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    native.state.transfers[0]!.reject(error);
    await settle();
    const state = await channel.getUpdateDownload();
    expect(state).toMatchObject({ status: 'failed' });
    expect(state?.reason).toBe(reason);
  });

  it('keeps only the package being offered: older ones go when a download starts', async () => {
    native.state.files.set('updates/taxi-lmr-5.apk', new Uint8Array(3));
    native.state.files.set('updates/taxi-lmr-6.apk', new Uint8Array(3));
    native.state.files.set('updates/taxi-lmr-8.apk', new Uint8Array(1));
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    expect([...native.state.files.keys()]).toEqual(['updates/taxi-lmr-8.apk']);
  });

  it('removes every package at start, but never one a transfer is still writing', async () => {
    native.state.files.set('updates/taxi-lmr-5.apk', new Uint8Array(3));
    const channel = new CapacitorAppUpdateChannel('');
    await channel.removeUpdatePackages({ keepFileName: null });
    expect(native.state.files.size).toBe(0);
    await start(channel, 8);
    native.state.files.set('updates/taxi-lmr-8.apk', new Uint8Array(1)); // partly written
    await channel.removeUpdatePackages({ keepFileName: null });
    expect(native.state.files.has('updates/taxi-lmr-8.apk')).toBe(true);
  });

  it('a discarded download that is still running has its file deleted when the transfer ends', async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    await channel.discardUpdateDownload();
    expect(await channel.getUpdateDownload()).toBeNull();
    expect(native.state.progress).toBeNull();
    await finish(0, new Uint8Array(40)).catch(() => undefined);
    await vi.waitFor(() => expect(native.state.files.size).toBe(0));
    expect(await channel.getUpdateDownload()).toBeNull();
  });

  it('a finished download that is discarded is deleted at once; a failed one leaves no partial file', async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    await finish(0, new Uint8Array(4));
    await settle();
    await channel.discardUpdateDownload();
    expect(native.state.files.size).toBe(0);

    await start(channel, 9);
    native.state.files.set('updates/taxi-lmr-9.apk', new Uint8Array(2));
    native.state.transfers[1]!.reject({ code: 'OS-PLUG-FLTR-0008', data: {} });
    await vi.waitFor(() => expect(native.state.files.size).toBe(0));
  });

  it('a retry of a package whose discarded transfer still runs takes that transfer up again: one transfer, and its file is kept', async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    // Discarded while running (too large, say); the plugin cannot stop it. Then the driver retries.
    await channel.discardUpdateDownload();
    await start(channel, 8);
    expect(native.state.transfers).toHaveLength(1);
    native.state.progress!({ url: 'https://updates.example/taxi-lmr-8.apk', bytes: 30, contentLength: 40, lengthComputable: true });
    expect(await channel.getUpdateDownload()).toEqual({ status: 'running', downloadedBytes: 30, totalBytes: 40 });
    await finish(0, new Uint8Array(40));
    await settle();
    expect(await channel.getUpdateDownload()).toMatchObject({ status: 'successful', path: native.dataUri('updates/taxi-lmr-8.apk') });
    expect(native.state.files.has('updates/taxi-lmr-8.apk')).toBe(true);
  });

  it("an abandoned transfer that ends late never deletes the file of the newer download at the same place", async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    await channel.discardUpdateDownload();
    // The same package from another address: a second transfer to the same file.
    await channel.startUpdateDownload({ url: 'https://mirror.example/taxi-lmr-8.apk', fileName: 'taxi-lmr-8.apk', versionCode: 8 });
    await finish(1, new Uint8Array(40));
    await settle();
    native.state.transfers[0]!.resolve({ path: native.state.transfers[0]!.path });
    await settle();
    await settle();
    expect(native.state.files.has('updates/taxi-lmr-8.apk')).toBe(true);
    expect(await channel.getUpdateDownload()).toMatchObject({ status: 'successful' });
  });

  it('a new offer while an older transfer runs abandons the older one', async () => {
    const channel = new CapacitorAppUpdateChannel('');
    await start(channel, 8);
    await start(channel, 9);
    await finish(0, new Uint8Array(4)).catch(() => undefined);
    await vi.waitFor(() => expect(native.state.files.has('updates/taxi-lmr-8.apk')).toBe(false));
    expect(await channel.getUpdateDownload()).toMatchObject({ status: 'running' });
  });
});

describe('the package digest', () => {
  beforeEach(() => {
    native.state.files.clear();
    native.state.chunkReads = [];
  });

  const digestOf = async (bytes: Uint8Array) => {
    native.state.files.set('updates/p.apk', bytes);
    return new CapacitorAppUpdateChannel('').sha256({ path: native.dataUri('updates/p.apk') });
  };
  const text = (value: string) => new TextEncoder().encode(value);

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('matches the published SHA-256 vector for %#', async (message, expected) => {
    expect(await digestOf(text(message))).toBe(expected);
  });

  it('reads a large package in chunks and hashes it whole', async () => {
    const bytes = randomBytes(hashChunkBytes * 3 + 12_345);
    expect(await digestOf(bytes)).toBe(createHash('sha256').update(bytes).digest('hex'));
    expect(native.state.chunkReads).toEqual([hashChunkBytes, hashChunkBytes, hashChunkBytes, 12_345]);
  });

  it('a file that cannot be read fails the digest instead of hashing nothing', async () => {
    await expect(new CapacitorAppUpdateChannel('').sha256({ path: native.dataUri('updates/gone.apk') })).rejects.toMatchObject({ code: 'READ_FAILED' });
  });
});
