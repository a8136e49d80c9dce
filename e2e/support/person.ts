import type { Locator } from '@playwright/test';
import { expect } from './test';

// A person taps what they can see. Playwright's own actionability checks look through layers that are
// `inert` or `pointer-events: none`, so a control drawn underneath another screen still takes its clicks
// in a test while a person sees only the layer above it. Every tap and fill of the browser tests goes
// through here: the control must be visible, inside the viewport, not clipped by a container, and the
// first thing painted at the point of the tap.

/**
 * What keeps a person from tapping the element now, in words that name the covering or clipping
 * element, or null when nothing does. Runs in the page.
 */
export function sightProblem(locator: Locator, options: { timeout?: number } = {}): Promise<string | null> {
  return locator.evaluate((element: Element) => {
    const describe = (e: Element): string => {
      const tag = e.tagName.toLowerCase();
      const id = e.id ? `#${e.id}` : '';
      const classes = typeof e.className === 'string' && e.className.trim() ? `.${e.className.trim().split(/\s+/).slice(0, 3).join('.')}` : '';
      const label = e.getAttribute('aria-label') ?? e.getAttribute('data-testid') ?? (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${tag}${id}${classes}>${label ? ` "${label}"` : ''}`;
    };

    // A visually hidden native radio or checkbox is tapped through its label.
    let target: Element = element;
    if (element instanceof HTMLInputElement && (element.type === 'radio' || element.type === 'checkbox')) {
      const box = element.getBoundingClientRect();
      if ((box.width < 4 || box.height < 4 || getComputedStyle(element).opacity === '0') && element.labels?.[0]) target = element.labels[0];
    }

    const box = target.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return `${describe(target)} has no size (${Math.round(box.width)}×${Math.round(box.height)})`;
    for (let e: Element | null = target; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.visibility === 'collapse') return `${describe(target)} is hidden by ${describe(e)} (visibility)`;
      if (Number(style.opacity) < 0.05) return `${describe(target)} is transparent through ${describe(e)} (opacity ${style.opacity})`;
    }

    const tolerance = 1;
    const inside = (outer: { left: number; top: number; right: number; bottom: number }): boolean =>
      (box.width > outer.right - outer.left + tolerance || (box.left >= outer.left - tolerance && box.right <= outer.right + tolerance)) &&
      (box.height > outer.bottom - outer.top + tolerance || (box.top >= outer.top - tolerance && box.bottom <= outer.bottom + tolerance));
    const viewport = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const rect = `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
    if (!inside(viewport)) return `${describe(target)} is outside the viewport (${rect} on ${innerWidth}×${innerHeight})`;

    // Containers that clip: an overflow other than visible on an ancestor that is part of the element's
    // containing-block chain (a fixed or absolute element escapes the ones below its containing block).
    let position = getComputedStyle(target).position;
    for (let a = target.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const style = getComputedStyle(a);
      const makesContainingBlock = style.transform !== 'none' || style.filter !== 'none' || /paint|layout|strict|content/.test(style.contain);
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      const escapes = (position === 'fixed' && !makesContainingBlock) || (position === 'absolute' && style.position === 'static' && !makesContainingBlock);
      if (clips && !escapes) {
        const r = a.getBoundingClientRect();
        if (!inside(r)) return `${describe(target)} is clipped by ${describe(a)} (${rect} in ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)})`;
      }
      if (position === 'fixed' && !makesContainingBlock) continue;
      if (position === 'absolute' && style.position === 'static' && !makesContainingBlock) continue;
      position = style.position;
    }

    // The point of the tap: the centre of the box.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;

    // Hit testing skips inert and pointer-events: none layers, yet a person sees them. Take them out of
    // that rule for one synchronous look (no frame is drawn in between) and put everything back.
    const inert = Array.from(document.querySelectorAll('[inert]'));
    for (const e of inert) e.removeAttribute('inert');
    const override = document.createElement('style');
    override.textContent = '*, *::before, *::after { pointer-events: auto !important; }';
    document.head.append(override);
    let stack: Element[];
    try {
      stack = document.elementsFromPoint(x, y);
    } finally {
      override.remove();
      for (const e of inert) e.setAttribute('inert', '');
    }

    const paints = (e: Element): boolean => {
      const style = getComputedStyle(e);
      if (style.visibility !== 'visible') return false;
      for (let a: Element | null = e; a; a = a.parentElement) if (Number(getComputedStyle(a).opacity) < 0.05) return false;
      if (/^(IMG|SVG|CANVAS|VIDEO|INPUT|TEXTAREA|SELECT|IFRAME)$/i.test(e.tagName)) return true;
      if (e instanceof SVGElement) return true;
      const background = style.backgroundColor;
      const alpha = /rgba?\(([^)]+)\)/.exec(background)?.[1]?.split(/[,/\s]+/).filter(Boolean)[3];
      if (background !== 'transparent' && (alpha === undefined || Number(alpha) > 0.05)) return true;
      if (style.backgroundImage !== 'none' || style.backdropFilter !== 'none') return true;
      for (const node of Array.from(e.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE || !(node.textContent ?? '').trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of Array.from(range.getClientRects())) if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
      }
      return false;
    };

    for (const e of stack) {
      if (e === target || target.contains(e)) return null;
      if (e.contains(target)) continue;
      if (paints(e)) return `${describe(target)} is covered by ${describe(e)} at ${Math.round(x)},${Math.round(y)}`;
    }
    return `${describe(target)} is not at the point of the tap (${Math.round(x)},${Math.round(y)})`;
  }, undefined, { timeout: options.timeout });
}

/**
 * Scrolls the element fully into view the way a finger can: only containers a person can scroll
 * (overflow auto or scroll, and the page itself), never an `overflow: hidden` box, which a script
 * (and Playwright's own scrolling) could scroll to show content a person never sees. Playwright also
 * stops once the element is partly in view; a finger goes on until all of it is.
 */
function scrollAsAFinger(locator: Locator): Promise<void> {
  return locator.evaluate(
    (element: Element) => {
      const bring = (scroll: (dx: number, dy: number) => void, view: { left: number; top: number; right: number; bottom: number }, canX: boolean, canY: boolean) => {
        const box = element.getBoundingClientRect();
        const delta = (start: number, end: number, from: number, to: number): number => {
          if (end - start > to - from) return start - from; // bigger than the view: its start at the view's start
          if (start < from) return start - from;
          if (end > to) return end - to;
          return 0;
        };
        const dx = canX ? delta(box.left, box.right, view.left, view.right) : 0;
        const dy = canY ? delta(box.top, box.bottom, view.top, view.bottom) : 0;
        if (dx !== 0 || dy !== 0) scroll(dx, dy);
      };
      for (let a = element.parentElement; a && a !== document.body && a !== document.documentElement; a = a.parentElement) {
        const style = getComputedStyle(a);
        const canY = /auto|scroll/.test(style.overflowY) && a.scrollHeight > a.clientHeight;
        const canX = /auto|scroll/.test(style.overflowX) && a.scrollWidth > a.clientWidth;
        if (!canX && !canY) continue;
        const r = a.getBoundingClientRect();
        const left = r.left + a.clientLeft;
        const top = r.top + a.clientTop;
        bring((dx, dy) => a.scrollBy({ left: dx, top: dy, behavior: 'instant' }), { left, top, right: left + a.clientWidth, bottom: top + a.clientHeight }, canX, canY);
      }
      bring((dx, dy) => window.scrollBy({ left: dx, top: dy, behavior: 'instant' }), { left: 0, top: 0, right: innerWidth, bottom: innerHeight }, true, true);
    },
    undefined,
    { timeout: 1_000 },
  );
}

/**
 * One look: scrolled into view as a finger would, then what keeps a person from tapping it. A screen
 * that draws the control anew between the two steps (a list refreshed, a sheet laid out again) is
 * looked at again on the next poll instead of failing on the element it replaced.
 */
async function lookAt(locator: Locator): Promise<string | null> {
  try {
    await scrollAsAFinger(locator);
    return await sightProblem(locator, { timeout: 1_000 });
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0]! : String(error);
    return `${String(locator)} could not be looked at: ${text}`;
  }
}

