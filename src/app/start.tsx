import { createRoot, hydrateRoot } from 'react-dom/client';
import { firebaseMessagingBackgroundHandler } from '../core/notifications';
import { focusedRoleCard, rememberStorageLookup, type EarlyRoleTap } from './early_start';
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
  state.onceStarted(() => {
    // Inside the Android shell the page has no look-up of its own: the flag follows what this start found.
    if (platform.native) rememberStorageLookup(state.selectHome().kind === 'role-selection');
    const app = <TaxiLmrApp platform={platform} state={state} takeEarlyRoleTap={earlyTap?.take} />;
    // A tap meant for the role selection never opens anything on another home.
    if (state.selectHome().kind !== 'role-selection') {
      earlyTap?.discard();
      createRoot(container).render(app);
    } else if (earlyTap?.drawn) {
      // The page's markup is the app's own first render (a test keeps them equal): React adopts it
      // instead of drawing it again, so a tap under way keeps its target and the focus its card.
      earlyTap.handOver(focusedRoleCard());
      hydrateRoot(container, app);
    } else {
      earlyTap?.handOver(focusedRoleCard());
      createRoot(container).render(app);
    }
  });
}
