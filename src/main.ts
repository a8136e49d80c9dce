// First, before anything else is evaluated: the browser looks its storage up meanwhile.
import { nothingStored } from './app/storage_lookup';
import { EarlyRoleTap, drawPageScreen, lastHomeBefore, rememberStorageLookup, storageSeenBefore, type LastHome } from './app/early_start';
import { loadDriverHomeScreen } from './features/driver/driver_home_loader';
import { loadPassengerHome } from './features/passenger/passenger_home_loader';
import './core/theme';
import './features/auth/role_selection.css';

const root = document.getElementById('root')!;

/** Loads React and the app's services and starts the app; if that fails, the page says so and offers a reload. */
function start(earlyTap: EarlyRoleTap | null): void {
  import('./app/start')
    .then(({ startApp }) => startApp(root, earlyTap))
    .catch(() => {
      earlyTap?.take();
      drawPageScreen(root, 'start-failed')
        .querySelector('button')
        ?.addEventListener('click', () => location.reload());
    });
}

/**
 * The code of the home the app showed last, loaded and run alongside the app's own: a signed-in
 * start nearly always shows that home again, and would otherwise only ask for its code once the
 * session was read. A wrong guess costs that code's loading; the app still loads the home it chose
 * (the same module: loaded once), and a failure here is the app's to meet and report.
 */
function loadHomeAhead(home: LastHome | null): void {
  if (home === 'passenger') void loadPassengerHome().catch(() => undefined);
  else if (home === 'driver') void loadDriverHomeScreen().catch(() => undefined);
}

void nothingStored.then((nothing) => rememberStorageLookup(nothing));
if (storageSeenBefore()) {
  // Something was stored before: the loading screen of the page stays until the app has chosen the
  // first screen, and the app starts without waiting for the storage to answer.
  start(null);
  loadHomeAhead(lastHomeBefore());
} else {
  // A fresh install always starts on the role selection: this small file draws it from the page's
  // own markup while React and the app's services load behind it, and a card tapped meanwhile opens
  // once they have. The app's files import from this one, so they wait for it to finish: no await
  // of them here.
  const earlyTap = (await nothingStored) ? new EarlyRoleTap() : null;
  if (earlyTap !== null) earlyTap.listenOn(drawPageScreen(root, 'early-role-selection'));
  start(earlyTap);
}
