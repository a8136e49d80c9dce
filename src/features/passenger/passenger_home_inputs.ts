import type { AuthController } from '../../core/auth';
import type { AddressSelection } from '../../core/models';
import type {
  OrderStore,
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideTrip,
  SharedRideTripsResponse,
} from '../../core/orders';
import type { AddressSearchService } from '../../core/services';
import type { DeviceLocationService, TrackingClient } from '../../core/tracking';
import type { EngagementWalkOptions } from '../engagement/pending_engagement_routine';
import type { ScreenInputs } from '../common/screen_state';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { Connectivity } from '../../platform/connectivity';
import type { LocalNotifications } from '../../platform/local_notifications';
import type { SecureStorage } from '../../platform/secure_storage';
import { activeOrderRefreshMs } from './active_order_following';
import { activeOrderRetryFirstMs, activeOrderRetryMaxMs } from './active_order_loading';
import { suggestionDelayMs } from './address_entry_controller';
import { quoteDelayMs } from './fare_quote';
import { orderDraftLifetimeMs, orderDraftSaveDelayMs } from './order_draft';
import type { SharedRideFormDrafts } from './shared_ride_form_drafts';
import { staleAfterRefreshes } from './status_freshness';

/*
 * What the passenger home is handed: the parts of the stores and services its controllers use, the view's
 * side (dialogs, notes, focus), and its settings with their defaults.
 */

/** The order store as the passenger home uses it. */
export type PassengerOrderStore = Pick<
  OrderStore,
  | 'passengerActiveOrder'
  | 'transferDetails'
  | 'isBusy'
  | 'errorMessage'
  | 'loadPassengerActive'
  | 'refreshPassengerActive'
  | 'quoteOrder'
  | 'quoteSharedRide'
  | 'getDriverAvailability'
  | 'createOrder'
  | 'createSharedRide'
  | 'cancelPassengerOrder'
  | 'fallbackSharedRide'
  | 'confirmPassengerSharedRideReprice'
  | 'addListener'
  | 'removeListener'
>;

export type PassengerTracking = Pick<TrackingClient, 'driverLocation' | 'driverEtaSeconds' | 'connectToOrder' | 'clearOrder' | 'addListener' | 'removeListener'>;
export type PassengerLocation = Pick<DeviceLocationService, 'watchForMap' | 'openLocationSettings' | 'openAppSettings'>;
export type PassengerAddressSearch = Pick<
  AddressSearchService,
  'contextPoint' | 'initialSuggestions' | 'localSuggestions' | 'suggest' | 'reverse' | 'resolveSuggestion' | 'dispose'
>;
export type PassengerAuth = Pick<AuthController, 'accountGeneration' | 'session' | 'authorizedRequest'>;

/** The shared-ride lists of the service (the order API client). */
export interface SharedRideListsApi {
  getSharedRideDirections(token: string): Promise<SharedRideDirectionsResponse>;
  getSharedRideTrips(token: string): Promise<SharedRideTripsResponse>;
}

export type PassengerAccountAction = 'switchToDriver' | 'logout';

export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  /** Answers false. */
  readonly cancelLabel?: string;
  /** Answers true; without it the dialog has only the cancel button. */
  readonly confirmLabel?: string;
  readonly scrollable?: boolean;
  /** The confirming answer destroys something: the cancel answer is then the primary, safe one. */
  readonly destructive?: boolean;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the shared rides list needs from the home (its own screen is built elsewhere). */
export interface SharedRidesScreenInputs {
  readonly loadTrips: () => Promise<SharedRideTripsResponse>;
  readonly loadDirections: () => Promise<SharedRideDirectionsResponse>;
  readonly onCreate: (direction: SharedRideDirection) => Promise<void>;
  readonly onJoin: (trip: SharedRideTrip) => Promise<void>;
  readonly onShowActiveTrip: (() => void) | null;
}

