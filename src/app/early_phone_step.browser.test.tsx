import page from '../../index.html?raw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EarlyPhoneStep } from './early_phone_step';
import { EarlyRoleTap, drawPageScreen } from './early_start';
import '../core/theme';
import '../features/auth/role_selection.css';
import '../features/auth/registration.css';

// The page's own templates, as the first file finds them.
function addPageTemplates(): void {
  const parsed = new DOMParser().parseFromString(page, 'text/html');
  for (const template of parsed.querySelectorAll('template')) document.body.append(document.importNode(template, true));
}

let root: HTMLElement;
beforeEach(() => {
  addPageTemplates();
  root = document.createElement('div');
  root.id = 'root';
  document.body.prepend(root);
});
afterEach(() => {
  document.body.replaceChildren();
});

const layer = () => document.getElementById('early-layer');
const field = () => layer()?.querySelector<HTMLInputElement>('input[type="tel"]') ?? null;
const card = (role: string) => root.querySelector<HTMLButtonElement>(`[data-role-card="${role}"]`)!;
/** The element a finger at the middle of `element` lands on. */
const onTop = (element: Element) => {
  const box = element.getBoundingClientRect();
  return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
};

describe("the page's phone step", () => {
  it('a card tapped on the drawn role selection opens its phone step on top at once, with the focus after "+7 "', () => {
    const tap = new EarlyRoleTap(new EarlyPhoneStep(root));
    tap.listenOn(drawPageScreen(root, 'early-role-selection'));
    card('driver').click();
    expect(layer()?.querySelector('h2')?.textContent).toBe('Введите номер телефона');
    expect(layer()?.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('Водитель');
    const input = field()!;
    expect(document.activeElement).toBe(input);
    expect([input.value, input.selectionStart]).toEqual(['+7 ', 3]);
    // The role selection under it takes neither a finger nor the focus.
    expect(root.inert).toBe(true);
    expect(root.getAttribute('aria-hidden')).toBe('true');
    expect(layer()!.contains(onTop(card('passenger')))).toBe(true);
  });

  it('hands what was typed and a press of "Получить код" to the app, and goes when the app releases it', () => {
    const tap = new EarlyRoleTap(new EarlyPhoneStep(root));
    tap.listenOn(drawPageScreen(root, 'early-role-selection'));
    card('passenger').click();
    field()!.value = '+7 900 12';
    tap.handOver(null);
    const handover = tap.take();
    expect(handover.tapped).toBe('passenger');
    // Typing goes on until the app's own step shows: the number is read then.
    field()!.value = '+7 900 123';
    layer()!.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
    expect(layer()).not.toBeNull();
    expect(handover.phone!.read()).toEqual({ text: '+7 900 123', focused: true, submitted: true });
    handover.phone!.release();
    expect(layer()).toBeNull();
    expect(root.inert).toBe(false);
    expect(root.hasAttribute('aria-hidden')).toBe(false);
    handover.phone!.release();
    // A second take answers nothing.
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
  });

  it('"Назад" closes it and undoes the tap: the card has the focus, and another card opens its own step', () => {
    const tap = new EarlyRoleTap(new EarlyPhoneStep(root));
    tap.listenOn(drawPageScreen(root, 'early-role-selection'));
    card('passenger').click();
    layer()!.querySelector<HTMLButtonElement>('button[aria-label="Назад"]')!.click();
    expect(layer()).toBeNull();
    expect(root.inert).toBe(false);
    expect(document.activeElement).toBe(card('passenger'));
    card('driver').click();
    expect(layer()?.querySelector('[role="region"]')?.getAttribute('aria-label')).toBe('Водитель');
    expect(tap.take()).toMatchObject({ tapped: 'driver' });
  });

  it('a Back pressed while the app takes the screen over, before it has taken the tap, still closes the step and undoes the tap', async () => {
    const tap = new EarlyRoleTap(new EarlyPhoneStep(root));
    tap.listenOn(drawPageScreen(root, 'early-role-selection'));
    card('passenger').click();
    expect(history.state).toEqual({ taxiLmrLayer: 1, taxiLmrEarly: true });
    // The app adopts the role selection…
    tap.handOver(null);
    const popped = new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    // …and only then takes the tap: there is none left, and nothing of the step.
    expect(layer()).toBeNull();
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
  });

  it('goes with the tap when the app shows another screen, and then opens no more', () => {
    const tap = new EarlyRoleTap(new EarlyPhoneStep(root));
    tap.listenOn(drawPageScreen(root, 'early-role-selection'));
    card('passenger').click();
    tap.discard();
    expect(layer()).toBeNull();
    expect(root.inert).toBe(false);
    card('driver').click();
    expect(layer()).toBeNull();
    expect(tap.take()).toEqual({ tapped: null, focused: null, phone: null });
  });

  it('draws nothing on a page without its template', () => {
    document.getElementById('early-phone-step-passenger')!.remove();
    const step = new EarlyPhoneStep(root);
    expect(step.open('passenger', () => undefined)).toBe(false);
    expect([layer(), root.inert]).toEqual([null, false]);
  });
});
