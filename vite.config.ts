import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettingsPlugin } from './scripts/build_settings.js';

const devServicePort = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const devServiceOrigin = `http://127.0.0.1:${devServicePort}`;

/** The sheet and dialog layers and their libraries, which nearly every lazy screen uses. */
const overlayCode = (id: string): boolean =>
  /[\\/]src[\\/]features[\\/]overlays[\\/]/.test(id) ||
  /[\\/]node_modules[\\/](vaul|@radix-ui|react-remove-scroll|react-remove-scroll-bar|use-sidecar|use-callback-ref|react-style-singleton|get-nonce|aria-hidden|tslib)[\\/]/.test(id);

/** The module the first file imports once the first screen is drawn: React, the app's services and its shell. */
const appStart = resolve(import.meta.dirname, 'src/app/start.tsx');

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** Every module `root` loads before its own code runs, worked out once per chunking pass. */
const reachedFrom = (root: string) => {
  const passes = new WeakMap<ModuleGraph, Set<string>>();
  return (graph: ModuleGraph): Set<string> => {
    let reached = passes.get(graph);
    if (reached === undefined) {
      reached = new Set([root]);
      const queue = [root];
      while (queue.length > 0) {
        for (const id of graph.getModuleInfo(queue.pop()!)?.importedIds ?? []) {
          if (!reached.has(id)) {
            reached.add(id);
            queue.push(id);
          }
        }
      }
      passes.set(graph, reached);
    }
    return reached;
  };
};
const appStartModules = reachedFrom(appStart);

/**
 * Lets the browser fetch the app's start-up files (and the bundler's runtime, which the first file
 * imports) while the first file still runs: with a stored session nothing is drawn before them, and
 * they would otherwise be asked for only after it.
 */
function preloadAppStart(): Plugin {
  let base = '/';
  return {
    name: 'taxi-lmr-preload-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        // The bundler's runtime too: the first file imports it, and every lazy file after it.
        const files = Object.values(bundle ?? {}).flatMap((output) =>
          output.type === 'chunk' && (output.name === 'app' || output.name === 'react' || output.name === 'rolldown-runtime' || output.facadeModuleId === appStart)
            ? [output.fileName]
            : [],
        );
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' }));
      },
    },
  };
}

/** The rest of the screens' own code and UI libraries (not the platform plugins or Firebase). */
const screenCode = (id: string): boolean => /[\\/]src[\\/]features[\\/]/.test(id) || /[\\/]node_modules[\\/]sonner[\\/]/.test(id);

export default defineConfig({
  plugins: [react(), preloadAppStart(), buildSettingsPlugin({ devInlineScripts: [react.preambleCode.replace('__BASE__', '/')] })],
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The app talks to the stand-in service through this proxy in local runs,
    // so the REST calls and the tracking socket share the page's origin.
    proxy: {
      '/api': { target: devServiceOrigin, changeOrigin: true },
      '/download': { target: devServiceOrigin, changeOrigin: true },
      '/socket.io': { target: devServiceOrigin, ws: true, changeOrigin: true },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // The first screen's file, then everything the app needs to start in one more file: each
        // extra module file is a request, a compile task and a module-cache write on the phone's
        // main thread.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 4 },
            // React on its own: the first file has it evaluated in a task before the app's own code, so
            // neither task holds up a tap for long.
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 4 },
            { name: (id, graph) => (appStartModules(graph).has(id) ? 'app' : null), debugName: 'app', priority: 3 },
            // What the lazy screens share in three files (the sheet and dialog layers, the rest of the
            // screens' code, the icons) rather than a file per combination of screens.
            { name: 'icons', test: /[\\/]@material-symbols[\\/]/, minShareCount: 2, priority: 2 },
            { name: 'overlays', test: overlayCode, minShareCount: 2, priority: 2 },
            { name: 'screens', test: screenCode, minShareCount: 2, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Component tests run in Chromium: vitest.browser.config.ts.
    exclude: ['**/node_modules/**', 'src/**/*.browser.test.tsx'],
    environment: 'node',
    restoreMocks: true,
  },
});
