import { lazy, Suspense, useEffect, useState } from 'react';
import { RoleSelectionScreen } from '../features/auth';
import { RegistrationUnavailablePage } from '../features/auth/registration_unavailable_page';
import { NavigationHost, useListenable } from '../features/common';
import type { PassengerHomeLinks } from '../features/passenger';
import { TaxiLmrAppState } from './app_state';
import type { Platform } from './platform';
import { AuthLoadingScreen } from './screens/auth_loading_screen';
import { AuthRecoveryScreen } from './screens/auth_recovery_screen';
import { PendingHomeScreen } from './screens/pending_home_screen';
import { UnsupportedAccountScreen } from './screens/unsupported_account_screen';

const PassengerHome = lazy(() => import('../features/passenger/passenger_home_entry'));

/**
 * What the passenger home opens from other areas. Still to come: the support
 * chat ("Чат с поддержкой"), the order chat, the rating and other engagement
 * dialogs, the shared rides list and the clipboard.
 */
const passengerLinks: PassengerHomeLinks = {};

function Home({ state, platform }: { state: TaxiLmrAppState; platform: Platform }) {
  const choice = state.selectHome();
  const logout = () => state.logout();
  switch (choice.kind) {
    case 'loading':
      return <AuthLoadingScreen />;
    case 'recovery':
      return <AuthRecoveryScreen onRetry={() => void state.authController.initialize()} />;
    case 'role-selection':
      return <RoleSelectionScreen authApi={state.authApi} authController={state.authController} />;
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
            onSwitchToDriver={() =>
              state.openOrSwitchRole('driver', async (role) => {
                await state.navigation.push('page', () => <RegistrationUnavailablePage role={role} />);
              })
            }
            onLogout={logout}
            links={passengerLinks}
          />
        </Suspense>
      );
    case 'driver':
      return <PendingHomeScreen title="Водитель" onLogout={logout} />;
    case 'driver-verification':
      return <PendingHomeScreen title="Проверка водителя" onLogout={logout} />;
    case 'unsupported':
      return <UnsupportedAccountScreen authController={state.authController} />;
  }
}

/** The application: one composition root for the whole run, the home keyed by the account generation. */
export function TaxiLmrApp({ platform }: { platform: Platform }) {
  const [state] = useState(() => new TaxiLmrAppState(platform));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state.authController);
  useListenable(state);
  return (
    <NavigationHost stack={state.navigation} lifecycle={platform.lifecycle}>
      <Home key={state.authController.accountGeneration} state={state} platform={platform} />
    </NavigationHost>
  );
}
