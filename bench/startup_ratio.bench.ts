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
// Then the races a person feels (bench/support/tap_race.ts), each against the bare page's own race
// (its "Я пассажир" tapped as soon as it shows, until its phone step is drawn), in alternating loads:
// a fresh install until a tap on "Я пассажир" has opened "Введите номер телефона"; a stored passenger
// session until a tap on the destination's "Указать на карте" is handled; a stored driver session
// until a tap on the board's "Меню" has opened the menu. With BENCH_BASELINE=<commit> the app of that
// commit, built under "/base/", runs in the same alternation, for a before and after in one run.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { createDevService } from '../dev-service/service';
import { readSettings } from '../dev-service/settings';
import { findChromium } from '../scripts/find_chromium';
import { markStartTime, pageTime, roleSelectionMark } from './support/page_time';
import { serve } from './support/serve';
import { signInDemo, signInDemoPassenger } from './support/sign_in';
import { driverHomeRace, freshInstallRace, passengerHomeRace, raceScript, runRace, takenOverTime, undoRace, type RaceTimes, type TapRace } from './support/tap_race';

// Nine loads, alternating with the reference, give medians that hold still on a busy machine.
const loads = 9;
const cpuSlowdown = 4;
const targetRatio = 1.2;
const passengerTargetRatio = 1.5;
// The races: at least eleven alternating loads each, and their own targets.
const raceLoads = Number(process.env.BENCH_RACE_LOADS ?? 11);
const raceTargetRatio = 1.2;
const baseline = process.env.BENCH_BASELINE?.trim() || null;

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

/** A page on a slowed CPU with `race` installed: loaded fresh (a new context each time) or reloaded (a kept one). */
async function racePage(browser: Browser, race: TapRace): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; race: TapRace }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await page.addInitScript(raceScript(race));
  const cdp = await slowDown(context, page);
  return { context, page, cdp, race };
}

/** A fresh install's race at `url`: a new context, so nothing is stored. `tookOver` gets the time the app's own phone step showed. */
async function freshRace(browser: Browser, url: string, tookOver?: number[]): Promise<number> {
  const { context, page, cdp } = await racePage(browser, freshInstallRace);
  try {
    void page.goto(url).catch(() => undefined);
    const handled = counted(await runRace(cdp));
    if (tookOver) {
      const taken = await takenOverTime(cdp);
      if (taken !== null) tookOver.push(taken);
    }
    return handled;
  } finally {
    await context.close();
  }
}

/** A reload's race on a kept page (its session stays stored between reloads). */
async function reloadRace(target: { page: Page; cdp: CDPSession; race: TapRace }, url: string | null, tookFirstTime?: number[]): Promise<number> {
  const { page, cdp, race } = target;
  void (url === null ? page.reload() : page.goto(url)).catch(() => undefined);
  const handled = counted(await runRace(cdp), tookFirstTime);
  await undoRace(cdp, race);
  return handled;
}

/** Taps that showed nothing, per page path, printed with the figures. */
let lostTaps = 0;
const counted = (times: RaceTimes, tookFirstTime?: number[]): number => {
  lostTaps += times.lostTaps;
  if (times.lostTaps === 0) tookFirstTime?.push(times.handled);
  return times.handled;
};
/** The lost taps since the last call, as a note for the figure's line. */
const lostNote = (): string => {
  const note = lostTaps > 0 ? `; ${lostTaps} tap(s) showed nothing within 3 s and were made again (their time counts)` : '';
  lostTaps = 0;
  return note;
};

/** A signed-in page at full speed, then slowed, with `race` installed for its reloads. */
async function signedInRace(browser: Browser, origin: string, role: 'passenger' | 'driver', race: TapRace, shown: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  await signInDemo(page, origin, role);
  await page.locator(shown).waitFor();
  // Once more at full speed: the first start after signing in steps back over the sign-up's history entries.
  await page.reload();
  await page.locator(shown).waitFor();
  await page.waitForTimeout(500);
  await page.addInitScript(raceScript(race));
  const cdp = await slowDown(context, page);
  return { context, page, cdp, race };
}

const ratioLine = (label: string, app: number[], bare: number[], target: number | null) =>
  `${label}: median ${median(app).toFixed(0)} ms, bare React page ${median(bare).toFixed(0)} ms, ratio ${(median(app) / median(bare)).toFixed(2)}` +
  (target === null ? '' : ` (target at most ${target})`) +
  lostNote();

