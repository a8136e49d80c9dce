export {
  OrderApiClient,
  completionLocationJson,
  sharedRideBody,
  newIdempotencyKey,
  idempotencyKeyHeader,
  type CompletionLocationFix,
} from './order_api_client';
export { OrderQuote, SharedRideQuote, SharedRideVariant } from './order_quote';
export { DriverAvailability } from './driver_availability';
export { DriverOrderBoard } from './driver_order_board';
export {
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideLocality,
  SharedRideTrip,
  SharedRideTripsResponse,
} from './shared_ride_trips';
export {
  OrderStore,
  type OrderStoreAuth,
  type OrderStoreDriverFinanceApi,
  type OrderStoreDriverWorkApi,
  type OrderStoreOptions,
  type OrderStoreOrdersApi,
} from './order_store';