/** Waits (as long as an expectation does) until a person could see and tap the element. */
export async function expectSeen(locator: Locator, timeout?: number): Promise<void> {
  await expect(locator).toBeVisible({ timeout });
  await expect.poll(() => lookAt(locator), { message: `what keeps a person from tapping ${String(locator)}`, timeout }).toBeNull();
}

/** A person's tap: only on what they can see, then Playwright's click. */
export async function tap(locator: Locator, options: { timeout?: number; position?: { x: number; y: number } } = {}): Promise<void> {
  await expectSeen(locator, options.timeout);
  await locator.click({ timeout: options.timeout, position: options.position });
}

/** Typing into a field the person can see (the field is tapped first, as a finger would). */
export async function fill(locator: Locator, value: string, options: { timeout?: number } = {}): Promise<void> {
  await expectSeen(locator, options.timeout);
  await locator.fill(value, { timeout: options.timeout });
}

/** Ticks a checkbox, switch or radio the person can see. */
export async function check(locator: Locator, options: { timeout?: number } = {}): Promise<void> {
  await expectSeen(locator, options.timeout);
  await locator.check({ timeout: options.timeout });
}

/** Chooses an option of a native select the person can see. */
export async function choose(locator: Locator, value: string | { label: string }, options: { timeout?: number } = {}): Promise<void> {
  await expectSeen(locator, options.timeout);
  await locator.selectOption(value, { timeout: options.timeout });
}
