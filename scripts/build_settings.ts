import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/*
 * What the build makes of its settings: the checks a release build must pass,
 * and the Content-Security-Policy of the page, written into index.html as a
 * meta tag (the app is served from files inside the Android package, so there
 * is no server to send it as a header).
 */

type Env = Record<string, string | undefined>;

export const apiBasePathSuffix = '/api/v1';
export const updateManifestPath = '/download/taxi-lmr-update.json';

/**
 * The map service's script origin; the origins its loader takes further scripts and styles from
 * (as the service documents them for pages with a policy), and its data, tiles, suggest, search,
 * routes and geocoder below.
 */
export const mapScriptOrigin = 'https://api-maps.yandex.ru';
const mapScriptOrigins = [mapScriptOrigin, 'https://*.api-maps.yandex.ru', 'https://yastatic.net', 'https://suggest-maps.yandex.ru'];
const mapConnectOrigins = [
  mapScriptOrigin,
  'https://*.api-maps.yandex.ru',
  'https://*.maps.yandex.net',
  'https://suggest-maps.yandex.ru',
  'https://search-maps.yandex.ru',
  'https://geocode-maps.yandex.ru',
  'https://api.routing.yandex.net',
];
const mapImageOrigins = [mapScriptOrigin, 'https://*.api-maps.yandex.ru', 'https://*.maps.yandex.net'];
const mapStyleOrigins = [mapScriptOrigin, 'https://*.api-maps.yandex.ru', 'https://yastatic.net'];
/** The push service's web endpoints (the Android build receives push natively). */
const pushOrigins = ['https://fcm.googleapis.com', 'https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com'];

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Why the settings cannot go into a release build; empty when they can. */
export function releaseSettingsProblems(env: Env): string[] {
  const problems: string[] = [];
  const api = (env.VITE_API_BASE_URL ?? '').trim();
  const apiUrl = parsedUrl(api);
  const apiPath = apiUrl?.pathname.replace(/\/$/, '') ?? '';
  if (apiUrl === null || apiUrl.protocol !== 'https:' || !apiPath.endsWith(apiBasePathSuffix) || apiUrl.username || apiUrl.password) {
    problems.push(
      `VITE_API_BASE_URL must be an HTTPS URL whose path ends in "${apiBasePathSuffix}" (it is ${api === '' ? 'not set' : `"${api}"`}).`,
    );
  }
  const manifest = env.VITE_UPDATE_MANIFEST_URL ?? '';
  if (manifest.trim() !== '') {
    const manifestUrl = parsedUrl(manifest.trim());
    if (manifestUrl === null || manifestUrl.protocol !== 'https:' || manifestUrl.pathname !== updateManifestPath || manifestUrl.username || manifestUrl.password) {
      problems.push(`VITE_UPDATE_MANIFEST_URL, when given, must be an HTTPS URL with the path "${updateManifestPath}" (it is "${manifest}").`);
    }
  }
  return problems;
}

/** The one message a refused release build stops with. */
export function releaseSettingsMessage(problems: readonly string[]): string {
  return ['Release build stopped: the build settings are not fit for a release.', ...problems.map((problem) => `  - ${problem}`)].join('\n');
}

export interface PolicySettings {
  readonly env: Env;
  /** Exactly these inline scripts may run (the dev server's preamble); none in a build. */
  readonly inlineScripts?: readonly string[];
}

const origin = (text: string): string | null => {
  const url = parsedUrl(text.trim());
  return url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') ? null : url.origin;
};

/** The WebSocket twin of an HTTP(S) origin, for the tracking channel. */
const socketOrigin = (httpOrigin: string): string => httpOrigin.replace(/^http/, 'ws');

const scriptHash = (code: string): string => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** The Content-Security-Policy for the settings of one build. */
export function contentSecurityPolicy({ env, inlineScripts = [] }: PolicySettings): string {
  const unique = (values: (string | null)[]) => [...new Set(values.filter((value): value is string => value !== null))];
  const hasMap = (env.VITE_MAPKIT_API_KEY ?? '').trim() !== '';
  const hasPush = Object.entries(env).some(([key, value]) => key.startsWith('VITE_FIREBASE_') && (value ?? '').trim() !== '');
  // Without a configured base the app talks to the origin it was served from.
  const api = origin(env.VITE_API_BASE_URL ?? '');
  const manifest = origin(env.VITE_UPDATE_MANIFEST_URL ?? '');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...inlineScripts.map(scriptHash), ...(hasMap ? mapScriptOrigins : [])])],
    // The sheets, toasts and the map set style attributes and inline sheets at run time.
    ['style-src', unique(["'self'", "'unsafe-inline'", ...(hasMap ? mapStyleOrigins : [])])],
    ['img-src', unique(["'self'", 'data:', 'blob:', ...(hasMap ? mapImageOrigins : [])])],
    ['font-src', ["'self'", 'data:']],
    [
      'connect-src',
      unique([
        "'self'",
        api,
        api === null ? null : socketOrigin(api),
        manifest,
        ...(hasMap ? mapConnectOrigins : []),
        ...(hasPush ? pushOrigins : []),
      ]),
    ],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    // Browsers ignore this one in a meta tag; it takes effect wherever the policy is also sent as a header.
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The build's own plugin: stops a release build whose settings are not fit for
 * one, and writes the policy into the page (the dev server's too, with a hash
 * for exactly the inline preamble of React's fast refresh).
 */
export function buildSettingsPlugin(options: { devInlineScripts?: readonly string[]; argv?: readonly string[] } = {}): Plugin {
  let policy = '';
  return {
    name: 'taxi-lmr-build-settings',
    configResolved(config) {
      const env = config.env as Env;
      if (config.command === 'build' && isReleaseBuild(config.mode, options.argv ?? process.argv)) {
        const problems = releaseSettingsProblems(env);
        if (problems.length > 0) throw new Error(releaseSettingsMessage(problems));
      }
      policy = contentSecurityPolicy({ env, inlineScripts: config.command === 'serve' ? (options.devInlineScripts ?? []) : [] });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => withPolicy(html, policy),
    },
  };
}

/**
 * A deployment is built with the mode named explicitly (`vite build --mode production`, as
 * `npm run cap:sync` does); a plain `vite build` (the test run's) keeps the local defaults.
 */
export function isReleaseBuild(mode: string, argv: readonly string[]): boolean {
  if (mode !== 'production') return false;
  return argv.some((arg, index) => arg === '--mode=production' || ((arg === '--mode' || arg === '-m') && argv[index + 1] === 'production'));
}

const escapeAttribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The page with the policy as the first thing in its head, before every script (the dev server's
 * included), and the charset declaration kept in front of it, within the first bytes of the file.
 */
export function withPolicy(html: string, policy: string): string {
  const charsetTag = /<meta\s+charset=["']?[^"'>\s]+["']?\s*\/?>\s*/i;
  const charset = charsetTag.exec(html)?.[0].trim() ?? '<meta charset="UTF-8" />';
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) throw new Error('The page has no <head> to carry its Content-Security-Policy');
  const rest = html.replace(charsetTag, '');
  const at = rest.indexOf(head[0]) + head[0].length;
  const tags = `\n    ${charset}\n    <meta http-equiv="Content-Security-Policy" content="${escapeAttribute(policy)}" />`;
  return rest.slice(0, at) + tags + rest.slice(at);
}
