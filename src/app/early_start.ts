// What the page does before the app's own code has arrived: find out whether anything is stored,
// and remember a tap on the role selection drawn meanwhile.
import type { AppRole } from '../core/auth';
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

/** The card tapped on the role selection drawn before the app could act on it. */
export class EarlyRoleTap {
  private _role: AppRole | null = null;
  private _taken = false;

  /** A tap on a card: the first one counts, and none after the app has taken the tap. */
  readonly record = (role: AppRole): void => {
    if (!this._taken && this._role === null) this._role = role;
  };

  /** The tapped role, answered once; every later call answers null. */
  readonly take = (): AppRole | null => {
    this._taken = true;
    const role = this._role;
    this._role = null;
    return role;
  };
}
