import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppUpdateChannel } from '../../platform/app_update';
import { FakeClock, flushMicrotasks } from '../clock';
import { JsonTypeError } from '../json';
import { ApiException } from '../network';
import { TestHttpServer, gate, sendJson } from '../network/test_http_server';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';
import { AppUpdateService } from './app_update_service';
import { maxManifestBytes } from './app_update_steps';

const digest = 'ab'.repeat(32);

const manifest = (overrides: Record<string, unknown> = {}) => ({
  versionCode: 7,
  versionName: ' 1.2.0 ',
  apkUrl: ' taxi-lmr-7.apk ',
  sha256: digest.toUpperCase(),
  sizeBytes: 1000,
  releaseNotes: '  Исправления  ',
  required: false,
  ...overrides,
});

const envelope = (payload: unknown = manifest(), overrides: Record<string, unknown> = {}) => ({
  payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  signature: 'c2lnbmF0dXJl',
  signatureAlgorithm: 'RSA-SHA256',
  ...overrides,
});

const servers: TestHttpServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function setup(answer: unknown = envelope(), path = '/download/taxi-lmr-update.json?channel=beta') {
  const server = await TestHttpServer.start((_request, response) => sendJson(response, 200, answer));
  servers.push(server);
  const channel = new FakeAppUpdateChannel();
  const clock = new FakeClock();
  const service = new AppUpdateService(`${server.origin}${path}`, { channel, clock });
  return { server, channel, clock, service };
}

const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

