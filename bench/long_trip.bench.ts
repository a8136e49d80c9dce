// Memory over a long tracked trip: the demo passenger follows an order that the
// demo driver is driving, with the order chat open, for two hours of the page's
// time. The page's clock is Playwright's: every 5 s step the stand-in relays one
// position, and the app's own timers (order refresh 5 s, chat poll 4 s) fire as
// the clock moves on, each answered by the real stand-in. The figure is the JS
// heap after a forced garbage collection at two hours against the same at five
// minutes; beside it the same from heap snapshots without what the engine and
// the measurement add by themselves (compiled code, which grows while the JIT
// warms up, the DevTools network buffer of the driving session and the
// browser's resource timing entries), which is the app's own memory.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { createDevService } from '../dev-service/service';
import { readSettings } from '../dev-service/settings';
import { findChromium } from '../scripts/find_chromium';
import { serve } from './support/serve';
import { signInDemoPassenger } from './support/sign_in';

const stepMs = 5_000;
const warmUpSteps = (5 * 60_000) / stepMs;
const tripSteps = (2 * 3_600_000) / stepMs;
const targetGrowth = 0.05;

const say = (line: string) => process.stdout.write(`${line}\n`);
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

say('building the app');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

// Long-lived tokens: the trip is two hours of the page's clock, but only a minute or two of the service's.
// The same for the tracking heartbeat: the page's clock runs a few hundred times faster than the
// service's, so with the usual 5 s ping and 4 s answer the client would find the service silent
// every few steps and reconnect (hundreds of times over the trip, which no real trip does). Pings
// every second of the service's clock, with half an hour of the page's clock to hear one, keep one
// socket for the whole trip.
const service = await createDevService({
  settings: readSettings(
    { DEV_SERVICE_PORT: '0', DEV_SERVICE_LOG: 'off', DEV_SERVICE_TRACKING_PING_INTERVAL_MS: '1000', DEV_SERVICE_TRACKING_PING_TIMEOUT_MS: '1800000' },
    [],
  ),
});
const { server, origin } = await serve({ app: 'dist', bare: '.scratch/bench-bare' }, new URL(service.origin));
const control = async (path: string, body: unknown = {}) => {
  const response = await fetch(`${service.origin}/__control${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
};

let browser: Browser | null = null;
try {
  const reset = await control('/reset', { scenario: 'order', orderStatus: 'started' });
  const orderId = String(reset.orderId);
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU', timezoneId: 'Europe/Moscow' });
  const page = await context.newPage();
  let socketsOpened = 0;
  page.on('websocket', () => {
    socketsOpened += 1;
  });
  await page.clock.install();
  await signInDemoPassenger(page, origin);
  await page.getByRole('button', { name: 'Чат с водителем' }).click();
  await page.getByRole('textbox').last().waitFor();
  // A few messages in the chat, as on a real trip; the chat then only polls.
  for (const body of ['Выхожу', 'Жду у подъезда']) await control(`/orders/${orderId}/messages`, { body });

  const cdp = await context.newCDPSession(page);
  const heapAfterGc = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  /** Bytes of the heap snapshot that belong to the page's own objects, and those of compiled code. */
  const snapshotBytes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    let data = '';
    const onChunk = (event: { chunk: string }) => {
      data += event.chunk;
    };
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const snapshot = JSON.parse(data) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const typeNames = snapshot.snapshot.meta.node_types[0];
    const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((field) => fields.indexOf(field)) as [number, number, number];
    let own = 0;
    let code = 0;
    for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
      const type = typeNames[snapshot.nodes[i + typeAt]!];
      const name = snapshot.strings[snapshot.nodes[i + nameAt]!]!;
      const size = snapshot.nodes[i + sizeAt]!;
      if (type === 'code') code += size;
      else if (!name.includes('NetworkResourcesData') && name !== 'PerformanceResourceTiming') own += size;
    }
    return { own, code };
  };

  // A slow loop around the district's centre: positions a few metres apart, every 5 s.
  let step = 0;
  const drive = async (steps: number) => {
    for (let i = 0; i < steps; i++, step++) {
      const angle = (step / 240) * 2 * Math.PI;
      await control(`/orders/${orderId}/location`, {
        latitude: 50.25 + 0.004 * Math.sin(angle),
        longitude: 137.8 + 0.006 * Math.cos(angle),
        speedMps: 8,
        heading: ((angle * 180) / Math.PI + 90) % 360,
      });
      await page.clock.runFor(stepMs);
      // Let the answers to the timers that just fired arrive before the clock moves on.
      await page.waitForLoadState('networkidle', { timeout: 2_000 }).catch(() => undefined);
    }
  };

  const started = Date.now();
  await drive(warmUpSteps);
  const atFiveMinutes = await heapAfterGc();
  const atFiveMinutesBySnapshot = await snapshotBytes();
  say(`  after 5 min of trip: ${mb(atFiveMinutes)} MB (${((Date.now() - started) / 1000).toFixed(0)} s real)`);
  let atOneHour = 0;
  for (let part = 1; part <= 6; part++) {
    await drive((tripSteps - warmUpSteps) / 6);
    const heap = await heapAfterGc();
    if (part === 3) atOneHour = heap;
    say(`  ${Math.round((step * stepMs) / 60_000)} min of trip: ${mb(heap)} MB (${((Date.now() - started) / 1000).toFixed(0)} s real)`);
  }
  const atTwoHours = await heapAfterGc();
  const atTwoHoursBySnapshot = await snapshotBytes();
  const growth = atTwoHours / atFiveMinutes - 1;
  const ownGrowth = atTwoHoursBySnapshot.own / atFiveMinutesBySnapshot.own - 1;
  say(
    `JS heap after GC, 2 h tracked trip with the chat open: ${mb(atTwoHours)} MB against ${mb(atFiveMinutes)} MB at 5 min, ` +
      `${(growth * 100).toFixed(1)} % (target at most ${(targetGrowth * 100).toFixed(0)} %)`,
  );
  say(
    `  the page's own objects (without compiled code, DevTools network buffers, resource timings): ${mb(atTwoHoursBySnapshot.own)} MB ` +
      `against ${mb(atFiveMinutesBySnapshot.own)} MB, ${(ownGrowth * 100).toFixed(1)} %`,
  );
  say(
    `  the engine's compiled code in the same snapshots: ${mb(atTwoHoursBySnapshot.code)} MB against ${mb(atFiveMinutesBySnapshot.code)} MB ` +
      `(+${mb(atTwoHoursBySnapshot.code - atFiveMinutesBySnapshot.code)} MB: optimised code of what runs every few seconds)`,
  );
  // The compiled code grows while the engine optimises what runs often, then holds still.
  say(`  the JS heap over the second hour alone: ${mb(atTwoHours)} MB against ${mb(atOneHour)} MB at 1 h, ${((atTwoHours / atOneHour - 1) * 100).toFixed(1)} %`);
  say(`  tracking channel: ${socketsOpened} socket(s) opened over the whole trip`);
  await context.close();
} finally {
  await browser?.close();
  server.close();
  await service.close();
}
