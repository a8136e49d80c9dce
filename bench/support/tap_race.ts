import type { CDPSession } from '@playwright/test';

/**
 * A race as a person runs it: from navigation until a tap's effect has been handled. The page
 * watches (from its first script on) for the control to tap, drawn with a size and on top of
 * whatever lies at its middle (a loading veil over it would take the tap); the bench taps its
 * middle at once through the browser's own input (so a busy page takes it late, as a phone would),
 * and the page notes when the tap's effect is in the document.
 */
export interface TapRace {
  /** What to tap: a script expression answering the element, or null while there is none. */
  readonly target: string;
  /** Whether the tap's effect shows: a script expression answering a truthy value once it does. */
  readonly effect: string;
  /**
   * Undoes the effect before the next reload, as a person would (a script expression, awaited): a
   * reload on an open layer's history entry would make the next start step back through history.
   */
  readonly undo?: string;
  /**
   * When the effect drawn first (by the page ahead of the app) is the app's own: a script expression
   * answering a truthy value once it is. Printed beside the race, not part of it.
   */
  readonly takenOver?: string;
}

/**
 * The page half of `race`, for `addInitScript`: `window.__race` holds the promises of the target
 * (its centre and the time it showed) and of the effect (its time). A plain script text: functions
 * compiled by tsx may not survive the trip into the page.
 */
export const raceScript = ({ target, effect, takenOver }: TapRace): string => `(() => {
  const settleWhen = (check) => new Promise((resolve, reject) => {
    const look = () => {
      let found = null;
      try { found = check(); } catch { found = null; }
      if (!found) return false;
      observer.disconnect();
      resolve(found);
      return true;
    };
    const observer = new MutationObserver(look);
    observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    setTimeout(() => { observer.disconnect(); reject(new Error("not seen within 30 s")); }, 30000);
    queueMicrotask(look);
  });
  const target = settleWhen(() => {
    const element = (${target});
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Shown means on top: a veil or a sheet over it would take the tap.
    const top = document.elementFromPoint(x, y);
    if (top === null || !element.contains(top)) return null;
    return { time: performance.now(), x, y };
  });
  const effect = target.then(() => settleWhen(() => ((${effect}) ? { time: performance.now() } : null)));
  const takenOver = ${takenOver === undefined ? 'null' : `effect.then(() => settleWhen(() => ((${takenOver}) ? { time: performance.now() } : null)))`};
  window.__race = { target, effect, takenOver };
})();`;

async function pageValue<T>(cdp: CDPSession, expression: string): Promise<T> {
  const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  if (answer.exceptionDetails) throw new Error(`${expression} did not settle: ${JSON.stringify(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)}`);
  return answer.result.value as T;
}

/** The times, from navigation start, when the target showed and when its tap's effect did; the taps that did nothing. */
export interface RaceTimes {
  readonly shown: number;
  readonly handled: number;
  readonly lostTaps: number;
}

/** How long a tap may take to show its effect before the bench counts it lost and taps again. */
const lostAfterMs = 3000;

/**
 * Runs the bench's half of the race on a page that is loading with `raceScript` installed: waits for
 * the target, taps it, and answers when the page saw the effect. A tap that shows nothing within 3 s
 * is counted lost and made again (at most three times): its time stays in the figure.
 */
export async function runRace(cdp: CDPSession): Promise<RaceTimes> {
  const target = await pageValue<{ time: number; x: number; y: number }>(cdp, 'window.__race.target');
  const point = { x: target.x, y: target.y, button: 'left' as const, clickCount: 1 };
  for (let lostTaps = 0; ; lostTaps++) {
    await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...point });
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...point });
    const waited = lostTaps < 3 ? lostAfterMs : 30000;
    const effect = await pageValue<{ time: number } | null>(
      cdp,
      `Promise.race([window.__race.effect, new Promise((resolve) => setTimeout(() => resolve(null), ${waited}))])`,
    );
    if (effect !== null) return { shown: target.time, handled: effect.time, lostTaps };
    if (lostTaps >= 3) throw new Error('four taps in a row showed nothing');
  }
}

/** The fresh install's race: "Я пассажир" tapped as soon as it shows, until the phone step is open. */
export const freshInstallRace: TapRace = {
  target: `[...document.querySelectorAll('button')].find((b) => (b.textContent || '').includes('Я пассажир')) || null`,
  effect: `[...document.querySelectorAll('h1, h2')].some((h) => (h.textContent || '').includes('Введите номер телефона'))`,
  // The page draws its own phone step on the tap; the app's replaces it once the app has arrived.
  takenOver: `!document.getElementById('early-layer') && [...document.querySelectorAll('#root h1, #root h2')].some((h) => (h.textContent || '').includes('Введите номер телефона'))`,
};

/** When the race's effect had become the app's own (see `TapRace.takenOver`), from navigation start. */
export async function takenOverTime(cdp: CDPSession): Promise<number | null> {
  const taken = await pageValue<{ time: number } | null>(cdp, 'window.__race.takenOver');
  return taken?.time ?? null;
}

/** A stored passenger session: the destination's "Указать на карте" tapped once the home shows, until the map pick is on. */
export const passengerHomeRace: TapRace = {
  target: `document.querySelector('main[aria-label="Пассажир"] #address-to')?.closest('.address-field')?.querySelector('button[aria-label="Указать на карте"]') || null`,
  effect: `document.querySelector('main[aria-label="Пассажир"] section.order-sheet[data-hidden="true"]')`,
};

/** A stored driver session: the board's (or current order's) "Меню" tapped once it shows, until the menu is open. */
export const driverHomeRace: TapRace = {
  target: `document.querySelector('main[aria-label="Водитель"] button[aria-label="Меню"]')`,
  effect: `document.querySelector('[role="dialog"]')`,
  undo: `new Promise((resolve) => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    const settled = () => !document.querySelector('[role="dialog"]') && !(history.state && history.state.taxiLmrLayer);
    const look = () => (settled() ? setTimeout(resolve, 100) : setTimeout(look, 20));
    look();
  })`,
};

/** Runs the race's undo on the page, if it has one. */
export async function undoRace(cdp: CDPSession, race: TapRace): Promise<void> {
  if (race.undo !== undefined) await pageValue(cdp, race.undo);
}
