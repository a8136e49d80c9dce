// Shared rides: the list of open trips and the direction sheet for a new one.
//
// The passenger home opens the list with "Совместные поездки":
//   const page = showSharedRides(navigation, {
//     loadTrips: () => auth.authorizedRequest((t) => directionsApi.getSharedRideTrips(t)),
//     loadDirections: () => auth.authorizedRequest((t) => directionsApi.getSharedRideDirections(t)),
//     onCreate: (direction) => openSharedRideForm(direction, null),   // resolves when the form has closed
//     onJoin: (trip) => openSharedRideForm(trip.direction, trip),
//     onShowActiveTrip: hasActiveOrder ? () => page.close() : null,  // only with an active order
//   });
// When the form closes with "created", the home calls `page.close()` so the passenger lands on the home.
// `onCreate` and `onJoin` reject when the form could not be opened; the page then shows its note.
export { SharedRidesScreen, showSharedRides, type SharedRidesHandle } from './shared_rides_screen';
export { SharedRideDirectionPicker, type SharedRideDirectionPickerProps } from './shared_ride_direction_picker';
export { SharedRidesState, type SharedRidesInputs } from './shared_rides_state';
