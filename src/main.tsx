import { createRoot } from 'react-dom/client';
import './core/theme';
import { TaxiLmrApp, createTaxiLmrAppState } from './app/taxi_lmr_app';
import { selectPlatform } from './app/platform';
import { firebaseMessagingBackgroundHandler } from './core/notifications';

const platform = await selectPlatform();
// Messages received in the background are shown by the system; the handler gets push ready.
const messaging = platform.pushMessaging;
messaging?.setBackgroundHandler(() => firebaseMessagingBackgroundHandler(messaging));
// The page holds the loading screen as plain markup until start-up has decided the first screen,
// so the first render is that screen: no loading screen is built, laid out and drawn a second time.
const state = createTaxiLmrAppState(platform);
state.onceStarted(() => createRoot(document.getElementById('root')!).render(<TaxiLmrApp platform={platform} state={state} />));