/** The races a person feels, each alternating with the bare page's own race (and the baseline's, when built). */
async function races(browser: Browser, origin: string): Promise<void> {
  say(`races to a tap handled, CPU ×${cpuSlowdown}, ${raceLoads} alternating loads each${baseline ? `, against ${baseline} under /base/` : ''}`);
  const fresh = { app: [] as number[], bare: [] as number[], base: [] as number[], tookOver: [] as number[] };
  for (let i = 0; i < raceLoads; i++) {
    fresh.bare.push(await freshRace(browser, `${origin}/bare/`));
    fresh.app.push(await freshRace(browser, `${origin}/`, fresh.tookOver));
    if (baseline) fresh.base.push(await freshRace(browser, `${origin}/base/`));
    say(
      `  fresh ${i + 1}/${raceLoads}: bare ${fresh.bare[i]!.toFixed(0)} ms, app ${fresh.app[i]!.toFixed(0)} ms` +
        (baseline ? `, baseline ${fresh.base[i]!.toFixed(0)} ms` : ''),
    );
  }
  say(ratioLine(`fresh install, "Я пассажир" tapped as it shows until "Введите номер телефона" is open`, fresh.app, fresh.bare, raceTargetRatio));
  if (fresh.tookOver.length > 0) {
    // The page draws its own phone step on the tap; what a person types there carries over.
    say(
      `  the app's own phone step had replaced the page's by a median ${median(fresh.tookOver).toFixed(0)} ms ` +
        `(${fresh.tookOver.length} loads), ${(median(fresh.tookOver) / median(fresh.bare)).toFixed(2)}x the bare page's phone step`,
    );
  }
  if (baseline) say(ratioLine(`  the same for ${baseline}`, fresh.base, fresh.bare, null));

  const bare = await racePage(browser, freshInstallRace);
  const signed = async (role: 'passenger' | 'driver', race: TapRace, shown: string, label: string, target: number | null) => {
    const app = await signedInRace(browser, origin, role, race, shown);
    const times = { app: [] as number[], bare: [] as number[], base: [] as number[], took: [] as number[] };
    for (let i = 0; i < raceLoads; i++) {
      times.bare.push(await reloadRace(bare, `${origin}/bare/`));
      times.app.push(await reloadRace(app, `${origin}/`, times.took));
      if (baseline) times.base.push(await reloadRace(app, `${origin}/base/`));
      say(
        `  ${role} ${i + 1}/${raceLoads}: bare ${times.bare[i]!.toFixed(0)} ms, app ${times.app[i]!.toFixed(0)} ms` +
          (baseline ? `, baseline ${times.base[i]!.toFixed(0)} ms` : ''),
      );
    }
    await app.context.close();
    say(ratioLine(label, times.app, times.bare, target));
    if (times.took.length > 0 && times.took.length < times.app.length) {
      say(
        `  the ${times.took.length} of ${times.app.length} loads whose first tap took: median ${median(times.took).toFixed(0)} ms, ` +
          `ratio ${(median(times.took) / median(times.bare)).toFixed(2)}`,
      );
    }
    if (baseline) say(ratioLine(`  the same for ${baseline}`, times.base, times.bare, null));
  };
  await signed('passenger', passengerHomeRace, passengerHomeShown, `stored passenger session, reload until a tap on the destination's "Указать на карте" is handled`, raceTargetRatio);
  await signed('driver', driverHomeRace, 'main[aria-label="Водитель"]', `stored driver session, reload until a tap on the board's "Меню" has opened the menu`, null);
  await bare.context.close();
}

/** The figures this bench has printed all along: the first screen drawn, and a stored session shown. */
async function firstFigures(browser: Browser): Promise<void> {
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

}

say('building the app and the three reference pages');
execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/bare_react/vite.config.ts'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/screen_only/vite.config.ts'], { stdio: 'inherit' });
execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--config', 'bench/shell_only/vite.config.ts'], { stdio: 'inherit' });
if (baseline !== null) {
  // The commit's own sources, built as that commit builds itself, under "/base/" of the same origin.
  say(`building the app of ${baseline} under /base/`);
  rmSync('.scratch/bench-base-src', { recursive: true, force: true });
  mkdirSync('.scratch/bench-base-src', { recursive: true });
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(baseline)} | tar -x -C .scratch/bench-base-src`], { stdio: 'inherit' });
  symlinkSync(resolve('node_modules'), '.scratch/bench-base-src/node_modules');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--base', '/base/', '--outDir', resolve('.scratch/bench-base'), '--emptyOutDir'], {
    stdio: 'inherit',
    cwd: '.scratch/bench-base-src',
  });
}

// The passenger signs in twice within a minute (the stored session's figures, then its race).
const service = await createDevService({ settings: { ...readSettings({ DEV_SERVICE_PORT: '0', DEV_SERVICE_LOG: 'off', DEV_SERVICE_OTP_RESEND_SECONDS: '0' }, []) } });
const { server, origin } = await serve(
  { app: 'dist', bare: '.scratch/bench-bare', screen: '.scratch/bench-screen', shell: '.scratch/bench-shell', ...(baseline ? { base: '.scratch/bench-base' } : {}) },
  new URL(service.origin),
);
let browser: Browser | null = null;
try {
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // BENCH_RACES_ONLY=1 runs the races alone (while working on them).
  if (!process.env.BENCH_RACES_ONLY) await firstFigures(browser);
  await races(browser, origin);
} finally {
  await browser?.close();
  server.close();
  await service.close();
}
