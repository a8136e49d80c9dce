// What the page does before the app's own code has arrived: find out whether anything is stored,
// and remember a tap on the role selection drawn meanwhile.
import type { AppRole } from '../core/auth';
import type { EarlyRoleHandover } from '../features/auth/role_selection_view';
import { isNativeShell } from '../platform/runtime';
import { mayHoldWebValues } from '../platform/secure_storage/web_probe';

/**
 * Whether this install surely holds nothing yet (no session, no sign-up draft), so that its first
 * screen is the role selection. Only the browser storage answers this without its plugin; inside
 * the Android shell the answer is "not sure", and the first screen waits for the app.
 */
export function storedNothingYet(native: boolean = isNativeShell(), mayHoldValues: () => Promise<boolean> = mayHoldWebValues): Promise<boolean> {
  if (native) return Promise.resolve(false);
  return mayHoldValues().then((may) => !may);
}

/** The role of the role selection's card that holds the focus (a keyboard or screen reader user on it), if any. */
export function focusedRoleCard(doc: Document = document): AppRole | null {
  const role = doc.activeElement?.closest('[data-role-card]')?.getAttribute('data-role-card');
  return role === 'passenger' || role === 'driver' ? role : null;
}

/** The card tapped, and the card focused, on the role selection drawn before the app could act on it. */
export class EarlyRoleTap {
  private _role: AppRole | null = null;
  private _focused: AppRole | null = null;
  private _taken = false;

  /** A tap on a card: the first one counts, and none after the app has taken the tap. */
  readonly record = (role: AppRole): void => {
    if (!this._taken && this._role === null) this._role = role;
  };

  /** The card that holds the focus as the app's screen replaces this one (which drops the focus with its markup). */
  noteFocus(role: AppRole | null): void {
    if (!this._taken) this._focused = role;
  }

  /** The tapped and the focused card, answered once; every later call answers neither. */
  readonly take = (): EarlyRoleHandover => {
    const handover = this._taken ? { tapped: null, focused: null } : { tapped: this._role, focused: this._focused };
    this._taken = true;
    this._role = this._focused = null;
    return handover;
  };
}
