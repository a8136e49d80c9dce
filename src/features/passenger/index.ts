// The passenger home loads as its own chunk: import it lazily, as the shell does.
export type { PassengerHomeScreenProps, PassengerHomeLinks } from './passenger_home_screen';
export type { SharedRidesScreenInputs, SharedRideListsApi } from './passenger_home_state';
