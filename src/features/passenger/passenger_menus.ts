/*
 * Leads from the passenger home to the account menu, the support chat and the shared rides, by
 * calling the UI and the callbacks handed in. The class keeps no state: it asks the inputs each
 * time, so an order that becomes active while the lists are open is noticed before the form opens.
 * Creating and joining a ride share one form method, which closes the lists once a ride has been
 * created.
 */
import type { SharedRideDirection, SharedRideTrip } from '../../core/orders';
import type { SecureStorage } from '../../platform/secure_storage';
import { orderDraftStorageKey } from './order_draft';
import type { PassengerAuth, PassengerHomeUi, SharedRideListsApi } from './passenger_home_inputs';
import { RecentPlaces } from './recent_places';

export interface PassengerMenusInputs {
  readonly ui: Pick<PassengerHomeUi, 'showAccountMenu' | 'openSupportChat' | 'openSharedRides' | 'closeSharedRides' | 'openSharedRideForm' | 'showMessage'>;
  readonly auth: Pick<PassengerAuth, 'authorizedRequest'>;
  readonly directionsApi: SharedRideListsApi | null;
  readonly onSwitchToDriver: (() => Promise<void> | void) | null;
  readonly onLogout: (() => Promise<void> | void) | null;
  /** What the device keeps for the account (recent places, the unfinished order). */
  readonly storage: SecureStorage | null;
  readonly isShown: () => boolean;
  readonly hasActiveOrder: () => boolean;
  /** Before the account's kept data is deleted: the unfinished order stops being written. */
  readonly stopKeeping: () => void;
}

/** The passenger home's ways out: the account menu, the support chat and the shared rides' lists and form. */
export class PassengerMenus {
  constructor(private readonly _in: PassengerMenusInputs) {}

  async showAccountMenu(): Promise<void> {
    const { ui, onSwitchToDriver, onLogout } = this._in;
    const action = await ui.showAccountMenu({ canSwitchToDriver: onSwitchToDriver !== null, canLogout: onLogout !== null });
    // The menu may be answered after the home has gone; such an answer is dropped, as is a
    // dismissed menu (null).
    if (!this._in.isShown() || action === null) return;
    if (action === 'switchToDriver') {
      await onSwitchToDriver?.();
      return;
    }
    // What the device kept for this account goes with it.
    const storage = this._in.storage;
    if (storage) {
      // Must come before the deletions: a draft written after them would put the deleted key back.
      this._in.stopKeeping();
      // A failed deletion is swallowed, so it can't keep the passenger from logging out.
      await Promise.all([RecentPlaces.clear(storage), storage.delete(orderDraftStorageKey).catch(() => undefined)]);
    }
    await onLogout?.();
  }

  showSupportChat(): void {
    this._in.ui.openSupportChat();
  }

  async openSharedRides(): Promise<void> {
    const api = this._in.directionsApi;
    // Without an API there is nothing to list, so the call ends silently.
    if (api === null) return;
    const { auth, ui } = this._in;
    await ui.openSharedRides({
      loadTrips: () => auth.authorizedRequest((token) => api.getSharedRideTrips(token)),
      loadDirections: () => auth.authorizedRequest((token) => api.getSharedRideDirections(token)),
      onCreate: (direction) => this._openSharedRideForm(direction, null),
      // Joining takes the direction from the trip itself, so the two can't disagree.
      onJoin: (trip) => this._openSharedRideForm(trip.direction, trip),
      onShowActiveTrip: this._in.hasActiveOrder() ? () => ui.closeSharedRides() : null,
    });
  }

  private async _openSharedRideForm(direction: SharedRideDirection, trip: SharedRideTrip | null): Promise<void> {
    // Asked again here because the lists may have been open for a while.
    if (this._in.hasActiveOrder()) {
      this._in.ui.showMessage('Сначала завершите или отмените текущую поездку');
      return;
    }
    const result = await this._in.ui.openSharedRideForm(direction, trip);
    if (result === 'created' && this._in.isShown()) this._in.ui.closeSharedRides();
  }
}
