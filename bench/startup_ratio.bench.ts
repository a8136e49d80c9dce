// Cold start against a reference: the production build's role selection, and a
// bare React 19 page that renders two buttons (built here from bench/bare_react),
// both served by the same static server and loaded in headless Chromium with the
// CPU slowed four times and the cache off. The figure is the ratio of the median
// times from navigation to the first button in the document. Beside it, a second
// reference (bench/screen_only): the role selection's own markup, styles and icons
// on React after one storage check, without any of the app's code, which shows how
// much of the figure the screen itself costs. The app draws that screen from the page's own markup
// with a small first file, before React, and loads React and its services behind it; the time it can
// act on a tap (its own mark) is printed too. A last figure: a reload with a stored
// passenger session (signed in through the app's own screens against the stand-in,
// which runs in this process) until the passenger home shows its map and its order
// sheet, against the same bare page; after it, the same session in the app built with a
// passenger home that draws one element and has no code (bench/shell_only), which shows how
// much of that figure the shell's own start costs and how much the home.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { createDevService } from '../dev-service/service';
import { readSettings } from '../dev-service/settings';
import { findChromium } from '../scripts/find_chromium';
import { markStartTime, pageTime, roleSelectionMark } from './support/page_time';
import { serve } from './support/serve';
import { signInDemoPassenger } from './support/sign_in';

// Nine loads, alternating with the reference, give medians that hold still on a busy machine.
const loads = 9;
const cpuSlowdown = 4;
const targetRatio = 1.2;
const passengerTargetRatio = 1.5;

const say = (line: string) => process.stdout.write(`${line}\n`);
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Records, in the page, the moment `selector` first matches an element holding `text`, as the
 * promise `window.__shown` (a plain script text: tsx-compiled functions may not survive the trip).
 * The bench waits on that promise with one protocol call: Playwright's locators would inject their
 * selector engine into the page while it is still starting, which weighs on a page that takes a
 * few tasks to start and not on one that is done by its load event.
 */
