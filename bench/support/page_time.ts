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
