import { Suspense, useEffect, useState } from 'react';
import { AppUpdateOverlay } from '../features/update';
import type { AppRole } from '../core/auth';
import { RegistrationView, RoleSelectionScreen, preloadRegistrationScreen } from '../features/auth';
import { NavigationHost, preloadable, useListenable } from '../features/common';
import { loadDriverHomeScreen } from '../features/driver/driver_home_loader';
import type { PassengerHomeLinks } from '../features/passenger';
import type { DriverVerificationScreenProps } from '../features/driver/verification';
import { TaxiLmrAppState, type HomeChoice } from './app_state';
import type { Platform } from './platform';
import { AuthLoadingScreen } from './screens/auth_loading_screen';
import { AuthRecoveryScreen } from './screens/auth_recovery_screen';
import { UnsupportedAccountScreen } from './screens/unsupported_account_screen';

const passengerHome = preloadable(() => import('../features/passenger/passenger_home_entry'));
const PassengerHome = passengerHome.Screen;

/** What the passenger home opens from other areas that the shell owns. */
const passengerLinks = (state: TaxiLmrAppState): PassengerHomeLinks => ({
  openSupportChat: () => openSupportChat(state, 'Чат с поддержкой'),
});

const driverVerification = preloadable<DriverVerificationScreenProps>(() =>
  import('../features/driver/verification').then((m) => ({ default: m.DriverVerificationScreen })),
);
const DriverVerificationScreen = driverVerification.Screen;

/** Sign-up for a role that has no session yet, as a page above the current home; resolves when it closes. */
function openRegistration(state: TaxiLmrAppState, role: AppRole): Promise<void> {
  return state.openRegistration(role);
}

/** The support chat above whatever is shown: "Чат с поддержкой" for passengers, "Чат с админом" for drivers. */
function openSupportChat(state: TaxiLmrAppState, title: string): void {
  // The chat is loaded with its first use, keeping it out of the start-up bundle.
  void import('../features/support').then(({ showSupportChatSheet }) => {
    if (state.isShown) void showSupportChatSheet(state.navigation, state.supportStore, { title });
  });
}

const driverHome = preloadable(loadDriverHomeScreen);
const DriverHomeScreen = driverHome.Screen;

/** The code of the home shown first, fetched while the loading screen shows. */
const preloadHome = (home: HomeChoice['kind']): Promise<void> => {
  if (home === 'passenger') return passengerHome.preload();
  if (home === 'driver') return driverHome.preload();
  if (home === 'driver-verification') return driverVerification.preload();
  if (home === 'registration') return preloadRegistrationScreen();
  return Promise.resolve();
};

function Home({ state, platform }: { state: TaxiLmrAppState; platform: Platform }) {
  const choice = state.selectHome();
  const logout = () => state.logout();
  const signedIn = choice.kind === 'passenger' || choice.kind === 'driver' || choice.kind === 'driver-verification' || choice.kind === 'unsupported';
  const session = state.authController.session;
  // Each build of a signed-in home (re)starts the push registration; repeating it is cheap.
  useEffect(() => {
    if (signedIn) state.signedInHomeShown();
  }, [state, signedIn, session]);
  switch (choice.kind) {
    case 'loading':
      return <AuthLoadingScreen />;
    case 'recovery':
      return <AuthRecoveryScreen onRetry={() => void state.authController.initialize()} />;
    case 'role-selection':
      return (
        <RoleSelectionScreen
          authApi={state.authApi}
          authController={state.authController}
          secureStorage={state.secureStorage}
          imagePicker={state.imagePicker}
          clock={state.clock}
        />
      );
    case 'registration':
      return (
        <RegistrationView
          asPage={false}
          role={choice.draft.role}
          authApi={state.authApi}
          authController={state.authController}
          secureStorage={state.secureStorage}
          imagePicker={state.imagePicker}
          clock={state.clock}
          startingDraft={choice.draft}
          draftStore={state.registrationDraftStore}
          onDraftCleared={state.clearRegistrationDraft}
        />
      );
    case 'passenger':
      return (
        <Suspense fallback={<AuthLoadingScreen />}>
          <PassengerHome
            orderStore={state.orderStore}
            authController={state.authController}
            trackingClient={state.trackingClient}
            deviceLocation={state.deviceLocation}
            lifecycle={platform.lifecycle}
            directionsApi={state.ordersApi}
            onSwitchToDriver={() => state.openOrSwitchRole('driver', (role) => openRegistration(state, role))}
            onLogout={logout}
            links={passengerLinks(state)}
            engagementStore={state.engagementStore}
            clipboard={platform.clipboard}
          />
        </Suspense>
      );
    case 'driver':
      return (
        <Suspense fallback={<AuthLoadingScreen />}>
          <DriverHomeScreen
            orderStore={state.orderStore}
            engagementStore={state.engagementStore}
            supportStore={state.supportStore}
            trackingClient={state.trackingClient}
            deviceLocation={state.deviceLocation}
            events={state.pushNotifications.events}
            lifecycle={platform.lifecycle}
            secureStorage={platform.secureStorage}
            auth={state.authController}
            onSwitchToPassenger={() => void state.openOrSwitchRole('passenger', (role) => openRegistration(state, role))}
            onLogout={() => void logout()}
          />
        </Suspense>
      );
    case 'driver-verification':
      return (
        <Suspense fallback={<AuthLoadingScreen />}>
          <DriverVerificationScreen
            authController={state.authController}
            onContactSupport={() => openSupportChat(state, 'Чат с админом')}
            onSwitchToPassenger={() => state.openOrSwitchRole('passenger', (role) => openRegistration(state, role))}
            onLogout={logout}
          />
        </Suspense>
      );
    case 'unsupported':
      return <UnsupportedAccountScreen authController={state.authController} />;
  }
}

/** The application: one composition root for the whole run, the home keyed by the account generation. */
export function TaxiLmrApp({ platform }: { platform: Platform }) {
  const [state] = useState(() => {
    const created = new TaxiLmrAppState(platform);
    created.homePreloader = preloadHome;
    return created;
  });
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state.authController);
  useListenable(state);
  return (
    <>
      <NavigationHost stack={state.navigation} lifecycle={platform.lifecycle} browserHistory={!platform.native}>
        <Home key={state.authController.accountGeneration} state={state} platform={platform} />
      </NavigationHost>
      <AppUpdateOverlay controller={state.appUpdateController} />
    </>
  );
}
