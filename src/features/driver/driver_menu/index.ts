// The driver menu and the payout details sheet it opens.
export { showDriverMenu, type DriverMenuSheetInputs } from './driver_menu_sheet';
export { PaymentDetailsSheet } from './payment_details_sheet';
export {
  DriverMenuState,
  driverMenuDefaults,
  paymentDetailsLine,
  rublesText,
  type DriverMenuActions,
  type DriverMenuInputs,
  type DriverMenuSettings,
} from './driver_menu_state';
export { PaymentDetailsSheetState } from './payment_details_sheet_state';
