// The page's first file: a few kilobytes without React, so the first screen comes before the app's code.
import { EarlyRoleTap, drawPageScreen, lastHomeBefore, rememberStorageLookup, storageSeenBefore, storedNothingYet, type LastHome } from './app/early_start';
import { EarlyPhoneStep } from './app/early_phone_step';
import { loadDriverHomeScreen } from './features/driver/driver_home_loader';
import { loadPassengerHome } from './features/passenger/passenger_home_loader';
import { isNativeShell } from './platform/runtime';
import './core/theme';
import './features/auth/role_selection.css';
// The phone step too: the page draws it when a card is tapped before the app has arrived.
import './features/auth/registration.css';

const root = document.getElementById('root')!;

/** Loads React and the app's services and starts the app; if that fails, the page says so and offers a reload. */
function start(earlyTap: EarlyRoleTap | null): void {
  // React first, in a task of its own, then the app's own code in the next: one long task would hold
  // up a tap (or a key typed into the page's phone step) for the time of both.
  import('react-dom/client')
    .then(() => import('./app/start'))
    .then(({ startApp }) => startApp(root, earlyTap))
    .catch(() => {
      earlyTap?.discard();
      drawPageScreen(root, 'start-failed')
        .querySelector('button')
        ?.addEventListener('click', () => location.reload());
    });
}

/**
 * The code of the home the app showed last and of the signed-in services, loaded and run alongside the app's own: a signed-in
 * start nearly always shows that home again, and would otherwise only ask for its code once the
 * session was read. A wrong guess costs that code's loading; the app still loads the home it chose
 * (the same module: loaded once), and a failure here is the app's to meet and report.
 */
function loadHomeAhead(home: LastHome | null): void {
  if (home === null) return;
  // Both homes run on the signed-in services, in a file of their own.
  void import('./app/signed_in_services').catch(() => undefined);
  if (home === 'passenger') void loadPassengerHome().catch(() => undefined);
  else void loadDriverHomeScreen().catch(() => undefined);
}

// The browser's one look-up of its storage, shared with the app's own reads. Inside the Android shell
// there is none: the app's own start reads the storage and keeps the flag.
const nothingStored = isNativeShell() ? null : storedNothingYet(false);
void nothingStored?.then((nothing) => rememberStorageLookup(nothing));
if (storageSeenBefore()) {
  // Something may be stored: the loading screen of the page stays until the app has chosen the first
  // screen, and the app starts without waiting for the look-up.
  start(null);
  loadHomeAhead(lastHomeBefore());
} else {
  // A fresh install (the storage never made its database here, nor was the Android storage ever
  // written to) starts on the role selection: this file draws it from the page's own markup at once.
  // A card tapped meanwhile opens the page's own phone step at once too, and the app's phone step
  // (its code loads beside the app's) takes over what was typed there once the app has taken over.
  const loading = [...root.childNodes];
  const earlyTap = new EarlyRoleTap(new EarlyPhoneStep(root));
  earlyTap.listenOn(drawPageScreen(root, 'early-role-selection'));
  void import('./features/auth/registration_screen').catch(() => undefined);
  // The flag can be gone while the database stays (the page's local storage cleared alone): then the
  // look-up finds it, and the loading screen comes back until the app has read what is stored. In the
  // Android shell the app's start finds it, and shows the home it chose in place of this screen.
  void nothingStored?.then((nothing) => {
    if (nothing || !earlyTap.drawn) return;
    earlyTap.discard();
    root.replaceChildren(...loading);
  });
  start(earlyTap);
}
