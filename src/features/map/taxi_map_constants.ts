import type { MapSettings, PolylineStyle } from '../../platform/map_engine';

/* The camera's numbers, the route line's style and the map settings of the taxi map. */

export const taxiMapCamera = Object.freeze({
  defaultZoom: 16.2,
  minimumPlaceZoom: 16,
  navigationZoom: 17.5,
  navigationZoomKeptFrom: 17,
  navigationTilt: 48,
  navigationFocusY: 0.68,
  centerPinLift: 56,
  moveTolerancePx: 8,
  followToleranceMeters: 1.5,
  followToleranceDegrees: 3,
  rotationThresholdDegrees: 1,
  snapDistanceMeters: 65,
  moveToPlaceSeconds: 0.55,
  moveToUserSeconds: 0.4,
  followSeconds: 0.7,
  fitRouteSeconds: 0.55,
  /** Below this height the fit frame would be empty. */
  minimumFitHeight: 254,
});

export const routeLineStyle: PolylineStyle = Object.freeze({
  strokeWidth: 6,
  strokeColor: '#2B67F6',
  outlineWidth: 2,
  outlineColor: '#FFFFFF',
  innerOutlineEnabled: true,
  turnRadius: 10,
  arcApproximationStep: 12,
  dashLength: 0,
  gapLength: 0,
  gradient: false,
});

export const taxiMapSettings: MapSettings = Object.freeze({ mapType: 'map', mode: 'map', nightMode: false, poiLimit: 250 });

export const zIndex = Object.freeze({ landmark: 15, vehicle: 50, routeEnd: 80 });
