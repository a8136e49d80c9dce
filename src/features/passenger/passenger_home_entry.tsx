import { useEffect, useState } from 'react';
import type { EngagementStore, PendingRating } from '../../core/engagement';
import type { Clipboard } from '../../platform/clipboard';
import { engagementDialogPresenter, runPendingEngagementDialogs, showOrderChatSheet } from '../engagement';
import { createTaxiMapServices, MapServicesProvider, type TaxiMapServices } from '../map';
import { PassengerHomeScreen, type PassengerHomeLinks, type PassengerHomeScreenProps } from './passenger_home_screen';

// Browser tests may run the home on the scriptable map engine (development builds only).
const testMapServices: TaxiMapServices | null =
  import.meta.env.DEV && sessionStorage.getItem('taxi_lmr_test_map_engine') === 'fake'
    ? (await import('./dev_fake_map_engine')).createFakeMapServices()
    : null;

/**
 * The passenger home as the shell loads it, in its own chunk with the map
 * code: the map services are made here, with the app lifecycle, so the map
 * stops while the app is in the background.
 */
export default function PassengerHomeEntry({
  engagementStore,
  clipboard,
  ...props
}: PassengerHomeScreenProps & { engagementStore: EngagementStore; clipboard: Clipboard }) {
  const [services] = useState(() => testMapServices ?? createTaxiMapServices({ lifecycle: props.lifecycle }));
  const [links] = useState<PassengerHomeLinks>(() => ({
    ...props.links,
    showEngagement: (navigation, options, beforeRating) => {
      const dialogs = engagementDialogPresenter(navigation, engagementStore);
      const showRating = dialogs.showRating;
      const presenter = beforeRating
        ? { ...dialogs, showRating: async (rating: PendingRating) => (await beforeRating(rating), showRating(rating)) }
        : dialogs;
      return runPendingEngagementDialogs(presenter, engagementStore, options);
    },
    openOrderChat: (navigation, orderId, userId) =>
      void showOrderChatSheet(navigation, { store: engagementStore, orderId, currentUserId: userId }),
    copyText: async (text) => {
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        // The system refused; the screen says the number was not copied.
        return false;
      }
    },
  }));
  useEffect(() => {
    performance.mark('taxi-lmr:passenger-home');
  }, []);
  return (
    <MapServicesProvider services={services}>
      <PassengerHomeScreen {...props} links={links} />
    </MapServicesProvider>
  );
}
