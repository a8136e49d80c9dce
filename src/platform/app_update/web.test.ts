import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateService } from '../../core/update';
import { TestHttpServer, sendJson } from '../../core/network/test_http_server';
import { PlatformChannelError } from './port';
import { ManifestVerifier } from './signature';
import { WebAppUpdateChannel } from './web';

const keyPair = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { privateKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
};
const signing = keyPair();
const other = keyPair();
const signWith = (key: typeof signing.privateKey, payload: string) => sign('sha256', Buffer.from(payload, 'utf8'), key).toString('base64');

const payload = JSON.stringify({ versionCode: 9, versionName: '2.0', apkUrl: 'a.apk', sha256: 'a'.repeat(64), sizeBytes: 3 });

describe('ManifestVerifier (WebCrypto RSASSA-PKCS1-v1_5 SHA-256)', () => {
  const verifier = new ManifestVerifier(signing.publicPem);
  const envelope = (overrides: Record<string, string> = {}) => ({
    payload,
    signature: signWith(signing.privateKey, payload),
    signatureAlgorithm: 'RSA-SHA256',
    ...overrides,
  });

  it('gives the payload back for a good signature', async () => {
    expect(await verifier.verify(envelope())).toBe(payload);
  });

  it.each([
    ['a tampered payload', { payload: payload.replace('"versionCode":9', '"versionCode":99') }],
    ['a signature by another key', { signature: signWith(other.privateKey, payload) }],
    ['a signature that is not base64', { signature: '***' }],
    ['another algorithm', { signatureAlgorithm: 'RSA-SHA512' }],
  ])('refuses %s with a platform error', async (_name, overrides) => {
    await expect(verifier.verify(envelope(overrides))).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it.each([
    ['no key', ''],
    ['a key that is not a PEM', 'not a key'],
    ['a truncated key', signing.publicPem.slice(0, 120) + '\n-----END PUBLIC KEY-----'],
  ])('with %s nothing verifies', async (_name, pem) => {
    expect(await new ManifestVerifier(pem).verify(envelope())).toBeNull();
  });

  it('reads a key given with escaped line breaks, as an environment variable may carry it', async () => {
    expect(await new ManifestVerifier(signing.publicPem.replace(/\n/g, '\\n')).verify(envelope())).toBe(payload);
  });
});

describe('the manifest check over the browser channel', () => {
  const servers: TestHttpServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
  });

  it.each([
    ['a signed manifest offers the update', (p: string) => ({ payload: p, signature: signWith(signing.privateKey, p) }), 9],
    ['a tampered payload is refused', (p: string) => ({ payload: p.replace('2.0', '6.6'), signature: signWith(signing.privateKey, p) }), 'Подпись обновления недействительна'],
    ['a manifest signed by another key is refused', (p: string) => ({ payload: p, signature: signWith(other.privateKey, p) }), 'Подпись обновления недействительна'],
  ])('%s', async (_name, make, expected) => {
    const server = await TestHttpServer.start((_request, response) =>
      sendJson(response, 200, { ...make(payload), signatureAlgorithm: 'RSA-SHA256' }),
    );
    servers.push(server);
    const channel = new WebAppUpdateChannel({ publicKeyPem: signing.publicPem, versionCode: 3 });
    const service = new AppUpdateService(`${server.origin}/download/taxi-lmr-update.json`, { channel });
    const outcome = await service.checkForUpdate().then(
      (info) => info?.versionCode,
      (error: unknown) => (error as Error).message,
    );
    expect(outcome).toBe(expected);
  });

  it('downloads with progress, hashes with WebCrypto and hands the file over on install', async () => {
    const file = randomBytes(300_000);
    const server = await TestHttpServer.start((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/vnd.android.package-archive', 'Content-Length': file.length });
      response.end(file);
    });
    servers.push(server);
    const handedOver: { name: string; size: number }[] = [];
    const channel = new WebAppUpdateChannel({
      publicKeyPem: '',
      versionCode: 1,
      handOver: (blob, name) => handedOver.push({ name, size: blob.size }),
    });
    await channel.startUpdateDownload({ url: `${server.origin}/download/taxi-lmr-2.apk`, fileName: 'taxi-lmr-2.apk', versionCode: 2 });
    await vi.waitFor(async () => expect((await channel.getUpdateDownload())?.status).toBe('successful'));
    const state = (await channel.getUpdateDownload())!;
    expect(state).toMatchObject({ downloadedBytes: file.length, totalBytes: file.length });
    const path = state.path as string;
    expect(await channel.sha256({ path })).toBe(createHash('sha256').update(file).digest('hex'));
    await channel.installApk({ path });
    expect(handedOver).toEqual([{ name: 'taxi-lmr-2.apk', size: file.length }]);
    await channel.discardUpdateDownload();
    expect(await channel.getUpdateDownload()).toBeNull();
    await expect(channel.sha256({ path })).rejects.toBeInstanceOf(PlatformChannelError);
  });

  it('a package the server refuses fails with its status as the reason', async () => {
    const server = await TestHttpServer.start((_request, response) => sendJson(response, 404, {}));
    servers.push(server);
    const channel = new WebAppUpdateChannel({ publicKeyPem: '', versionCode: 1 });
    await channel.startUpdateDownload({ url: `${server.origin}/x.apk`, fileName: 'x.apk', versionCode: 2 });
    await vi.waitFor(async () => expect(await channel.getUpdateDownload()).toMatchObject({ status: 'failed', reason: 404 }));
  });
});
