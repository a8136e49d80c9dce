import { createRoot } from 'react-dom/client';
import { firebaseMessagingBackgroundHandler } from '../core/notifications';
import { focusedRoleCard, type EarlyRoleTap } from './early_start';
import { selectPlatform } from './platform';
import { TaxiLmrApp, createTaxiLmrAppState } from './taxi_lmr_app';

/**
 * Starts the app into `container`. `earlyTap` is there when the role selection was drawn before this code
 * arrived: a card tapped meanwhile is opened as soon as the app shows the role selection itself, and a
 * card that holds the focus keeps it.
 */
export async function startApp(container: HTMLElement, earlyTap: EarlyRoleTap | null): Promise<void> {
  const platform = await selectPlatform();
  // Messages received in the background are shown by the system; the handler gets push ready.
  const messaging = platform.pushMessaging;
  messaging?.setBackgroundHandler(() => firebaseMessagingBackgroundHandler(messaging));
  // The page holds the loading screen (or the early role selection) until start-up has decided the
  // first screen, so the first render is that screen: no loading screen is built a second time.
  const state = createTaxiLmrAppState(platform);
  const root = createRoot(container);
  state.onceStarted(() => {
    // A tap meant for the role selection never opens anything on another home.
    if (state.selectHome().kind !== 'role-selection') earlyTap?.take();
    else earlyTap?.handOver(focusedRoleCard());
    root.render(<TaxiLmrApp platform={platform} state={state} takeEarlyRoleTap={earlyTap?.take} />);
  });
}
