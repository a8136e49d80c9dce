// The driver's screens. The verification screen has its own chunk (`./verification`), loaded by the shell.
//
// The driver menu: the home's "Меню" button calls
//   showDriverMenu(navigation, {
//     clock, workState, commissionDebt, earnings24h, paymentDetails, reservations,
//     reservationSummary: <the home's reservation summary, opening the accepted orders sheet>,
//     actions: { updateSettings, updatePaymentDetails, startBreak, endShift, showSupportChat, switchToPassenger, logout },
//   })
// and awaits it. `updateSettings` (only the changed value) and `updatePaymentDetails` show the store's error and
// reject on failure; `startBreak` and `endShift` close the menu themselves (the home's workflows); the menu closes
// itself before support, passenger and sign-out.
// The menu is reached from the driver home's chunk (`./driver_menu`); only its types are named here, so the
// shell's import of this index stays free of the sheets' code and styles.
export type { DriverMenuSheetInputs, DriverMenuActions } from './driver_menu';
// Each home loads as its own chunk: import the loaders, not the screens.
export { loadDriverHomeScreen } from './driver_home_loader';
export type { DriverHomeScreenProps } from './driver_home/driver_home_screen';
export type { DriverMenuRequest } from './driver_home/driver_home_state';
