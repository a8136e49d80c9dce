// The passenger home's chunk loader on its own, so that the page's first file and the shell can both ask for it.
export const loadPassengerHome = () => import('./passenger_home_entry');
