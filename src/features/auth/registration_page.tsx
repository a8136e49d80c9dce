import { Suspense } from 'react';
import type { AppRole, AuthController, RegistrationDraft, RegistrationDraftStore } from '../../core/auth';
import type { Clock } from '../../core/clock';
import type { ImagePicker } from '../../platform/image_picker';
import type { SecureStorage } from '../../platform/secure_storage';
import { preloadable, type NavigationStack } from '../common';
import type { RegistrationCalls } from './registration_state';
import type { EarlyPhoneHandover } from './role_selection_view';

/** What the registration screen is given. */
export interface RegistrationScreenProps {
  role: AppRole;
  authApi: RegistrationCalls;
  authController: AuthController;
  /** The storage a draft store is made over when none is given. */
  secureStorage: SecureStorage;
  imagePicker: ImagePicker;
  clock?: Clock;
  /** Given only when the screen is the app's home because a draft was found at start-up. */
  startingDraft?: RegistrationDraft | null;
  draftStore?: RegistrationDraftStore | null;
  /** Called after the stored draft has been deleted. */
  onDraftCleared?: (() => void) | null;
  /** A sign-in again: the number to fill in and why it is asked for. */
  initialPhone?: string | null;
  notice?: string | null;
  /** Called as a code is asked for: the app readies the signed-in screens while the code is on its way. */
  onCodeRequested?: (() => void) | null;
  /** The phone step the page drew before the app arrived: what was typed there is taken over on display. */
  earlyPhone?: EarlyPhoneHandover | null;
}

// The sign-up screens load on first use, outside the start-up bundle; the shell fetches them
// during the loading screen when a pending sign-up makes them the first home.
const registrationScreen = preloadable<RegistrationScreenProps & { asPage: boolean }>(() => import('./registration_screen'));
const LazyRegistrationScreen = registrationScreen.Screen;

/** Fetches the registration screens' code ahead of showing them. */
export const preloadRegistrationScreen = (): Promise<void> => registrationScreen.preload();

function RegistrationLoading({ asPage }: { asPage: boolean }) {
  return (
    <div className={asPage ? 'page-layer' : 'screen'}>
      <div className="safe-center">
        <span className="progress" role="progressbar" aria-label="Загрузка" />
      </div>
    </div>
  );
}

/** The registration screen, as a home (`asPage` false) or as a pushed page. */
export function RegistrationView(props: RegistrationScreenProps & { asPage: boolean }) {
  return (
    <Suspense fallback={<RegistrationLoading asPage={props.asPage} />}>
      <LazyRegistrationScreen {...props} />
    </Suspense>
  );
}

/** Pushes a full-screen page with the registration screen; resolves when the page is closed. */
export async function pushRegistrationPage(navigation: NavigationStack, props: RegistrationScreenProps): Promise<void> {
  await navigation.push('page', () => <RegistrationView {...props} asPage />);
}
