import type { RegistrationStep } from './registration_state';

/** What the system Back needs of the registration screen. */
export interface RegistrationBackSource {
  readonly step: RegistrationStep;
  readonly busy: boolean;
  changeNumber(): void;
}

/**
 * The registration's own use of the system Back; true when it used it. While a request runs the Back
 * waits; on the code step it goes back to the phone step, as "Изменить номер" does. Otherwise a pushed
 * page closes (back to the role choice); a registration shown as the home (a draft found at start-up)
 * keeps the Back, so the app never leaves in the middle of a sign-up.
 */
export function registrationBack(state: RegistrationBackSource, shownAsHome: boolean): boolean {
  if (state.busy) return true;
  if (state.step === 'code') {
    state.changeNumber();
    return true;
  }
  return shownAsHome;
}
