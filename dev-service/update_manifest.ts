import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { DevServiceSettings } from './settings';

export const manifestPath = '/download/taxi-lmr-update.json';
export const publicKeyPath = '/download/taxi-lmr-update-public-key.pem';

export interface OfferedUpdate {
  versionCode: number;
  versionName: string;
  releaseNotes: string;
  required: boolean;
  /** "other": signed by a key nobody was given, as a forged manifest would be. */
  signedBy: 'service' | 'other';
}

export const manifestSigners = ['service', 'other'] as const;

/**
 * The signed update manifest: the payload is the manifest's JSON text, signed
 * with RSA-SHA256 (PKCS #1 v1.5) and sent base64-encoded. The key comes from a
 * setting or is generated at start; the public half is served for the checker.
 */
export class UpdateManifest {
  private readonly _key: KeyObject;
  readonly publicKeyPem: string;
  private readonly _package: Buffer;
  private _otherKey: KeyObject | null = null;
  offered: OfferedUpdate;

  constructor(settings: DevServiceSettings) {
    this._key = settings.updateSigningKeyPem
      ? createPrivateKey(settings.updateSigningKeyPem)
      : generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    if (this._key.asymmetricKeyType !== 'rsa') throw new Error('DEV_SERVICE_UPDATE_SIGNING_KEY must be an RSA private key');
    this.publicKeyPem = createPublicKey(this._key).export({ type: 'spki', format: 'pem' }).toString();
    this._package = settings.updateApkFile
      ? readFileSync(settings.updateApkFile)
      : Buffer.from('Taxi Lmr stand-in: placeholder, not an installable package\n', 'utf8');
    this.offered = {
      versionCode: settings.updateVersionCode,
      versionName: settings.updateVersionName,
      releaseNotes: settings.updateReleaseNotes,
      required: settings.updateRequired,
      signedBy: 'service',
    };
  }

  packageFileName(): string {
    return `taxi-lmr-${this.offered.versionCode}.apk`;
  }

  envelope(): { payload: string; signature: string; signatureAlgorithm: string } {
    const payload = JSON.stringify({
      versionCode: this.offered.versionCode,
      versionName: this.offered.versionName,
      apkUrl: this.packageFileName(),
      sha256: createHash('sha256').update(this._package).digest('hex'),
      sizeBytes: this._package.length,
      releaseNotes: this.offered.releaseNotes,
      required: this.offered.required,
    });
    const key =
      this.offered.signedBy === 'other'
        ? (this._otherKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey)
        : this._key;
    const signature = sign('sha256', Buffer.from(payload, 'utf8'), key).toString('base64');
    return { payload, signature, signatureAlgorithm: 'RSA-SHA256' };
  }

  register(app: FastifyInstance): void {
    app.get(manifestPath, async (_request, reply) => reply.header('Cache-Control', 'no-store').send(this.envelope()));
    app.get(publicKeyPath, async (_request, reply) => reply.type('application/x-pem-file').send(this.publicKeyPem));
    app.get<{ Params: { file: string } }>('/download/:file', async (request, reply) => {
      if (request.params.file !== this.packageFileName()) {
        return reply.code(404).send({ message: 'Файл не найден' });
      }
      return reply
        .type('application/vnd.android.package-archive')
        .header('Content-Length', String(this._package.length))
        .send(this._package);
    });
  }
}