describe('AppUpdateService.checkForUpdate', () => {
  it('reads a verified manifest into AppUpdateInfo, resolving the package against the manifest', async () => {
    const { service, server, channel, clock } = await setup();
    const info = await service.checkForUpdate();
    expect(info).toEqual(
      new AppUpdateInfo('1.2.0', 7, `${server.origin}/download/taxi-lmr-7.apk`, digest, 1000, 'Исправления', false),
    );
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.headers['cache-control']).toBe('no-cache');
    // The query is kept and "_" carries the time.
    const url = new URL(request!.url, server.origin);
    expect(url.searchParams.get('channel')).toBe('beta');
    expect(url.searchParams.get('_')).toBe(String(clock.now()));
    expect(channel.method('verifyUpdateManifest')[0]!.args).toEqual(envelope());
  });

  it('is not configured without a manifest URL and asks nothing', async () => {
    const channel = new FakeAppUpdateChannel();
    const service = new AppUpdateService('', { channel });
    expect(service.isConfigured).toBe(false);
    expect(await service.checkForUpdate()).toBeNull();
    expect(channel.calls).toEqual([]);
  });

  it.each([
    ['the installed version code', 7, null],
    ['a newer installed version', 8, null],
    ['no version code', undefined, null],
    ['a version code that is not a number', '6', null],
    ['an older installed version', 6, 7],
  ])('with %s', async (_name, installed, expected) => {
    const { service, channel } = await setup();
    channel.appInfo = installed === undefined ? {} : { versionCode: installed };
    expect((await service.checkForUpdate())?.versionCode ?? null).toBe(expected);
  });

  it('a required update is required only for the JSON value true', async () => {
    for (const [required, expected] of [[true, true], ['true', false], [1, false], [null, false]] as const) {
      const { service } = await setup(envelope(manifest({ required })));
      expect((await service.checkForUpdate())!.required).toBe(expected);
    }
  });

  describe('the 128 KiB cap', () => {
    // An envelope padded with trailing white space (still valid JSON) to an exact length.
    const sized = (length: number) => {
      const text = JSON.stringify(envelope());
      return Buffer.from(text + ' '.repeat(length - Buffer.byteLength(text)));
    };

    it.each([
      ['with a content length', true],
      ['without a content length', false],
    ])('%s: exactly 131072 bytes are read, one more is too large', async (_name, announced) => {
      for (const [length, expected] of [
        [maxManifestBytes, null],
        [maxManifestBytes + 1, 'Файл обновления слишком большой'],
      ] as const) {
        const { service, server } = await setup();
        server.handle((_request, response) => {
          const body = sized(length);
          if (announced) {
            response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
            response.end(body);
          } else {
            // Chunked: the size is learnt only while reading.
            response.writeHead(200, { 'Content-Type': 'application/json' });
            response.write(body.subarray(0, 70_000));
            response.end(body.subarray(70_000));
          }
        });
        expect(await failure(service.checkForUpdate())).toBe(expected);
      }
    });

    it('stops reading an oversized body that has no end and cancels the stream', async () => {
      const { service, server } = await setup();
      const closed = gate();
      server.handle((_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write(Buffer.alloc(100_000, 0x20));
        response.write(Buffer.alloc(40_000, 0x20));
        // Never ends: only the client's cancellation closes it.
        response.on('close', closed.open);
      });
      expect(await failure(service.checkForUpdate())).toBe('Файл обновления слишком большой');
      await closed.promise;
    });
  });

  it('the 10-second budget covers the body as well as the head', async () => {
    const { service, server, clock } = await setup();
    const closed = gate();
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"payload":');
      response.on('close', closed.open);
    });
    const result = service.checkForUpdate().catch((error: unknown) => error);
    await server.received(1);
    // Let the head arrive before the budget runs out.
    for (let i = 0; i < 20 && clock.pendingTimers > 0; i++) await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(9_999);
    await flushMicrotasks();
    await clock.advance(1);
    const error = await result;
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('Сервер слишком долго не отвечает');
    await closed.promise;
  });

  it.each([
    ['a status other than 200', 201, '{}', 'Сервер обновлений ответил кодом 201'],
    ['a server error', 503, '{}', 'Сервер обновлений ответил кодом 503'],
    ['text that is not JSON', 200, 'not json', 'Некорректный файл обновления'],
    ['a JSON list', 200, '[]', 'Некорректный файл обновления'],
    ['invalid UTF-8', 200, Buffer.from([0x7b, 0xff, 0x7d]), 'Некорректный файл обновления'],
  ])('%s fails with its message', async (_name, status, body, message) => {
    const { service, server } = await setup();
    server.handle((_request, response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    });
    expect(await failure(service.checkForUpdate())).toBe(message);
  });

  it.each([
    ['another algorithm name', { signatureAlgorithm: 'RSA-SHA1' }],
    ['the algorithm in lower case', { signatureAlgorithm: 'rsa-sha256' }],
    ['no algorithm', { signatureAlgorithm: undefined }],
    ['no signature', { signature: undefined }],
    ['a payload that is not text', { payload: { versionCode: 7 } }],
  ])('%s fails with "Отсутствует подпись обновления" before any verification', async (_name, overrides) => {
    const { service, channel } = await setup(envelope(manifest(), overrides));
    expect(await failure(service.checkForUpdate())).toBe('Отсутствует подпись обновления');
    expect(channel.method('verifyUpdateManifest')).toEqual([]);
  });

  it('the platform verdicts: invalid, not verified, and other errors unchanged', async () => {
    const { service, channel } = await setup();
    channel.verification = 'invalid';
    expect(await failure(service.checkForUpdate())).toBe('Подпись обновления недействительна');
    channel.verification = 'none';
    expect(await failure(service.checkForUpdate())).toBe('Подпись обновления не проверена');
    channel.verification = new RangeError('channel gone');
    await expect(service.checkForUpdate()).rejects.toBeInstanceOf(RangeError);
  });

  it.each([
    ['a verified text that is not JSON', 'nope', 'Некорректный файл обновления'],
    ['a verified JSON that is not an object', '[1]', 'Некорректный файл обновления'],
    ['version code 0', manifest({ versionCode: 0 }), 'Файл обновления заполнен неверно'],
    ['a fractional version code', manifest({ versionCode: 7.5 }), 'Файл обновления заполнен неверно'],
    ['a version code as text', manifest({ versionCode: '7' }), 'Файл обновления заполнен неверно'],
    ['a blank version name', manifest({ versionName: '  ' }), 'Файл обновления заполнен неверно'],
    ['a blank package URL', manifest({ apkUrl: ' ' }), 'Файл обновления заполнен неверно'],
    ['a 63-digit digest', manifest({ sha256: 'a'.repeat(63) }), 'Файл обновления заполнен неверно'],
    ['a digest that is not hexadecimal', manifest({ sha256: 'g'.repeat(64) }), 'Файл обновления заполнен неверно'],
    ['size 0', manifest({ sizeBytes: 0 }), 'Файл обновления заполнен неверно'],
    ['no size', manifest({ sizeBytes: undefined }), 'Файл обновления заполнен неверно'],
    ['a package URL with a fragment', manifest({ apkUrl: 'taxi-lmr-7.apk#part' }), 'Недопустимый адрес обновления'],
    ['a package URL with an empty fragment', manifest({ apkUrl: 'taxi-lmr-7.apk#' }), 'Недопустимый адрес обновления'],
    ['an ftp package URL', manifest({ apkUrl: 'ftp://files.example/taxi.apk' }), 'Недопустимый адрес обновления'],
    ['a package URL with user information', manifest({ apkUrl: 'https://user:pw@files.example/a.apk' }), 'Недопустимый адрес обновления'],
    ['a data URL', manifest({ apkUrl: 'data:text/plain,hi' }), 'Недопустимый адрес обновления'],
  ])('%s fails', async (_name, payload, message) => {
    const { service } = await setup(envelope(payload));
    expect(await failure(service.checkForUpdate())).toBe(message);
  });

  it.each([
    ['an absolute URL', 'https://cdn.example/app/taxi-lmr-7.apk', 'https://cdn.example/app/taxi-lmr-7.apk'],
    ['a path from the root', '/files/taxi.apk', '/files/taxi.apk'],
    ['a parent folder', '../taxi.apk', '/taxi.apk'],
  ])('resolves %s against the manifest URL without the "_" parameter', async (_name, apkUrl, expected) => {
    const { service, server } = await setup(envelope(manifest({ apkUrl })));
    const info = await service.checkForUpdate();
    expect(info!.apkUrl).toBe(expected.startsWith('/') ? `${server.origin}${expected}` : expected);
  });

  it('release notes: absent or null read as "", anything but text is a type error', async () => {
    for (const [notes, expected] of [[undefined, ''], [null, '']] as const) {
      const { service } = await setup(envelope(manifest({ releaseNotes: notes })));
      expect((await service.checkForUpdate())!.releaseNotes).toBe(expected);
    }
    const { service } = await setup(envelope(manifest({ releaseNotes: 5 })));
    await expect(service.checkForUpdate()).rejects.toBeInstanceOf(JsonTypeError);
  });
});

