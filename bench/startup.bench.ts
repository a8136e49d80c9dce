// Size of the initial JavaScript (what the first screen needs) and of every
// chunk, gzip-compressed, and the time from navigation to the role selection
// in headless Chromium over several cold loads of the production build.
import { execSync, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';
import { freePort, node, viteBin } from '../scripts/processes';
import { markStartTime, pageTime, roleSelectionMark } from './support/page_time';

const budgetKb = 120;
const loads = 7;
const port = await freePort();

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};


console.log('building…');
execSync(`"${node}" "${viteBin}" build --logLevel error`, { stdio: 'inherit' });

const html = readFileSync('dist/index.html', 'utf8');
const initial = new Set(
  [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!),
);
const gz = (file: string) => gzipSync(readFileSync(join('dist', file)), { level: 9 }).length;

const chunks = readdirSync('dist/assets')
  .filter((f) => f.endsWith('.js') || f.endsWith('.css'))
  .map((f) => ({ file: `assets/${f}`, bytes: gz(`assets/${f}`) }))
  .sort((a, b) => b.bytes - a.bytes);
let initialBytes = 0;
console.log('chunk (gzip KB)                                   initial');
for (const chunk of chunks) {
  const isInitial = initial.has(chunk.file);
  if (isInitial) initialBytes += chunk.bytes;
  console.log(`${chunk.file.padEnd(50)} ${kb(chunk.bytes).padStart(7)}   ${isInitial ? 'yes' : ''}`);
}
for (const chunk of chunks.filter((c) => c.file.startsWith('assets/driver_home_screen-'))) {
  console.log(`driver home chunk (${chunk.file.endsWith('.css') ? 'CSS' : 'JavaScript'}, lazy): ${kb(chunk.bytes)} KB gzip`);
}
console.log(
  `initial JavaScript: ${kb(initialBytes)} KB gzip of a ${budgetKb} KB budget (${((initialBytes / 1024 / budgetKb) * 100).toFixed(0)}%)`,
);

// The first screen is drawn from the page's scripts alone; the app's start-up files, which the page
// also asks for at once, run behind it.
const scripts = new Set([...html.matchAll(/<script[^>]*\ssrc="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]!));
const scriptBytes = [...scripts].reduce((sum, file) => sum + gz(file), 0);
console.log(
  `  of which the first screen is drawn from ${kb(scriptBytes)} KB gzip (${scripts.size} file(s)); ` +
    `the app's start-up code behind it: ${kb(initialBytes - scriptBytes)} KB`,
);

// The passenger home's lazy chunk and the chunks it imports that start-up does not load.
const passengerEntry = chunks.find((chunk) => /^assets\/passenger_home_entry-.*\.js$/.test(chunk.file));
if (passengerEntry) {
  const seen = new Set<string>([passengerEntry.file]);
  const queue = [passengerEntry.file];
  while (queue.length > 0) {
    const text = readFileSync(join('dist', queue.shift()!), 'utf8');
    for (const match of text.matchAll(/from\s*"\.\/([^"]+\.js)"|import\("\.\/([^"]+\.js)"\)/g)) {
      const file = `assets/${match[1] ?? match[2]}`;
      if (match[1] === undefined || seen.has(file) || initial.has(file)) continue;
      seen.add(file);
      queue.push(file);
    }
  }
  const cssBytes = chunks.filter((chunk) => /^assets\/passenger_home_entry-.*\.css$/.test(chunk.file)).reduce((sum, chunk) => sum + chunk.bytes, 0);
  const jsBytes = [...seen].reduce((sum, file) => sum + gz(file), 0);
  console.log(`passenger home chunk: ${kb(jsBytes)} KB gzip JavaScript in ${seen.size} file(s), ${kb(cssBytes)} KB gzip CSS, loaded on sign-in`);
}

// Vite itself, in a process group of its own, so stopping it leaves nothing behind (npx would).
const server = spawn(node, [viteBin, 'preview', '--port', String(port), '--strictPort'], { stdio: 'ignore', detached: true });
const stopServer = () => {
  try {
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGKILL');
  } catch {
    // already gone
  }
};
process.once('exit', stopServer);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    stopServer();
    process.exit(1);
  });
}
try {
  const base = `http://127.0.0.1:${port}/`;
  let up = false;
  for (let i = 0; i < 100 && !up; i++) {
    up = await fetch(base).then(
      () => true,
      () => false,
    );
    if (!up) await new Promise((r) => setTimeout(r, 100));
  }
  if (!up) throw new Error(`vite preview did not answer on port ${port}`);
  console.log(`measuring ${loads} cold loads on port ${port}…`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const times: number[] = [];
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(base);
    times.push(await pageTime(cdp, markStartTime(roleSelectionMark), 'the role selection never marked itself'));
    await context.close();
  }
  await browser.close();
  console.log(
    `navigation -> role selection acting on a tap: median ${median(times).toFixed(0)} ms over ${loads} cold loads (${times.map((t) => t.toFixed(0)).join(', ')})`,
  );
} finally {
  stopServer();
}
