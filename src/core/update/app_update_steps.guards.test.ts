import { afterEach, describe, expect, it } from 'vitest';
import { FakeAppUpdateChannel } from '../../platform/app_update';
import { FakeClock } from '../clock';
import { TestHttpServer, sendJson, sendText } from '../network/test_http_server';
import { AppUpdateException, AppUpdateInfo } from './app_update_info';
import { AppUpdateService } from './app_update_service';

// The checks that keep a package nobody signed from being offered or installed, at the edges the
// manifest's own tests left open: the digest's exact shape, the installed version that cannot be read,
// the package address's user information, a manifest that is not UTF-8, a platform digest that is
// missing.

const digest = 'ab'.repeat(32);
const manifest = (overrides: Record<string, unknown> = {}) => ({
  versionCode: 7,
  versionName: '1.2.0',
  apkUrl: 'taxi-lmr-7.apk',
  sha256: digest,
  sizeBytes: 1000,
  ...overrides,
});
const envelope = (payload: unknown) => ({ payload: JSON.stringify(payload), signature: 'c2lnbmF0dXJl', signatureAlgorithm: 'RSA-SHA256' });

const servers: TestHttpServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function check(answer: (response: Parameters<typeof sendJson>[0]) => void, channel = new FakeAppUpdateChannel()) {
  const server = await TestHttpServer.start((_request, response) => answer(response));
  servers.push(server);
  const service = new AppUpdateService(`${server.origin}/download/taxi-lmr-update.json`, { channel, clock: new FakeClock() });
  const outcome = await service.checkForUpdate().then(
    (info) => ({ info, error: null as string | null }),
    (error: unknown) => ({ info: null, error: error instanceof AppUpdateException ? error.message : `other: ${String(error)}` }),
  );
  return { ...outcome, channel };
}

describe('the manifest', () => {
  it.each([
    ['65 hexadecimal digits', 'a'.repeat(65)],
    ['a prefix before the 64 digits', `sha256:${digest}`],
    ['a line break after the 64 digits', `${digest}\n`],
    ['the digits in a list', [digest]],
  ])('a digest with %s is refused as wrongly filled', async (_name, sha256) => {
    const { info, error } = await check((response) => sendJson(response, 200, envelope(manifest({ sha256 }))));
    expect(info).toBeNull();
    expect(error).toBe('Файл обновления заполнен неверно');
  });

  it.each([
    ['only a user name', 'https://user@files.example/a.apk'],
    ['only a password', 'https://:secret@files.example/a.apk'],
  ])('a package address with %s is refused', async (_name, apkUrl) => {
    const { error } = await check((response) => sendJson(response, 200, envelope(manifest({ apkUrl }))));
    expect(error).toBe('Недопустимый адрес обновления');
  });

  it('an installed version that cannot be read offers nothing', async () => {
    const channel = new FakeAppUpdateChannel();
    channel.appInfo = { versionCode: Number.NaN };
    const { info, error } = await check((response) => sendJson(response, 200, envelope(manifest())), channel);
    expect({ info, error }).toEqual({ info: null, error: null });
  });

  it('a manifest that is not UTF-8 is refused before its signature is checked', async () => {
    // The bad byte sits inside the payload's text: decoded loosely, a changed payload would reach the check.
    const text = JSON.stringify(envelope(manifest()));
    const at = text.indexOf('1.2.0');
    const body = Buffer.concat([Buffer.from(text.slice(0, at)), Buffer.from([0xff]), Buffer.from(text.slice(at))]);
    const { error, channel } = await check((response) => sendText(response, 200, body, 'application/json'));
    expect(error).toBe('Некорректный файл обновления');
    expect(channel.method('verifyUpdateManifest')).toEqual([]);
  });
});

describe('the downloaded package', () => {
  const info = new AppUpdateInfo('1.2.0', 7, 'https://files.example/taxi-lmr-7.apk', digest, 1000, '', false);

  async function finish(state: Record<string, unknown>, platformDigest: unknown) {
    const channel = new FakeAppUpdateChannel();
    channel.downloads = [state];
    (channel as unknown as { digest: unknown }).digest = platformDigest;
    const clock = new FakeClock();
    const service = new AppUpdateService('https://files.example/taxi-lmr-update.json', { channel, clock });
    const result = service.download(info, () => {}).then(
      () => null,
      (error: unknown) => (error instanceof AppUpdateException ? error.message : `other: ${String(error)}`),
    );
    await clock.advance(2_000);
    return { error: await result, channel };
  }

  it('a platform that gives no digest fails the check and the file is deleted', async () => {
    const { error, channel } = await finish({ status: 'successful', downloadedBytes: 1000, path: '/d/a.apk' }, null);
    expect(error).toBe('Проверка скачанного обновления не пройдена');
    expect(channel.method('discardUpdateDownload')).toHaveLength(1);
  });

  it('a finished download with an empty path is not found, and nothing is hashed', async () => {
    const { error, channel } = await finish({ status: 'successful', downloadedBytes: 1000, path: '' }, digest);
    expect(error).toBe('Не удалось найти скачанное обновление');
    expect(channel.method('sha256')).toEqual([]);
  });
});
