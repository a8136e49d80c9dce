import type { CDPSession } from '@playwright/test';

/**
 * Evaluates `expression` (a promise of a page time in ms) with one protocol call and answers the
 * time. Playwright's locators and `page.evaluate` would inject their scripts into a page that is
 * still starting; this adds nothing to it.
 */
export async function pageTime(cdp: CDPSession, expression: string, what: string): Promise<number> {
  const answer = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  const value = Number(answer.result.value);
  if (!Number.isFinite(value)) throw new Error(`${what}: ${JSON.stringify(answer.exceptionDetails ?? answer.result)}`);
  return value;
}

/** A promise of the start time of the performance mark `name`, once it exists (a plain script text for the page). */
export const markStartTime = (name: string) => `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const mark = list.getEntriesByName(${JSON.stringify(name)})[0];
    if (mark) { observer.disconnect(); resolve(mark.startTime); }
  }).observe({ type: 'mark', buffered: true });
})`;

/** The role selection's mark: the screen can act on a tap. */
export const roleSelectionMark = 'taxi-lmr:role-selection';
