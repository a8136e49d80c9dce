// Cold start against a reference: the production build's role selection, and a
// bare React 19 page that renders two buttons (built here from bench/bare_react),
// both served by the same static server and loaded in headless Chromium with the
// CPU slowed four times and the cache off. The figure is the ratio of the median
// times from navigation to the first button in the document.
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium';

const loads = 9;
const cpuSlowdown = 4;
const targetRatio = 1.2;

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
};

/** Serves `dist/` under "/" and the reference page under "/bare/"; unknown app paths get the app's page. */
function serve(roots: { app: string; bare: string }): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://bench');
      const [root, rest] = url.pathname.startsWith('/bare/')
        ? [roots.bare, url.pathname.slice('/bare'.length)]
        : [roots.app, url.pathname];
      const relative = normalize(rest === '/' ? '/index.html' : rest);
      if (relative.includes('..')) {
        response.writeHead(400).end();
        return;
      }
      try {
        const body = await readFile(join(root, relative));
        response.writeHead(200, { 'content-type': types[extname(relative)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
        response.end(body);
      } catch {
        response.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/** Time from navigation start to the first button with `buttonText` in the document, on a slowed CPU. */
async function timeToButton(browser: Browser, url: string, buttonText: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // A plain script text: the bench runs under tsx, whose compiled functions may not survive being sent to the page.
    await page.addInitScript(`(() => {
      const text = ${JSON.stringify(buttonText)};
      const observer = new MutationObserver(() => {
        if (window.__shownAt !== undefined) return;
        for (const button of document.querySelectorAll('button')) {
          if (button.textContent && button.textContent.includes(text)) {
            window.__shownAt = performance.now();
            observer.disconnect();
            return;
          }
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`);
    await page.goto(url);
    await page.getByRole('button', { name: new RegExp(buttonText) }).first().waitFor();
    return await page.evaluate('window.__shownAt ?? -1');
  } finally {
    await context.close();
  }
}

say('building the app and the bare React page');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/bare_react/vite.config.ts'], { stdio: 'inherit' });

const { server, origin } = await serve({ app: 'dist', bare: '.scratch/bench-bare' });
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app: number[] = [];
  const bare: number[] = [];
  // Alternate the two pages so a busy moment of the machine weighs on both alike.
  for (let i = 0; i < loads; i++) {
    bare.push(await timeToButton(browser, `${origin}/bare/`, 'Я пассажир'));
    app.push(await timeToButton(browser, `${origin}/`, 'Я пассажир'));
    say(`  load ${i + 1}/${loads}: bare ${bare[i]!.toFixed(0)} ms, app ${app[i]!.toFixed(0)} ms`);
  }
  const ratio = median(app) / median(bare);
  say(
    `cold start, CPU ×${cpuSlowdown}: role selection median ${median(app).toFixed(0)} ms, bare React page ${median(bare).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target at most ${targetRatio})`,
  );
} finally {
  await browser?.close();
  server.close();
}
