import { AppConfig, deploymentGeography } from '../../core/config';
import { localAddresses } from '../../core/data';
import { ServiceZone, serviceZoneLabel } from '../../core/models';
import { SchematicMapEngine, type SchematicDistrict } from '../../platform/map_engine/schematic';
import { districtStreets } from './district_plan';
import { taxiMapLandmarks } from './landmarks';
import { mapObjectIds } from './map_drawing';
import { taxiMapCamera } from './taxi_map_constants';

/*
 * Development builds without a map key: the schematic engine with the
 * district drawn from the app's own data (the catalog's places, the village
 * plan's streets, the fare zones), served by the stand-in. Loaded only by
 * `sharedMapEngine` in a development build.
 */

/** The zones' reach as the zone resolver measures it: 3.5 km around the centre, 1.2 km around each anchor. */
const district: SchematicDistrict = Object.freeze({
  streets: districtStreets.map((street) => ({ name: street.label, points: [street.start, street.end] })),
  places: localAddresses.filter((place) => place.zone !== ServiceZone.custom).map((place) => ({ name: place.address, point: place.point })),
  zones: [
    { name: serviceZoneLabel(ServiceZone.upperLmr), centre: deploymentGeography.homeCenter, radiusMeters: 3500 },
    { name: serviceZoneLabel(ServiceZone.lowerHarbor), centre: deploymentGeography.lowerHarborAnchor, radiusMeters: 1200 },
    { name: serviceZoneLabel(ServiceZone.quarry), centre: deploymentGeography.quarryAnchor, radiusMeters: 1200 },
  ],
});

const placemarkNames: Readonly<Record<string, string>> = Object.freeze({
  [mapObjectIds.vehicle]: 'Машина',
  [mapObjectIds.routeStart]: 'Начало маршрута',
  [mapObjectIds.routeFinish]: 'Конец маршрута',
  ...Object.fromEntries(taxiMapLandmarks.map((landmark) => [mapObjectIds.landmark(landmark.id), landmark.address])),
});

export function createSchematicMapEngine(): SchematicMapEngine {
  return new SchematicMapEngine({
    district,
    names: { map: 'Схема карты', route: 'Маршрут', placemark: (id) => placemarkNames[id] ?? null },
    serviceBaseUrl: AppConfig.apiBaseUrl,
    initialCamera: { target: deploymentGeography.defaultCameraTarget, zoom: taxiMapCamera.defaultZoom, azimuth: 0, tilt: 0 },
  });
}
