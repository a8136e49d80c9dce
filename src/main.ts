// First, before anything else is evaluated: the browser looks its storage up meanwhile.
import { nothingStored } from './app/storage_lookup';
import { EarlyRoleTap, drawPageScreen } from './app/early_start';
import './core/theme';
import './features/auth/role_selection.css';

const root = document.getElementById('root')!;
// A fresh install always starts on the role selection: this small file draws it from the page's own
// markup while React and the app's services load behind it, and a card tapped meanwhile opens once
// they have. With anything stored, the loading screen of the page stays until the app has decided
// the first screen.
const earlyTap = (await nothingStored) ? new EarlyRoleTap() : null;
if (earlyTap !== null) earlyTap.listenOn(drawPageScreen(root, 'early-role-selection'));
// Not awaited: the app's modules import from this one, which must have finished evaluating first.
void import('./app/start')
  .then(({ startApp }) => startApp(root, earlyTap))
  .catch(() => {
    earlyTap?.take();
    drawPageScreen(root, 'start-failed')
      .querySelector('button')
      ?.addEventListener('click', () => location.reload());
  });
