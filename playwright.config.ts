import { availableParallelism } from 'node:os';
import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/find_chromium';

// The browser tests run in parallel workers, each against an app server and a stand-in of its own
// (every test resets the stand-in's world, so two workers must never share one). E2E_WORKERS sets how
// many; by default a third of the cores (the machine is shared), at least one and at most six.
const workers = Math.max(1, Number(process.env.E2E_WORKERS) || Math.min(6, Math.max(2, Math.floor(availableParallelism() / 3))));

/** Free loopback ports, all taken at once so none of them is handed out twice. */
function freePortsSync(count: number): number[] {
  const script =
    `const net=require('node:net');const n=${count};const s=[];let ready=0;` +
    "for(let i=0;i<n;i++){const x=net.createServer();s.push(x);x.listen(0,'127.0.0.1',()=>{if(++ready===n){" +
    "process.stdout.write(s.map(y=>y.address().port).join(','));s.forEach(y=>y.close());}});}";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(',').map(Number);
}

// One "app:service" pair of ports per worker, chosen once in the runner and handed to the workers
// through the environment (E2E_PORTS may also be given, e.g. "4173:8788,4174:8789").
if (!process.env.E2E_PORTS) {
  const ports = freePortsSync(workers * 2);
  process.env.E2E_PORTS = Array.from({ length: workers }, (_, i) => `${ports[2 * i]}:${ports[2 * i + 1]}`).join(',');
}
const slots = process.env.E2E_PORTS.split(',').map((pair) => {
  const [app, service] = pair.split(':').map(Number);
  if (!app || !service) throw new Error(`E2E_PORTS: "${pair}" is not "app:service"`);
  return { app, service };
});
if (slots.length < workers) throw new Error(`E2E_PORTS names ${slots.length} port pairs for ${workers} workers`);

// In a worker (the config is read there too) the worker's own pair: the support modules read
// DEV_SERVICE_PORT when they are imported, which is after this.
const workerSlot = process.env.TEST_PARALLEL_INDEX === undefined ? null : slots[Number(process.env.TEST_PARALLEL_INDEX) % slots.length];
if (workerSlot) {
  process.env.E2E_APP_PORT = String(workerSlot.app);
  process.env.DEV_SERVICE_PORT = String(workerSlot.service);
}
const appPort = (workerSlot ?? slots[0]!).app;
const isCi = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'e2e',
  // Its own folder: the run empties it first, and test-results/components holds the component tests' screenshots.
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers,
  forbidOnly: isCi,
  retries: isCi ? 1 : 0,
  reporter: [['list']],
  // The gallery's pictures, when the run took them, into test-results/gallery/index.html.
  globalTeardown: './e2e/support/gallery_teardown.ts',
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
  // Never a server some other run (or `npm start`) left: the tests talk only to what they started.
  webServer: slots.slice(0, workers).map(({ app, service }, i) => ({
    name: `worker ${i}`,
    command: 'exec node --import tsx scripts/e2e_server.ts',
    url: `http://127.0.0.1:${app}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_APP_PORT: String(app), DEV_SERVICE_PORT: String(service) },
  })),
});
