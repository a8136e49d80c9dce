import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildSettingsPlugin } from './scripts/build_settings.js';

const devServicePort = Number(process.env.DEV_SERVICE_PORT ?? 8787);
const devServiceOrigin = `http://127.0.0.1:${devServicePort}`;

/** The sheet and dialog layers and their libraries, which nearly every lazy screen uses. */
const overlayCode = (id: string): boolean =>
  /[\\/]src[\\/]features[\\/]overlays[\\/]/.test(id) ||
  /[\\/]node_modules[\\/](vaul|@radix-ui|react-remove-scroll|react-remove-scroll-bar|use-sidecar|use-callback-ref|react-style-singleton|get-nonce|aria-hidden|tslib)[\\/]/.test(id);

/** The rest of the screens' own code and UI libraries (not the platform plugins or Firebase). */
const screenCode = (id: string): boolean => /[\\/]src[\\/]features[\\/]/.test(id) || /[\\/]node_modules[\\/]sonner[\\/]/.test(id);

export default defineConfig({
  plugins: [react(), buildSettingsPlugin({ devInlineScripts: [react.preambleCode.replace('__BASE__', '/')] })],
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
        // Everything the first screen needs in one file beside the entry: each extra module file
        // is a request, a compile task and a module-cache write on the phone's main thread.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 3 },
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
