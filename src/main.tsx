// First, before React's code is evaluated: the browser looks its storage up meanwhile.
import { nothingStored } from './app/storage_lookup';
import { EarlyRoleTap } from './app/early_start';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import './core/theme';
import { StartFailedScreen } from './app/screens/start_failed_screen';
import { RoleSelectionView } from './features/auth/role_selection_view';

const root = createRoot(document.getElementById('root')!);
// A fresh install always starts on the role selection: it is drawn from this file alone while the
// app's services load behind it, and a card tapped meanwhile opens once they have. With anything
// stored, the loading screen of the page stays until the app has decided the first screen.
const earlyTap = (await nothingStored) ? new EarlyRoleTap() : null;
if (earlyTap !== null) flushSync(() => root.render(<RoleSelectionView onOpen={earlyTap.record} />));
// Not awaited: the app's modules import from this one, which must have finished evaluating first.
void import('./app/start')
  .then(({ startApp }) => startApp(root, earlyTap))
  .catch(() => root.render(<StartFailedScreen onRetry={() => location.reload()} />));
