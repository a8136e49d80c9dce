export { GeoBox, GeoPoint, haversineDistanceMeters, coordinateText, jsonCoordinateText } from './geo';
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
