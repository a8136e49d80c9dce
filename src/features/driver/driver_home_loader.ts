// The driver home's chunk loader on its own, so the shell that imports it takes nothing else of the driver's screens.
export const loadDriverHomeScreen = () => import('./driver_home/driver_home_screen');
