import { Suspense, use, useEffect } from 'react';
import { AppUpdateOverlay } from '../features/update';
import { RegistrationView, RoleSelectionScreen, preloadRegistrationScreen } from '../features/auth';
import type { EarlyRoleHandover } from '../features/auth/role_selection_view';
import { NavigationHost, preloadable, useListenable } from '../features/common';
import { loadDriverHomeScreen } from '../features/driver/driver_home_loader';
import { loadPassengerHome } from '../features/passenger/passenger_home_loader';
import type { PassengerHomeLinks } from '../features/passenger';
import type { DriverVerificationScreenProps } from '../features/driver/verification';
import type { ImageSource } from '../platform/image_picker';
import { TaxiLmrAppState, type HomeChoice } from './app_state';
import type { SignedInServices } from './signed_in_services';
import type { Platform } from './platform';
import { AuthLoadingScreen } from './screens/auth_loading_screen';
import { AuthRecoveryScreen } from './screens/auth_recovery_screen';
import { UnsupportedAccountScreen } from './screens/unsupported_account_screen';

const passengerHome = preloadable(loadPassengerHome);
const PassengerHome = passengerHome.Screen;

/** What the passenger home opens from other areas that the shell owns. */
const passengerLinks = (state: TaxiLmrAppState, platform: Platform): PassengerHomeLinks => ({
  openSupportChat: () => openSupportChat(state, 'Чат с поддержкой'),
  openNotificationSettings: notificationSettings(state, platform),
});

/** The system's notification settings of the app, offered in the menus on the phone (a page has none to open). */
const notificationSettings = (state: TaxiLmrAppState, platform: Platform): (() => void) | undefined =>
  platform.native ? () => void state.pushNotifications.openNotificationSettings() : undefined;

const driverVerification = preloadable<DriverVerificationScreenProps>(() =>
  import('../features/driver/verification').then((m) => ({ default: m.DriverVerificationScreen })),
);
const DriverVerificationScreen = driverVerification.Screen;

/** Asks how to take a photo the administrator asked for again: the registration's own sheet, loaded with its first use. */
async function chooseImageSource(state: TaxiLmrAppState): Promise<ImageSource | null> {
  const { ImageSourceSheet } = await import('../features/auth/registration_photos');
  return (await state.navigation.push<ImageSource>('sheet', (close) => <ImageSourceSheet onChoose={close} />)) ?? null;
}

/** The support chat above whatever is shown: "Чат с поддержкой" for passengers, "Чат с админом" for drivers. */
function openSupportChat(state: TaxiLmrAppState, title: string): void {
  // The chat is loaded with its first use, keeping it out of the start-up bundle.
  void import('../features/support').then(({ showSupportChatSheet }) => {
    const supportStore = state.signedIn?.supportStore;
    if (state.isShown && supportStore) void showSupportChatSheet(state.navigation, supportStore, { title });
  });
}

const driverHome = preloadable(loadDriverHomeScreen);
const DriverHomeScreen = driverHome.Screen;

/** The code of the home shown first, fetched while the loading screen shows. */
const preloadHome = (home: HomeChoice['kind']): Promise<void> => {
  if (home === 'passenger') return passengerHome.preload();
  if (home === 'driver') return driverHome.preload();
  if (home === 'driver-verification') return driverVerification.preload();
  // The role selection's cards open the phone step: its code is here before the screen can be tapped.
  if (home === 'registration' || home === 'role-selection') return preloadRegistrationScreen();
  return Promise.resolve();
};

interface HomeProps {
  state: TaxiLmrAppState;
  platform: Platform;
  takeEarlyRoleTap?: () => EarlyRoleHandover;
}

function Home({ state, platform, takeEarlyRoleTap }: HomeProps) {
  const choice = state.selectHome();
  const signedIn = choice.kind === 'passenger' || choice.kind === 'driver' || choice.kind === 'driver-verification' || choice.kind === 'unsupported';
  const session = state.authController.session;
  // Each build of a signed-in home (re)starts the push registration; repeating it is cheap.
  useEffect(() => {
    if (signedIn) state.signedInHomeShown();
  }, [state, signedIn, session]);
  useEffect(() => state.homeShown(choice.kind), [state, choice.kind]);
  // The homes load as their own chunks; the loading screen stays until the chosen one is fetched.
  return <Suspense fallback={<AuthLoadingScreen />}>{homeScreen(choice, state, platform, takeEarlyRoleTap)}</Suspense>;
}

