// What the page does before the app's own code has arrived: find out whether anything is stored,
// remember a tap on the role selection drawn meanwhile, and what the last start found and showed.
import type { AppRole } from '../core/auth';
import type { EarlyRoleHandover } from '../features/auth/role_selection_view';
import { isNativeShell } from '../platform/runtime';
import type { EarlyPhoneStep } from './early_phone_step';
import { mayHoldWebValues } from '../platform/secure_storage/web_probe';
import { storageSeenKey } from '../platform/secure_storage/stored_flag';

/**
 * Whether this install surely holds nothing yet (no session, no sign-up draft), so that its first
 * screen is the role selection. Only the browser storage answers this without its plugin; inside
 * the Android shell the answer is "not sure", and the first screen waits for the app.
 */
export function storedNothingYet(native: boolean = isNativeShell(), mayHoldValues: () => Promise<boolean> = mayHoldWebValues): Promise<boolean> {
  if (native) return Promise.resolve(false);
  return mayHoldValues().then((may) => !may);
}

/** Where the page remembers, for the next start, that the browser storage was found made: a flag, no content. */
export { storageSeenKey };

type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): PageStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // storage turned off for the page
  }
}

/**
 * Whether an earlier start found the browser storage made, read at once: then the first screen is
 * the app's to choose, and the app starts without waiting for the storage to answer. A flag whose
 * storage has gone since only makes that one start take the longer way (the app finds nothing).
 */
export function storageSeenBefore(storage: PageStorage | null = pageStorage()): boolean {
  try {
    return storage?.getItem(storageSeenKey) === '1';
  } catch {
    return false;
  }
}

/** Keeps what this start's storage look-up found, for the next start (written only when it changed). */
export function rememberStorageLookup(nothingStored: boolean, storage: PageStorage | null = pageStorage()): void {
  try {
    const seen = storage?.getItem(storageSeenKey) === '1';
    if (nothingStored && seen) storage?.removeItem(storageSeenKey);
    else if (!nothingStored && !seen) storage?.setItem(storageSeenKey, '1');
  } catch {
    // Not kept: the next start looks the storage up again.
  }
}

/** Where the page remembers which signed-in home the app showed last: "passenger" or "driver", no content. */
export const lastHomeKey = 'taxi_lmr_last_home';

/** The homes whose code the page loads ahead when it was the last one shown. */
export type LastHome = 'passenger' | 'driver';

/** The home the app showed last, if it was one of the two (read at once, before the app has loaded). */
export function lastHomeBefore(storage: PageStorage | null = pageStorage()): LastHome | null {
  try {
    const home = storage?.getItem(lastHomeKey);
    return home === 'passenger' || home === 'driver' ? home : null;
  } catch {
    return null;
  }
}

/** Keeps the home shown now for the next start: null for any other screen (written only when it changed). */
export function rememberLastHome(home: LastHome | null, storage: PageStorage | null = pageStorage()): void {
  try {
    const kept = storage?.getItem(lastHomeKey) ?? null;
    if (kept === home) return;
    if (home === null) storage?.removeItem(lastHomeKey);
    else storage?.setItem(lastHomeKey, home);
  } catch {
    // Not kept: the next start loads the home's code once the app has chosen it.
  }
}

/** The role of the role selection's card that `element` is or lies in, if any. */
function roleCardOf(element: Element | null | undefined): AppRole | null {
  const role = element?.closest('[data-role-card]')?.getAttribute('data-role-card');
  return role === 'passenger' || role === 'driver' ? role : null;
}

/** The role of the role selection's card that holds the focus (a keyboard or screen reader user on it), if any. */
export function focusedRoleCard(doc: Document = document): AppRole | null {
  return roleCardOf(doc.activeElement);
}

/** Puts the page's own markup of a screen (a template of the page) into `root`, in place of what it shows. */
export function drawPageScreen(root: HTMLElement, templateId: string, doc: Document = document): HTMLElement {
  const template = doc.getElementById(templateId);
  if (template instanceof HTMLTemplateElement) root.replaceChildren(template.content.cloneNode(true));
  return root;
}

/**
 * The card tapped, and the card focused, on the role selection drawn before the app could act on it.
 * With the page's phone step, a tap on a card opens that step at once; the app's own step then takes
 * over what was typed there.
 */
export class EarlyRoleTap {
  private _role: AppRole | null = null;
  private _focused: AppRole | null = null;
  private _taken = false;
  private _stopListening: (() => void) | null = null;

  constructor(private readonly _phoneStep: EarlyPhoneStep | null = null) {}

  /** Whether the page's own role selection is still up, not yet handed to the app nor taken back. */
  get drawn(): boolean {
    return this._stopListening !== null && !this._taken;
  }

  /** A tap on a card: the first one counts, and none after the app has taken the tap. */
  readonly record = (role: AppRole): void => {
    if (!this._taken && this._role === null) this._role = role;
  };

  /** Records the taps on the cards inside `element` (opening the page's phone step for the card), until the app takes over. */
  listenOn(element: HTMLElement): void {
    this._stopListening?.();
    const onClick = (event: Event) => {
      const card = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-role-card]') : null;
      const role = roleCardOf(card);
      if (role === null || card === null) return;
      this.record(role);
      if (this._role !== role) return;
      // Its "Назад" undoes the tap: the app then opens nothing, and the card has the focus again.
      this._phoneStep?.open(role, () => {
        if (this._taken) return;
        this._role = null;
        card.focus();
      });
    };
    element.addEventListener('click', onClick);
    this._stopListening = () => element.removeEventListener('click', onClick);
  }

  /**
   * The app's screen is about to replace this one, which drops the focus with its markup: stops
   * listening, and notes the card that holds the focus. The page's phone step still answers Back
   * until the app takes the tap.
   */
  handOver(focused: AppRole | null): void {
    this._stop();
    if (!this._taken) this._focused = focused;
  }

  /**
   * The tapped and the focused card, and the page's phone step the tap opened, answered once; every
   * later call answers none. Whoever takes the phone step releases it.
   */
  readonly take = (): EarlyRoleHandover => {
    this._stop();
    const handover: EarlyRoleHandover = this._taken
      ? { tapped: null, focused: null, phone: null }
      : { tapped: this._role, focused: this._focused, phone: this._phoneStep?.handOver() ?? null };
    this._taken = true;
    this._role = this._focused = null;
    return handover;
  };

  /** The app shows another screen (or none): the tap is dropped, and the page's phone step with it. */
  discard(): void {
    this.take();
    this._phoneStep?.close();
  }

  private _stop(): void {
    this._stopListening?.();
    this._stopListening = null;
  }
}
