export { TaxiMap } from './taxi_map';
export type { TaxiMapProps, TaxiMapServices } from './taxi_map_state';
export { MapkitInitializer, sharedMapEngine } from './mapkit_initializer';
export { MapServicesProvider, createTaxiMapServices, useMapServices } from './map_services';
export { FallbackTaxiMap, _CenterPin, _VehicleMarker, _RouteEndpointMarker, _LandmarkMarker } from './map_pieces';
export { _LamarskoyeMapPainter, fallbackMapMarkup, mapColors } from './map_drawing';
export { taxiMapLandmarks } from './landmarks';
