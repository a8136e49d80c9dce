/** Build-time settings, read once from the Vite environment. */
export interface AppConfigValues {
  readonly apiBaseUrl: string;
  readonly updateManifestUrl: string;
  readonly mapkitApiKey: string;
  /** Push service options; empty when push is not configured for this build. */
  readonly push: Readonly<Record<string, string>>;
  /** SPKI PEM of the key that signs the update manifest; empty: no manifest verifies. */
  readonly updatePublicKeyPem: string;
  /** Version code of this build as the browser reports it (Android reads the installed one). */
  readonly appVersionCode: number | null;
}

export interface AppConfigShape extends AppConfigValues {
  readonly hasUpdateManifest: boolean;
  readonly hasMapkitApiKey: boolean;
}

type Env = Record<string, string | boolean | undefined>;

/** The origin the app was served from, when it runs in a page (the stand-in service sits behind it locally). */
function pageOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  const origin = location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : null;
}

const localServiceOrigin = 'http://127.0.0.1:8787';

export function createAppConfig(env: Env, origin: string | null = pageOrigin()): AppConfigShape {
  const text = (key: string): string => {
    const value = env[key];
    return typeof value === 'string' ? value : '';
  };
  const base = origin ?? localServiceOrigin;
  const apiBaseUrl = text('VITE_API_BASE_URL').trim() || `${base}/api/v1`;
  const updateManifestUrl = text('VITE_UPDATE_MANIFEST_URL') || `${base}/download/taxi-lmr-update.json`;
  const mapkitApiKey = text('VITE_MAPKIT_API_KEY');
  const push: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('VITE_FIREBASE_') && typeof value === 'string' && value.trim()) {
      push[key.slice('VITE_FIREBASE_'.length)] = value.trim();
    }
  }
  const versionCode = Number(text('VITE_APP_VERSION_CODE').trim() || '1');
  return Object.freeze({
    updatePublicKeyPem: text('VITE_UPDATE_PUBLIC_KEY').replace(/\\n/g, '\n').trim(),
    appVersionCode: Number.isInteger(versionCode) && versionCode > 0 ? versionCode : null,
    apiBaseUrl,
    updateManifestUrl,
    mapkitApiKey,
    push: Object.freeze(push),
    hasUpdateManifest: updateManifestUrl.trim() !== '',
    hasMapkitApiKey: mapkitApiKey.trim() !== '',
  });
}

const viteEnv = (import.meta as { env?: Env }).env ?? {};

export const AppConfig: AppConfigShape = createAppConfig(viteEnv);

/** A service base with one trailing "/" removed, as every client uses it. */
export const stripTrailingSlash = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url);
