import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  contentSecurityPolicy,
  isReleaseBuild,
  libraryInlineStyles,
  releaseSettingsMessage,
  releaseSettingsProblems,
  responseHeaders,
  withPolicy,
} from './build_settings';

const api = 'https://taxi-lmr.ru/api/v1';
const manifest = 'https://taxi-lmr.ru/download/taxi-lmr-update.json';

describe('the settings of a release build', () => {
  const apiRule = 'VITE_API_BASE_URL must be an HTTPS URL whose path ends in "/api/v1"';
  const manifestRule = 'VITE_UPDATE_MANIFEST_URL, when given, must be an HTTPS URL with the path "/download/taxi-lmr-update.json"';
  it.each<[string, Record<string, string>, string[]]>([
    ['no API base', {}, [apiRule]],
    ['an empty API base', { VITE_API_BASE_URL: '  ' }, [apiRule]],
    ['an http:// API base', { VITE_API_BASE_URL: 'http://taxi-lmr.ru/api/v1' }, [apiRule]],
    ['an API base on another path', { VITE_API_BASE_URL: 'https://taxi-lmr.ru/api/v2' }, [apiRule]],
    ['an API base that only contains the path', { VITE_API_BASE_URL: 'https://taxi-lmr.ru/api/v1/orders' }, [apiRule]],
    ['an API base with a password', { VITE_API_BASE_URL: 'https://user:secret@taxi-lmr.ru/api/v1' }, [apiRule]],
    ['an API base that is not a URL', { VITE_API_BASE_URL: 'taxi-lmr.ru/api/v1' }, [apiRule]],
    ['an http:// manifest', { VITE_API_BASE_URL: api, VITE_UPDATE_MANIFEST_URL: 'http://taxi-lmr.ru/download/taxi-lmr-update.json' }, [manifestRule]],
    ['a manifest on another path', { VITE_API_BASE_URL: api, VITE_UPDATE_MANIFEST_URL: 'https://taxi-lmr.ru/update.json' }, [manifestRule]],
    ['both wrong', { VITE_API_BASE_URL: 'http://10.0.2.2:8787/api/v1', VITE_UPDATE_MANIFEST_URL: 'ftp://x/download/taxi-lmr-update.json' }, [apiRule, manifestRule]],
    ['an HTTPS API base ending in /api/v1', { VITE_API_BASE_URL: api }, []],
    ['the same with a trailing slash', { VITE_API_BASE_URL: `${api}/` }, []],
    ['an API base under a deeper path, on a port', { VITE_API_BASE_URL: 'https://lmr.example:8443/taxi/api/v1' }, []],
    ['with its manifest', { VITE_API_BASE_URL: api, VITE_UPDATE_MANIFEST_URL: manifest }, []],
  ])('%s', (_case, env, rules) => {
    const problems = releaseSettingsProblems(env);
    expect(problems.map((problem) => problem.slice(0, problem.indexOf(' (it is')))).toEqual(rules);
  });

  it('names what it found in the message', () => {
    const message = releaseSettingsMessage(releaseSettingsProblems({ VITE_API_BASE_URL: 'http://10.0.2.2:8787/api/v1' }));
    expect(message).toBe(
      'Release build stopped: the build settings are not fit for a release.\n' +
        '  - VITE_API_BASE_URL must be an HTTPS URL whose path ends in "/api/v1" (it is "http://10.0.2.2:8787/api/v1").',
    );
    expect(releaseSettingsMessage(releaseSettingsProblems({}))).toContain('(it is not set)');
  });

  it.each<[string, string[], boolean]>([
    ['production', ['node', 'vite', 'build', '--mode', 'production'], true],
    ['production', ['node', 'vite', 'build', '--mode=production'], true],
    ['production', ['node', 'vite', 'build', '-m', 'production'], true],
    // The test run's plain build keeps the local defaults.
    ['production', ['node', 'vite', 'build', '--logLevel', 'warn'], false],
    ['staging', ['node', 'vite', 'build', '--mode', 'staging'], false],
  ])('mode %s with %j is a release build: %s', (mode, argv, release) => {
    expect(isReleaseBuild(mode, argv)).toBe(release);
  });
});