/**
 * The signed-in services for a home that needs them: created with the first such home, or, while
 * their file still loads (a sign-in right after a start), the home waits behind its loading screen.
 */
function useSignedInServices(state: TaxiLmrAppState): SignedInServices {
  return state.signedInServicesNow() ?? use(state.signedInServices());
}

function PassengerHomeWithServices({ state, platform }: { state: TaxiLmrAppState; platform: Platform }) {
  const services = useSignedInServices(state);
  return (
    <PassengerHome
      orderStore={services.orderStore}
      authController={state.authController}
      trackingClient={services.trackingClient}
      deviceLocation={services.deviceLocation}
      lifecycle={platform.lifecycle}
      directionsApi={services.ordersApi}
      onSwitchToDriver={() => state.openOrSwitchRole('driver', state.openRegistration)}
      onLogout={() => state.logout()}
      links={passengerLinks(state, platform)}
      engagementStore={services.engagementStore}
      clipboard={platform.clipboard}
      connectivity={platform.connectivity ?? null}
      secureStorage={platform.secureStorage}
      localNotifications={platform.localNotifications ?? null}
    />
  );
}

function DriverHomeWithServices({ state, platform }: { state: TaxiLmrAppState; platform: Platform }) {
  const services = useSignedInServices(state);
  return (
    <DriverHomeScreen
      orderStore={services.orderStore}
      engagementStore={services.engagementStore}
      supportStore={services.supportStore}
      trackingClient={services.trackingClient}
      deviceLocation={services.deviceLocation}
      events={state.pushNotifications.events}
      lifecycle={platform.lifecycle}
      secureStorage={platform.secureStorage}
      keepAwake={platform.keepAwake}
      navigatorLauncher={platform.navigatorLauncher}
      connectivity={platform.connectivity}
      auth={state.authController}
      clock={state.clock}
      onSwitchToPassenger={() => void state.openOrSwitchRole('passenger', state.openRegistration)}
      onLogout={() => void state.logout()}
      openNotificationSettings={notificationSettings(state, platform)}
    />
  );
}

function homeScreen(choice: HomeChoice, state: TaxiLmrAppState, platform: Platform, takeEarlyRoleTap?: () => EarlyRoleHandover) {
  const logout = () => state.logout();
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
          onCodeRequested={state.prepareSignedIn}
          takeEarlyTap={takeEarlyRoleTap}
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
          onCodeRequested={state.prepareSignedIn}
        />
      );
    case 'passenger':
      return <PassengerHomeWithServices state={state} platform={platform} />;
    case 'driver':
      return <DriverHomeWithServices state={state} platform={platform} />;
    case 'driver-verification':
      return (
        <DriverVerificationScreen
          authController={state.authController}
          photoService={state.authApi}
          imagePicker={state.imagePicker}
          chooseImageSource={() => chooseImageSource(state)}
          onContactSupport={() => openSupportChat(state, 'Чат с админом')}
          onSwitchToPassenger={() => state.openOrSwitchRole('passenger', state.openRegistration)}
          onLogout={logout}
          clock={state.clock}
        />
      );
    case 'unsupported':
      return <UnsupportedAccountScreen authController={state.authController} />;
  }
}

/** The composition root of the run, with the first home's code fetched during start-up. */
export function createTaxiLmrAppState(platform: Platform): TaxiLmrAppState {
  const state = new TaxiLmrAppState(platform);
  state.homePreloader = preloadHome;
  return state;
}

/**
 * The application: one composition root for the whole run, the home keyed by the account generation.
 * `takeEarlyRoleTap` answers, once, the card tapped and the card focused on the role selection drawn before the app arrived.
 */
export function TaxiLmrApp({ platform, state, takeEarlyRoleTap }: HomeProps) {
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state.authController);
  useListenable(state);
  return (
    <>
      <NavigationHost stack={state.navigation} lifecycle={platform.lifecycle} browserHistory={!platform.native}>
        <Home key={state.authController.accountGeneration} state={state} platform={platform} takeEarlyRoleTap={takeEarlyRoleTap} />
      </NavigationHost>
      <AppUpdateOverlay controller={state.appUpdateController} />
    </>
  );
}