const watchFor = (selector: string, text: string) => `(() => {
  const selector = ${JSON.stringify(selector)};
  const text = ${JSON.stringify(text)};
  let shown;
  window.__shown = new Promise((resolve) => { shown = resolve; });
  const observer = new MutationObserver(() => {
    for (const element of document.querySelectorAll(selector)) {
      if ((element.textContent ?? "").includes(text)) {
        observer.disconnect();
        shown(performance.now());
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return cdp;
}

/** Navigates (or reloads) and waits for what `watchFor` watches; the time since navigation start. */
async function loadAndTime(page: Page, cdp: CDPSession, url: string | null): Promise<number> {
  if (url === null) await page.reload();
  else await page.goto(url);
  return pageTime(cdp, 'window.__shown', 'the page never showed what the bench waits for');
}


/**
 * Time from navigation start to the first button with `buttonText` in the document, in a fresh
 * context on a slowed CPU; with `ready`, also the time the app's role selection could act on a tap.
 */
async function timeToButton(browser: Browser, url: string, buttonText: string, ready = false): Promise<{ shown: number; ready: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    const cdp = await slowDown(context, page);
    await page.addInitScript(watchFor('button', buttonText));
    const shown = await loadAndTime(page, cdp, url);
    return { shown, ready: ready ? await pageTime(cdp, markStartTime(roleSelectionMark), 'the role selection never became ready') : shown };
  } finally {
    await context.close();
  }
}

/** What the passenger home shows once its map and its sheet are drawn. */
const passengerHomeShown = 'main[aria-label="Пассажир"] .passenger-map';

/** A context signed in as the demo passenger through the app's own screens, at full speed. */
async function signedInPassenger(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signInDemoPassenger(page, origin);
  await page.locator(passengerHomeShown).waitFor();
  await page.addInitScript(watchFor(passengerHomeShown, ''));
  const cdp = await slowDown(context, page);
  return { context, page, cdp };
}

say('building the app and the three reference pages');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/bare_react/vite.config.ts'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/screen_only/vite.config.ts'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/shell_only/vite.config.ts'], { stdio: 'inherit' });

const service = await createDevService({ settings: { ...readSettings({ DEV_SERVICE_PORT: '0', DEV_SERVICE_LOG: 'off' }, []) } });
const { server, origin } = await serve({ app: 'dist', bare: '.scratch/bench-bare', screen: '.scratch/bench-screen', shell: '.scratch/bench-shell' }, new URL(service.origin));
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app: number[] = [];
  const appReady: number[] = [];
  const bare: number[] = [];
  const screen: number[] = [];
  // Alternate the pages so a busy moment of the machine weighs on all of them alike.
  for (let i = 0; i < loads; i++) {
    bare.push((await timeToButton(browser, `${origin}/bare/`, 'Я пассажир')).shown);
    screen.push((await timeToButton(browser, `${origin}/screen/`, 'Я пассажир')).shown);
    const times = await timeToButton(browser, `${origin}/`, 'Я пассажир', true);
    app.push(times.shown);
    appReady.push(times.ready);
    say(
      `  load ${i + 1}/${loads}: bare ${bare[i]!.toFixed(0)} ms, screen only ${screen[i]!.toFixed(0)} ms, ` +
        `app ${app[i]!.toFixed(0)} ms (acting on a tap at ${appReady[i]!.toFixed(0)} ms)`,
    );
  }
  const ratio = median(app) / median(bare);
  say(
    `cold start, CPU ×${cpuSlowdown}: role selection median ${median(app).toFixed(0)} ms, bare React page ${median(bare).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target at most ${targetRatio})`,
  );
  say(
    `  the app's role selection acting on a tap (its services loaded behind the screen; a card tapped earlier opens then): ` +
      `median ${median(appReady).toFixed(0)} ms, ratio ${(median(appReady) / median(bare)).toFixed(2)} to the bare page`,
  );
  say(
    `  the role selection's markup and styles alone, after one storage check: ${median(screen).toFixed(0)} ms, ` +
      `ratio ${(median(screen) / median(bare)).toFixed(2)} to the bare page; the app is ${(median(app) / median(screen)).toFixed(2)} times that`,
  );

  // A stored passenger session: reloads of one signed-in page, against reloads of the bare page.
  const signedIn = await signedInPassenger(browser, origin);
  const bareContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const barePage = await bareContext.newPage();
  const bareCdp = await slowDown(bareContext, barePage);
  await barePage.addInitScript(watchFor('button', 'Я пассажир'));
  /** Reloads of the signed-in page, alternating with loads of the bare page. */
  const reloads = async (what: string): Promise<{ page: number[]; bare: number[] }> => {
    const times = { page: [] as number[], bare: [] as number[] };
    for (let i = 0; i < loads; i++) {
      times.bare.push(await loadAndTime(barePage, bareCdp, `${origin}/bare/`));
      times.page.push(await loadAndTime(signedIn.page, signedIn.cdp, null));
      say(`  reload ${i + 1}/${loads}: bare ${times.bare[i]!.toFixed(0)} ms, ${what} ${times.page[i]!.toFixed(0)} ms`);
    }
    return times;
  };
  const home = await reloads('passenger home');
  const homeRatio = median(home.page) / median(home.bare);
  say(
    `stored passenger session, CPU ×${cpuSlowdown}: map and sheet shown median ${median(home.page).toFixed(0)} ms, bare React page ` +
      `${median(home.bare).toFixed(0)} ms, ratio ${homeRatio.toFixed(2)} (target at most ${passengerTargetRatio})`,
  );
  // The same session in the shell-only build, served from the same origin, so the page finds it there too.
  await loadAndTime(signedIn.page, signedIn.cdp, `${origin}/shell/`);
  const shell = await reloads('shell with a one-element home');
  await signedIn.context.close();
  await bareContext.close();
  say(
    `  the app's shell alone (services, session restore, the chosen home drawn as one element, no home code): ` +
      `median ${median(shell.page).toFixed(0)} ms, bare React page ${median(shell.bare).toFixed(0)} ms, ` +
      `ratio ${(median(shell.page) / median(shell.bare)).toFixed(2)}; the passenger home's code and first render make the rest`,
  );
} finally {
  await browser?.close();
  server.close();
  await service.close();
}
