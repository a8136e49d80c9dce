// One signing key for a local run: the stand-in signs its update manifest with
// it and the app's dev build gets its public half, so the whole update path
// runs in the browser. A key given to the stand-in is kept.
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';

export function updateSigningEnv(env: NodeJS.ProcessEnv = process.env): { service: NodeJS.ProcessEnv; app: NodeJS.ProcessEnv } {
  const givenFile = env.DEV_SERVICE_UPDATE_SIGNING_KEY_FILE?.trim();
  const given = (env.DEV_SERVICE_UPDATE_SIGNING_KEY ?? '').replace(/\\n/g, '\n').trim() || (givenFile ? readFileSync(givenFile, 'utf8') : '');
  const privateKey = given ? createPrivateKey(given) : generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const privatePem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const publicPem = createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString();
  return {
    service: { DEV_SERVICE_UPDATE_SIGNING_KEY: privatePem },
    // A public key set for the app by hand wins (to try a mismatching key).
    app: { VITE_UPDATE_PUBLIC_KEY: env.VITE_UPDATE_PUBLIC_KEY ?? publicPem },
  };
}
