import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/find_chromium';

// Component tests in the system Chromium at the phone's size: dialogs, sheets and
// chat pieces rendered alone, with their screenshots kept under test-results/components.
export default defineConfig({
  plugins: [react()],
  // Every test file is scanned for its libraries before the run: a library found only when a
  // later file loads would re-bundle the dependencies mid-run and fail the files already loading.
  optimizeDeps: {
    entries: ['src/**/*.browser.test.tsx'],
    include: ['react', 'react/jsx-dev-runtime', 'react-dom/client', 'react-dom/server', 'vaul', '@radix-ui/react-dialog', 'sonner'],
  },
  define: {
    __COMPONENT_SCREENSHOTS__: JSON.stringify(resolve('test-results/components')),
  },
  test: {
    include: ['src/**/*.browser.test.tsx'],
    restoreMocks: true,
    testTimeout: 15_000,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: findChromium(),
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        },
        contextOptions: { locale: 'ru-RU', timezoneId: 'Europe/Moscow', deviceScaleFactor: 1 },
      }),
      instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
    },
  },
});
