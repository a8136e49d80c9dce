// First, before anything else is evaluated: the browser looks its storage up meanwhile.
import { nothingStored } from './app/storage_lookup';
import { EarlyRoleTap, drawPageScreen, rememberStorageLookup, storageSeenBefore } from './app/early_start';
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

void nothingStored.then((nothing) => rememberStorageLookup(nothing));
if (storageSeenBefore()) {
  // Something was stored before: the loading screen of the page stays until the app has chosen the
  // first screen, and the app starts without waiting for the storage to answer.
  start(null);
} else {
  // A fresh install always starts on the role selection: this small file draws it from the page's
  // own markup while React and the app's services load behind it, and a card tapped meanwhile opens
  // once they have. The app's files import from this one, so they wait for it to finish: no await
  // of them here.
  const earlyTap = (await nothingStored) ? new EarlyRoleTap() : null;
  if (earlyTap !== null) earlyTap.listenOn(drawPageScreen(root, 'early-role-selection'));
  start(earlyTap);
}
