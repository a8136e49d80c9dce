import { useEffect, useState } from 'react';
import { createTaxiMapServices, MapServicesProvider, type TaxiMapServices } from '../map';
import { PassengerHomeScreen, type PassengerHomeScreenProps } from './passenger_home_screen';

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
export default function PassengerHomeEntry(props: PassengerHomeScreenProps) {
  const [services] = useState(() => testMapServices ?? createTaxiMapServices({ lifecycle: props.lifecycle }));
  useEffect(() => {
    performance.mark('taxi-lmr:passenger-home');
  }, []);
  return (
    <MapServicesProvider services={services}>
      <PassengerHomeScreen {...props} />
    </MapServicesProvider>
  );
}
