import type { AddressSelection } from '../../core/models';

/** What the hardware Back looks at on the passenger home, and what it may close. */
export interface PassengerBackInputs {
  readonly hasActiveOrder: boolean;
  readonly mapSelection: AddressSelection | null;
  readonly suggestionSelection: AddressSelection | null;
  readonly cancelMapPick: () => void;
  readonly dismissSuggestions: () => void;
}

/**
 * Back on the passenger home: true when the screen may be left; else it closes what is open over the sheet
 * (the pin mode first, then the suggestion list) and the screen stays. With an active order nothing of
 * address entry is shown, so Back leaves.
 */
export function routePassengerBack(home: PassengerBackInputs): boolean {
  if (home.hasActiveOrder) return true;
  if (home.mapSelection === null && home.suggestionSelection === null) return true;
  if (home.mapSelection !== null) home.cancelMapPick();
  else home.dismissSuggestions();
  return false;
}
