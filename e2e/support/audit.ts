import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import { expect } from './test';
import { animationsSettled } from './stand_in';

// Checks every screen of the road the same way: what the axe engine finds of
// impact "serious" or "critical", touch targets under 48 × 48 px, and a
// screenshot into one gallery folder, named <screen>-<state>.png.

/** The smallest touch target on either side, in CSS pixels. */
export const minTarget = 48;

/** One folder for the whole run, so a reviewer pages through every screen in one place. */
export function galleryPath(testInfo: TestInfo, name: string): string {
  const folder = join(testInfo.project.outputDir, 'gallery');
  mkdirSync(folder, { recursive: true });
  return join(folder, `${name}.png`);
}

/** Axe violations of impact serious or critical, one line each: rule, impact, the nodes' selectors. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`).join(' | ')}`);
}

/**
 * Every visible control (button, link, field, checkbox, switch, radio) whose box is smaller than
 * 48 × 48, as "<name> w×h". A native radio or checkbox counts by its label, the target a finger hits.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="switch"], [role="radio"], [role="link"]';
    const offenders: string[] = [];
    const seen = new Set<Element>();
    for (const element of Array.from(document.querySelectorAll(selector))) {
      let target: Element = element;
      if (element instanceof HTMLInputElement && (element.type === 'radio' || element.type === 'checkbox')) {
        target = element.closest('label') ?? (element.id ? document.querySelector(`label[for="${element.id}"]`) : null) ?? element;
      }
      if (seen.has(target)) continue;
      seen.add(target);
      const style = getComputedStyle(target);
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) continue;
      if (target.closest('[aria-hidden="true"], [hidden], [inert]')) continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Only what is on the screen now (a sheet slid away or a list scrolled past is checked where it shows).
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        const name = target.getAttribute('aria-label') ?? (target.textContent ?? '').trim().slice(0, 40) ?? target.tagName;
        offenders.push(`${target.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return offenders;
  }, minTarget);
}

/** Elements reaching past the left or right edge of the screen, outside any horizontal scroller. */
export function horizontalOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const offenders: string[] = [];
    const scrollsSideways = (element: Element | null): boolean => {
      for (let e = element; e && e !== document.body; e = e.parentElement) {
        const overflowX = getComputedStyle(e).overflowX;
        if (overflowX === 'auto' || overflowX === 'scroll') return true;
      }
      return false;
    };
    if (document.documentElement.scrollWidth > innerWidth + 1) offenders.push(`page ${document.documentElement.scrollWidth} wide`);
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) continue;
      if (getComputedStyle(element).visibility !== 'visible') continue;
      if (element.closest('[data-testid="taxi-map"], .taxi-map, [aria-hidden="true"]')) continue;
      if (box.right <= innerWidth + 1 && box.left >= -1) continue;
      if (scrollsSideways(element.parentElement)) continue;
      // Text cut with an ellipsis is the layout's choice, not an overflow.
      const text = (element.textContent ?? '').trim().slice(0, 30);
      offenders.push(`${element.tagName.toLowerCase()}.${String(element.className).split(' ')[0]} "${text}" ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return offenders;
  });
}

/**
 * Audits the screen as it is now: waits for the sheets to settle, saves it to the gallery,
 * and reports (softly, so every screen of a test is visited) serious axe violations and small targets.
 */
export async function auditScreen(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await animationsSettled(page);
  await page.screenshot({ path: galleryPath(testInfo, name) });
  expect.soft(await seriousViolations(page), `${name}: axe violations of impact serious or critical`).toEqual([]);
  expect.soft(await smallTargets(page), `${name}: touch targets under 48 × 48`).toEqual([]);
}

/**
 * Emulates the system text scale as the app reads it: the root font size grows by `factor`, and every
 * text size the style sheets set in pixels grows with it (as the phone's text zoom does), style sheets
 * loaded later by lazy screens included.
 */
export async function scaleSystemText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f) => {
    const scaled = new WeakSet<CSSStyleSheet>();
    const scaleRules = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          const size = rule.style.fontSize;
          if (size.endsWith('px')) rule.style.fontSize = `${parseFloat(size) * f}px`;
        }
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
      }
    };
    const scaleAll = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (scaled.has(sheet)) continue;
        try {
          scaleRules(sheet.cssRules);
          scaled.add(sheet);
        } catch {
          // Not loaded yet: the next change picks it up.
        }
      }
    };
    const scaleRoot = () => {
      if (document.documentElement && !document.documentElement.style.fontSize) document.documentElement.style.fontSize = `${16 * f}px`;
    };
    scaleRoot();
    new MutationObserver(() => {
      scaleRoot();
      scaleAll();
    }).observe(document, { subtree: true, childList: true, characterData: true });
    document.addEventListener('load', scaleAll, true);
  }, factor);
}

/**
 * A screen at a large text size: saved to the gallery as `<galleryName>.png`, and (softly) nothing
 * reaching past the screen's sides; `what` names the screen and the size in the message.
 */
export async function lookAtLargeText(page: Page, testInfo: TestInfo, galleryName: string, what: string): Promise<void> {
  await page.screenshot({ path: galleryPath(testInfo, galleryName) });
  expect.soft(await horizontalOverflow(page), `${what}: past the screen's sides`).toEqual([]);
}

/** The primary action is on the screen, or a scroll away, and can be pressed. */
export async function expectReachable(action: Locator): Promise<void> {
  await action.scrollIntoViewIfNeeded();
  await expect(action).toBeInViewport();
  await expect(action).toBeEnabled();
}