describe('AppUpdateService.download', () => {
  const info = new AppUpdateInfo('1.2.0', 7, 'https://files.example/taxi-lmr-7.apk', digest, 1000, '', false);

  async function downloading(states: (Record<string, unknown> | null)[], sha = digest) {
    const channel = new FakeAppUpdateChannel();
    channel.downloads = [...states];
    channel.digest = sha;
    const clock = new FakeClock();
    const service = new AppUpdateService('https://files.example/taxi-lmr-update.json', { channel, clock });
    const progress: (number | null)[] = [];
    const result = service.download(info, (value) => progress.push(value)).then(
      (path) => ({ path, error: null as string | null }),
      (error: unknown) => ({ path: null, error: error instanceof AppUpdateException ? error.message : `other: ${String(error)}` }),
    );
    for (let i = 0; i < states.length + 2; i++) await clock.advance(1_000);
    return { ...(await result), channel, progress };
  }

  it('starts the download, polls every second with progress, checks size and digest and returns the path', async () => {
    const { path, error, channel, progress } = await downloading([
      { status: 'pending' },
      { status: 'running', downloadedBytes: 250, totalBytes: 1000 },
      { status: 'paused', downloadedBytes: 500.9 },
      { status: 'successful', downloadedBytes: 1000, totalBytes: 1000, path: '/data/taxi-lmr-7.apk' },
    ], digest.toUpperCase());
    expect(error).toBeNull();
    expect(path).toBe('/data/taxi-lmr-7.apk');
    expect(channel.method('startUpdateDownload')[0]!.args).toEqual({
      url: 'https://files.example/taxi-lmr-7.apk',
      fileName: 'taxi-lmr-7.apk',
      versionCode: 7,
    });
    expect(channel.method('getUpdateDownload')).toHaveLength(4);
    // A missing total is the manifest's size; bytes are truncated.
    expect(progress).toEqual([0, 0.25, 0.5, 1, 1]);
    expect(channel.method('sha256')[0]!.args).toEqual({ path: '/data/taxi-lmr-7.apk' });
    expect(channel.method('discardUpdateDownload')).toEqual([]);
  });

  it.each([
    ['more bytes than signed', [{ status: 'running', downloadedBytes: 1001, totalBytes: 1000 }], 'Размер обновления не совпадает с подписью', 1],
    ['a larger total than signed', [{ status: 'running', downloadedBytes: 10, totalBytes: 5000 }], 'Размер обновления не совпадает с подписью', 1],
    ['a finished file shorter than signed', [{ status: 'successful', downloadedBytes: 999, path: '/d/a.apk' }], 'Файл обновления скачался не полностью', 1],
    ['a finished download without a path', [{ status: 'successful', downloadedBytes: 1000 }], 'Не удалось найти скачанное обновление', 0],
    ['a failure with a reason', [{ status: 'failed', reason: 404 }], 'Не удалось скачать обновление (код 404)', 0],
    ['a failure without a reason', [{ status: 'failed' }], 'Не удалось скачать обновление', 0],
    ['a download that is gone', [null], 'Системная загрузка обновления была потеряна', 0],
    ['an unknown status', [{ status: 'exploded' }], 'Системная загрузка обновления была потеряна', 0],
  ])('%s fails with its message', async (_name, states, message, discards) => {
    const { error, channel } = await downloading(states);
    expect(error).toBe(message);
    expect(channel.method('discardUpdateDownload')).toHaveLength(discards);
  });

  it('a digest that differs deletes the file before failing', async () => {
    const { error, channel } = await downloading(
      [{ status: 'successful', downloadedBytes: 1000, path: '/d/a.apk' }],
      'cd'.repeat(32),
    );
    expect(error).toBe('Проверка скачанного обновления не пройдена');
    expect(channel.method('discardUpdateDownload')).toHaveLength(1);
  });

  it('closing the service stops the poll', async () => {
    const channel = new FakeAppUpdateChannel();
    channel.downloads = [{ status: 'running' }];
    const clock = new FakeClock();
    const service = new AppUpdateService('https://files.example/m.json', { channel, clock });
    const result = service.download(info, () => undefined).catch((error: unknown) => error);
    await clock.advance(3_000);
    service.close();
    await clock.advance(1_000);
    expect(await result).toBeInstanceOf(AppUpdateException);
    expect(clock.pendingTimers).toBe(0);
  });
});
