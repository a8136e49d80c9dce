import { createRoot } from 'react-dom/client';
import './core/theme';
import { TaxiLmrApp } from './app/taxi_lmr_app';
import { selectPlatform } from './app/platform';

const platform = await selectPlatform();
createRoot(document.getElementById('root')!).render(<TaxiLmrApp platform={platform} />);
