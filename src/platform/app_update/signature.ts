import { PlatformChannelError } from './port';

const utf8 = new TextEncoder();

function base64Bytes(text: string): Uint8Array<ArrayBuffer> {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 !== 0) throw new Error('not base64');
  const binary = atob(compact);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The DER bytes of an SPKI public key in PEM ("-----BEGIN PUBLIC KEY-----"). */
export function spkiFromPem(pem: string): Uint8Array<ArrayBuffer> {
  const match = /-----BEGIN PUBLIC KEY-----([\s\S]+?)-----END PUBLIC KEY-----/.exec(pem.replace(/\\n/g, '\n'));
  if (!match) throw new Error('not an SPKI PEM public key');
  return base64Bytes(match[1]!);
}

/**
 * Checks an RSA-SHA256 (RSASSA-PKCS1-v1_5) signature over the UTF-8 bytes of
 * the payload with WebCrypto. Without a usable key nothing verifies (none);
 * a signature that does not match, or is not base64, or another algorithm,
 * is a `PlatformChannelError`.
 */
export class ManifestVerifier {
  private _key: Promise<CryptoKey | null> | null = null;

  constructor(private readonly _publicKeyPem: string) {}

  async verify(args: { payload: string; signature: string; signatureAlgorithm: string }): Promise<string | null> {
    const key = await this._importKey();
    if (key === null) return null;
    if (args.signatureAlgorithm !== 'RSA-SHA256') {
      throw new PlatformChannelError('UNSUPPORTED_ALGORITHM', 'unsupported signature algorithm');
    }
    let signature: Uint8Array<ArrayBuffer>;
    try {
      signature = base64Bytes(args.signature);
    } catch (cause) {
      throw new PlatformChannelError('INVALID_SIGNATURE', 'signature is not base64', { cause });
    }
    const valid = await crypto.subtle.verify({ name: 'RSASSA-PKCS1-v1_5' }, key, signature, utf8.encode(args.payload));
    if (!valid) throw new PlatformChannelError('INVALID_SIGNATURE', 'signature does not match');
    return args.payload;
  }

  private _importKey(): Promise<CryptoKey | null> {
    if (this._key === null) {
      this._key = (async () => {
        if (this._publicKeyPem.trim() === '' || !globalThis.crypto?.subtle) return null;
        try {
          return await crypto.subtle.importKey(
            'spki',
            spkiFromPem(this._publicKeyPem),
            { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
            false,
            ['verify'],
          );
        } catch {
          // A key that cannot be read verifies nothing.
          return null;
        }
      })();
    }
    return this._key;
  }
}

/** Hexadecimal SHA-256 of the bytes, with WebCrypto. */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
}
