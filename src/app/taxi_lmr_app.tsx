import { useEffect, useState } from 'react';
import { AppUpdateOverlay } from '../features/update';
import { RoleSelectionScreen } from '../features/auth';
import { NavigationHost, useListenable } from '../features/common';
import { TaxiLmrAppState } from './app_state';
import type { Platform } from './platform';
import { AuthLoadingScreen } from './screens/auth_loading_screen';
import { AuthRecoveryScreen } from './screens/auth_recovery_screen';
import { PendingHomeScreen } from './screens/pending_home_screen';
import { UnsupportedAccountScreen } from './screens/unsupported_account_screen';

function Home({ state }: { state: TaxiLmrAppState }) {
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
      return <RoleSelectionScreen authApi={state.authApi} authController={state.authController} />;
    case 'passenger':
      return <PendingHomeScreen title="Пассажир" onLogout={logout} />;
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
    <>
      <NavigationHost stack={state.navigation} lifecycle={platform.lifecycle}>
        <Home key={state.authController.accountGeneration} state={state} />
      </NavigationHost>
      <AppUpdateOverlay controller={state.appUpdateController} />
    </>
  );
}
