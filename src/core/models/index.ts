export { GeoBox, GeoPoint, haversineDistanceMeters, initialBearing, coordinateText, jsonCoordinateText } from './geo';
export { ServiceZone, serviceZones, serviceZoneLabel, serviceZoneWireName, serviceZoneFromWire } from './service_zone';
export {
  AddressPoint,
  AddressSelection,
  AddressSuggestion,
  mapPlaceId,
  uniqueAddressSuggestions,
  type AddressPointFields,
  type AddressSuggestionFields,
  type OrderEndJson,
  type OrderEndPrefix,
} from './address';
export { RoutePreview, RoutePreviewStatus } from './route_preview';
export { TariffPeriod, tariffPeriods, tariffPeriodLabel, tariffPeriodFromWireOrNull } from './tariff_period';
export {
  OrderStatus,
  orderStatuses,
  inProgressStatuses,
  isInProgressStatus,
  PaymentMethod,
  paymentMethods,
  RideKind,
  rideKinds,
  OrderPricingMode,
  orderPricingModes,
  SharedRideMode,
  sharedRideModes,
  orderStatusFromWire,
  paymentMethodFromWire,
  rideKindFromWire,
  orderPricingModeFromWire,
  sharedRideModeFromWire,
  readPricingMode,
} from './order_enums';
export { optTruncated, reqTruncated } from './wire_numbers';
export { SharedRideInfo, SharedRideItineraryStop } from './shared_ride_info';
export { TaxiOrder, DriverVehicle, TransferPaymentDetails, type TaxiOrderFields, type TaxiOrderChanges } from './order';
