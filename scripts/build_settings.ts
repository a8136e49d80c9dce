import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Connect, Plugin } from 'vite';

/*
 * What the build makes of its settings: the checks a release build must pass,
 * and the Content-Security-Policy of the page, written into index.html as a
 * meta tag (the app is served from files inside the Android package, so there
 * is no server to send it as a header). What a meta tag cannot carry
 * (frame-ancestors) goes into `responseHeaders`, for whoever serves the web
 * build; the dev and preview servers send them.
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
  /**
   * Exactly these inline style sheets may apply (the libraries' own, `libraryInlineStyles`);
   * "any" allows every inline style ('unsafe-inline'), as the dev server needs (it injects the
   * app's CSS as inline sheets) and the map SDK does (it writes its sheets at run time). The default.
   */
  readonly inlineStyles?: readonly string[] | 'any';
}

/** The headers a server of the web build sends with the page: what a policy in a meta tag cannot say. */
export const responseHeaders: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

/**
 * The style sheets the app's libraries insert inline at run time, as they insert them: the
 * toasts' and the sheets' own (constant texts in the libraries' code, read from there) and the
 * dialogs' scroll lock (on a page without a scroll bar, as the app's full-screen page is).
 */
export function libraryInlineStyles(): string[] {
  const require = createRequire(import.meta.url);
  const insertedBy = (pkg: string): string => {
    // The module build the app bundles sits beside the package's main file.
    const file = join(dirname(require.resolve(pkg)), 'index.mjs');
    const match = /__insertCSS\(("(?:[^"\\]|\\.)*")\)/.exec(readFileSync(file, 'utf8'));
    if (match === null) throw new Error(`${pkg} no longer inserts its style sheet as this build expects: review the page's style-src`);
    return JSON.parse(match[1]!) as string;
  };
  // The empty one: the toasts and the sheets append their sheet first and fill it after.
  return ['', insertedBy('sonner'), insertedBy('vaul'), scrollLockStyle()];
}

/**
 * The sheet a modal dialog's scroll lock inserts (react-remove-scroll-bar, margin mode,
 * "!important"), for a page whose body has no margins and no scroll bar to hide.
 */
export function scrollLockStyle(): string {
  const important = '!important';
  const gap = 0;
  const margins =
    `\n    padding-left: 0px;\n    padding-top: 0px;\n    padding-right: 0px;\n    margin-left:0;\n    margin-top:0;\n    margin-right: ${gap}px ${important};\n    `;
  return (
    `\n  .with-scroll-bars-hidden {\n   overflow: hidden ${important};\n   padding-right: ${gap}px ${important};\n  }\n` +
    `  body[data-scroll-locked] {\n    overflow: hidden ${important};\n    overscroll-behavior: contain;\n    position: relative ${important};${margins}\n  }\n  \n` +
    `  .right-scroll-bar-position {\n    right: ${gap}px ${important};\n  }\n  \n` +
    `  .width-before-scroll-bar {\n    margin-right: ${gap}px ${important};\n  }\n  \n` +
    `  .right-scroll-bar-position .right-scroll-bar-position {\n    right: 0 ${important};\n  }\n  \n` +
    `  .width-before-scroll-bar .width-before-scroll-bar {\n    margin-right: 0 ${important};\n  }\n  \n` +
    `  body[data-scroll-locked] {\n    --removed-body-scroll-bar-size: ${gap}px;\n  }\n`
  );
}

const origin = (text: string): string | null => {
  const url = parsedUrl(text.trim());
  return url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') ? null : url.origin;
};

/** The WebSocket twin of an HTTP(S) origin, for the tracking channel. */
const socketOrigin = (httpOrigin: string): string => httpOrigin.replace(/^http/, 'ws');

const sourceHash = (code: string): string => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/** The dev and preview servers send `responseHeaders` with every answer. */
function sendResponseHeaders(server: { middlewares: Connect.Server }): void {
  server.middlewares.use((_request, response, next) => {
    for (const [name, value] of Object.entries(responseHeaders)) response.setHeader(name, value);
    next();
  });
}

/** The Content-Security-Policy for the settings of one build. */
export function contentSecurityPolicy({ env, inlineScripts = [], inlineStyles = 'any' }: PolicySettings): string {
  const unique = (values: (string | null)[]) => [...new Set(values.filter((value): value is string => value !== null))];
  const hasMap = (env.VITE_MAPKIT_API_KEY ?? '').trim() !== '';
  const hasPush = Object.entries(env).some(([key, value]) => key.startsWith('VITE_FIREBASE_') && (value ?? '').trim() !== '');
  // Without a configured base the app talks to the origin it was served from.
  const api = origin(env.VITE_API_BASE_URL ?? '');
  const manifest = origin(env.VITE_UPDATE_MANIFEST_URL ?? '');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', unique(["'self'", ...inlineScripts.map(sourceHash), ...(hasMap ? mapScriptOrigins : [])])],
    // Inline sheets: only the libraries' own, by their hashes, unless the dev server's injected CSS or
    // the map SDK's run-time sheets need them all. An injected <style> then applies nowhere.
    [
      'style-src',
      unique([
        "'self'",
        ...(inlineStyles === 'any' || hasMap ? ["'unsafe-inline'"] : inlineStyles.map(sourceHash)),
        ...(hasMap ? mapStyleOrigins : []),
      ]),
    ],
    // Style attributes in markup: the page's own first screen (index.html and its templates) and the
    // libraries write them. Those set from script (the element's style object) need no source.
    ['style-src-attr', ["'unsafe-inline'"]],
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
    // frame-ancestors is not here: browsers ignore it in a meta tag (and log an error); `responseHeaders` carries it.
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
      const serving = config.command === 'serve';
      policy = contentSecurityPolicy({
        env,
        inlineScripts: serving ? (options.devInlineScripts ?? []) : [],
        inlineStyles: serving ? 'any' : libraryInlineStyles(),
      });
    },
    configureServer: sendResponseHeaders,
    configurePreviewServer: sendResponseHeaders,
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