/** The screen's dialogs, sheets, notes and focus: the view implements them. */
export interface PassengerHomeUi {
  showMessage(text: string, durationMs?: number): void;
  /** Removes the input focus (closes the keyboard). */
  unfocus(): void;
  focusField(selection: AddressSelection): void;
  /** A dialog answering true, false, or null when it was closed without an answer. */
  confirm(dialog: ConfirmDialog): Promise<boolean | null>;
  pickDate(options: { title: string; initial: Date; first: Date; last: Date }): Promise<Date | null>;
  pickTime(options: { title: string; initial: TimeOfDay }): Promise<TimeOfDay | null>;
  showAccountMenu(options: { canSwitchToDriver: boolean; canLogout: boolean }): Promise<PassengerAccountAction | null>;
  openSupportChat(): void;
  openOrderChat(orderId: string, userId: string): void;
  /** One walk through the pending engagement dialogs (the rating prompt among them); resolves with whether the inbox could be read. */
  showEngagement(options: Required<EngagementWalkOptions>): Promise<boolean>;
  /** Pushes the shared rides list; resolves when it closes. */
  openSharedRides(inputs: SharedRidesScreenInputs): Promise<void>;
  closeSharedRides(): void;
  /** Pushes the shared-ride form; resolves with "created" when it placed an order. */
  openSharedRideForm(direction: SharedRideDirection, trip: SharedRideTrip | null): Promise<'created' | undefined>;
  /** The form closes itself with its result. */
  closeForm(result: 'created'): void;
  copyText(text: string): Promise<boolean>;
}


/** The passenger home's delays, periods and limits; each one its inputs leave out keeps its default. */
export interface PassengerHomeSettings {
  /** The pause after the last keystroke before the geocoder is asked. */
  readonly suggestionDelayMs: number;
  /** The pause after the last change before the price is asked. */
  readonly quoteDelayMs: number;
  /** How often the active order is asked again. */
  readonly activeOrderRefreshMs: number;
  /** A status unconfirmed for this many refresh periods is marked as possibly out of date. */
  readonly staleAfterRefreshes: number;
  /** The first wait before the active order's first load is tried again; it doubles up to the longest. */
  readonly activeOrderRetryFirstMs: number;
  readonly activeOrderRetryMaxMs: number;
  /** The pause before the order being entered is saved, and how long a kept one stays good. */
  readonly orderDraftSaveDelayMs: number;
  readonly orderDraftLifetimeMs: number;
}

export const passengerHomeDefaults: PassengerHomeSettings = {
  suggestionDelayMs,
  quoteDelayMs,
  activeOrderRefreshMs,
  staleAfterRefreshes,
  activeOrderRetryFirstMs,
  activeOrderRetryMaxMs,
  orderDraftSaveDelayMs,
  orderDraftLifetimeMs,
};

export interface PassengerHomeInputs extends ScreenInputs<PassengerHomeSettings> {
  readonly orderStore: PassengerOrderStore;
  readonly auth: PassengerAuth;
  readonly trackingClient: PassengerTracking | null;
  readonly location: PassengerLocation;
  readonly addressSearch: PassengerAddressSearch;
  readonly lifecycle: Pick<AppLifecycle, 'onResume'> | null;
  /** Runs after the next frame has been drawn. */
  readonly afterFrame: (callback: () => void) => void;
  readonly ui: PassengerHomeUi;
  readonly directionsApi?: SharedRideListsApi | null;
  readonly onSwitchToDriver?: (() => Promise<void> | void) | null;
  readonly onLogout?: (() => Promise<void> | void) | null;
  readonly direction?: SharedRideDirection | null;
  readonly trip?: SharedRideTrip | null;
  /** The device's connection; without it the home never knows it is offline. */
  readonly connectivity?: Connectivity | null;
  /** The shared-ride form's kept input (the main home's `sharedFormDrafts`); the form only. */
  readonly formDrafts?: SharedRideFormDrafts | null;
  /** The map in use draws no route and no car (the drawn map): the panels say in words what it cannot show. */
  readonly drawnMap?: boolean;
  /** The device's encrypted storage: the order being entered is kept there (the main home only). */
  readonly storage?: SecureStorage | null;
  /** Posts the order's changes as local notifications while the app is in the background (the main home only). */
  readonly statusNotices?: {
    notifications: LocalNotifications;
    lifecycle: Pick<AppLifecycle, 'onPause' | 'onResume'>;
    showHome?: (() => void) | null;
  } | null;
  /** Makes the key of one tap's order (tests give their own). */
  readonly newIdempotencyKey?: () => string;
}
