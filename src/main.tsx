import { createRoot } from 'react-dom/client';
import './core/theme';
import { TaxiLmrApp } from './app/taxi_lmr_app';
import { selectPlatform } from './app/platform';
import { firebaseMessagingBackgroundHandler } from './core/notifications';

const platform = await selectPlatform();
// Messages received in the background are shown by the system; the handler gets push ready.
const messaging = platform.pushMessaging;
messaging?.setBackgroundHandler(() => firebaseMessagingBackgroundHandler(messaging));
createRoot(document.getElementById('root')!).render(<TaxiLmrApp platform={platform} />);
