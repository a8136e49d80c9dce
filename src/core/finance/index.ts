export { DriverPaymentDetails } from './driver_payment_details';
export { DriverFinanceApiClient } from './driver_finance_api_client';
