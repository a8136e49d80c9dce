import { resolve } from 'node:path';
import { mergeConfig } from 'vite';
import appConfig from '../../vite.config.js';

// A reference of the start-up bench for a stored session: the app as it is built, with its services,
// its session restore and its shell, whose passenger home draws one element and loads no code of its
// own. Between this page and the bare React page lies the shell's start; between it and the app, the
// passenger home's code and first render.
export default mergeConfig(appConfig, {
  base: '/shell/',
  logLevel: 'error',
  resolve: { alias: [{ find: /^\.\/passenger_home_entry$/, replacement: resolve(import.meta.dirname, 'passenger_home_entry.tsx') }] },
  build: { outDir: '.scratch/bench-shell', emptyOutDir: true },
});
