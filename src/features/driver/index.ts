// The driver's screens. Each home loads as its own chunk: import the loaders, not the screens.
export const loadDriverHomeScreen = () => import('./driver_home/driver_home_screen');
export type { DriverHomeScreenProps } from './driver_home/driver_home_screen';
export type { DriverMenuRequest } from './driver_home/driver_home_state';
