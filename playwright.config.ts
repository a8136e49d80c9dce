import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium';
import { freePortSync } from './scripts/processes';

// Every run starts its own app server and stand-in, on free ports unless E2E_APP_PORT and
// DEV_SERVICE_PORT say otherwise; chosen once here and handed to the workers through the environment.
process.env.E2E_APP_PORT ||= String(freePortSync());
process.env.DEV_SERVICE_PORT ||= String(freePortSync());
const appPort = Number(process.env.E2E_APP_PORT);
const isCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  // Its own folder: the run empties it first, and test-results/components holds the component tests' screenshots.
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 1,
  forbidOnly: isCi,
  retries: isCi ? 1 : 0,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'on-first-retry',
    locale: 'ru-RU',
    timezoneId: 'Asia/Vladivostok',
  },
  webServer: {
    command: 'exec node --import tsx scripts/e2e_server.ts',
    url: `http://127.0.0.1:${appPort}/`,
    // Never a server some other run (or `npm start`) left: the tests talk only to what they started.
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_APP_PORT: String(appPort), DEV_SERVICE_PORT: process.env.DEV_SERVICE_PORT },
  },
});