describe('the Content-Security-Policy of a build', () => {
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((part) => [part.split(' ')[0], part.split(' ').slice(1)]));

  it('for a local run: only the page\'s own origin, no eval, no inline script', () => {
    expect(directives(contentSecurityPolicy({ env: {} }))).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('for a release with the map and push: the API over HTTPS and WSS, the update origin, the map and the push service', () => {
    const policy = directives(
      contentSecurityPolicy({
        env: {
          VITE_API_BASE_URL: 'https://api.taxi-lmr.ru/api/v1',
          VITE_UPDATE_MANIFEST_URL: 'https://updates.taxi-lmr.ru/download/taxi-lmr-update.json',
          VITE_MAPKIT_API_KEY: 'key',
          VITE_FIREBASE_PROJECT_ID: 'taxi-lmr',
        },
      }),
    );
    expect(policy['script-src']).toEqual([
      "'self'",
      'https://api-maps.yandex.ru',
      'https://*.api-maps.yandex.ru',
      'https://yastatic.net',
      'https://suggest-maps.yandex.ru',
    ]);
    expect(policy['connect-src']).toEqual([
      "'self'",
      'https://api.taxi-lmr.ru',
      'wss://api.taxi-lmr.ru',
      'https://updates.taxi-lmr.ru',
      'https://api-maps.yandex.ru',
      'https://*.api-maps.yandex.ru',
      'https://*.maps.yandex.net',
      'https://suggest-maps.yandex.ru',
      'https://search-maps.yandex.ru',
      'https://geocode-maps.yandex.ru',
      'https://api.routing.yandex.net',
      'https://fcm.googleapis.com',
      'https://fcmregistrations.googleapis.com',
      'https://firebaseinstallations.googleapis.com',
    ]);
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api-maps.yandex.ru', 'https://*.api-maps.yandex.ru', 'https://*.maps.yandex.net']);
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'", 'https://api-maps.yandex.ru', 'https://*.api-maps.yandex.ru', 'https://yastatic.net']);
    for (const sources of Object.values(policy)) {
      expect(sources).not.toContain("'unsafe-eval'");
      expect(sources).not.toContain('*');
    }
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
  });

  it('a build lets only the libraries\' own inline sheets apply, by their hashes; the map SDK still needs them all', () => {
    const sheets = libraryInlineStyles();
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    const built = directives(contentSecurityPolicy({ env: {}, inlineStyles: sheets }));
    expect(built['style-src']).toEqual(["'self'", ...sheets.map(hash)]);
    expect(built['style-src']).not.toContain("'unsafe-inline'");
    expect(built['style-src-attr']).toEqual(["'unsafe-inline'"]);
    const withMap = directives(contentSecurityPolicy({ env: { VITE_MAPKIT_API_KEY: 'key' }, inlineStyles: sheets }));
    expect(withMap['style-src']).toContain("'unsafe-inline'");
  });

  it('reads the toasts\' and the sheets\' own sheets from the libraries, and writes the scroll lock\'s as the library does', () => {
    const [empty, toasts, sheets, scrollLock] = libraryInlineStyles();
    expect(empty).toBe('');
    expect(toasts).toMatch(/^\[data-sonner-toaster\]/);
    expect(sheets).toMatch(/^\[data-vaul-drawer\]/);
    // The scroll lock's sheet as react-remove-scroll-bar builds it for a page without margins or a scroll bar.
    const require = createRequire(import.meta.url);
    const source = readFileSync(join(dirname(require.resolve('react-remove-scroll-bar')), '..', 'es2015', 'component.js'), 'utf8');
    const body = source.slice(source.indexOf('var getStyles = '), source.indexOf('var getCurrentUseCounter'));
    const names = ['noScrollbarsClassName', 'zeroRightClassName', 'fullWidthClassName', 'removedBarSizeVariable', 'lockAttribute'];
    const values = ['with-scroll-bars-hidden', 'right-scroll-bar-position', 'width-before-scroll-bar', '--removed-body-scroll-bar-size', 'data-scroll-locked'];
    const getStyles = new Function(...names, `${body}; return getStyles;`)(...values) as (gap: object, relative: boolean, mode: string, important: string) => string;
    expect(scrollLock).toBe(getStyles({ left: 0, top: 0, right: 0, gap: 0 }, true, 'margin', '!important'));
  });

  it('leaves frame-ancestors to the response headers (a meta tag cannot carry it)', () => {
    expect(contentSecurityPolicy({ env: {} })).not.toContain('frame-ancestors');
    expect(responseHeaders).toEqual({ 'Content-Security-Policy': "frame-ancestors 'none'", 'X-Frame-Options': 'DENY' });
  });

  it('lets exactly the given inline script run, by its hash', () => {
    const policy = directives(contentSecurityPolicy({ env: {}, inlineScripts: ['window.x = 1;'] }));
    // sha256 of "window.x = 1;" in base64.
    expect(policy['script-src']).toEqual(["'self'", "'sha256-U1BU0BfAhaBREBgsEDDctSYokOF3U7hQUIj6mrtukfw='"]);
  });
});

describe('the policy in the page', () => {
  it('comes first in the head, after the charset only, ahead of every script', () => {
    const page = [
      '<!doctype html>',
      '<html lang="ru">',
      '  <head>',
      '    <script type="module">import "/@react-refresh";</script>',
      '    <meta charset="UTF-8" />',
      '    <title>Такси Лмр</title>',
      '    <script type="module" src="/assets/index.js"></script>',
      '  </head>',
      '</html>',
    ].join('\n');
    const out = withPolicy(page, "script-src 'self'; connect-src 'self' https://a.example/?q=\"x\"");
    const head = out.slice(out.indexOf('<head>'));
    expect(head.indexOf('<meta charset="UTF-8" />')).toBeLessThan(head.indexOf('Content-Security-Policy'));
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.indexOf('<script'));
    expect(out.match(/<meta charset/g)).toHaveLength(1);
    expect(out).toContain('content="script-src \'self\'; connect-src \'self\' https://a.example/?q=&quot;x&quot;"');
    expect(out.indexOf('Content-Security-Policy')).toBeLessThan(1024);
  });
});
