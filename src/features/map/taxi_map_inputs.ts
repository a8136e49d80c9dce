import { GeoPoint, type AddressPoint, type AddressSelection, type RoutePreview } from '../../core/models';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { MapEngine, MapPoint } from '../../platform/map_engine';

/*
 * The map view's inputs as the owner hands them, resolved into one record with
 * every field present, and the comparisons by which an input counts as changed.
 */

/** What the owning screen hands to the map. Every field may be left out. */
export interface TaxiMapProps {
  /** Start of the route (the passenger's pick-up, or the driver's own position). */
  pickup?: AddressPoint | null;
  destination?: AddressPoint | null;
  /** When not empty, the route runs from `pickup` through these instead of to `destination`. */
  routeStops?: readonly AddressPoint[];
  /** The end being picked under the centre pin. */
  pickingSelection?: AddressSelection | null;
  /** The end the camera should show; `pickingSelection` when left out. */
  focusedSelection?: AddressSelection | null;
  /** Every change moves the camera to the focused end. */
  focusRequest?: number;
  /** Every change builds the route again. */
  routeRequest?: number;
  onCameraMoveStarted?: () => void;
  onCameraIdle?: (point: GeoPoint) => void;
  onRouteChanged?: (preview: RoutePreview) => void;
  vehiclePoint?: GeoPoint | null;
  /** Degrees clockwise from north. */
  vehicleHeading?: number;
  vehicleHasHeading?: boolean;
  userPoint?: GeoPoint | null;
  showUserLocation?: boolean;
  /** Every change moves the camera to `userPoint`. */
  userLocationRequest?: number;
  /** Driver navigation: tilted camera following the car, the car snapped to the route. */
  navigationMode?: boolean;
  /** Every change re-centres on the car, north up. */
  recenterRequest?: number;
}

export interface Inputs {
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
  readonly routeStops: readonly AddressPoint[];
  readonly pickingSelection: AddressSelection | null;
  readonly focusedSelection: AddressSelection | null;
  readonly focusRequest: number;
  readonly routeRequest: number;
  readonly onCameraMoveStarted: (() => void) | null;
  readonly onCameraIdle: ((point: GeoPoint) => void) | null;
  readonly onRouteChanged: ((preview: RoutePreview) => void) | null;
  readonly vehiclePoint: GeoPoint | null;
  readonly vehicleHeading: number;
  readonly vehicleHasHeading: boolean;
  readonly userPoint: GeoPoint | null;
  readonly showUserLocation: boolean;
  readonly userLocationRequest: number;
  readonly navigationMode: boolean;
  readonly recenterRequest: number;
}

export const resolveInputs = (props: TaxiMapProps): Inputs => ({
  pickup: props.pickup ?? null,
  destination: props.destination ?? null,
  routeStops: props.routeStops ?? [],
  pickingSelection: props.pickingSelection ?? null,
  focusedSelection: props.focusedSelection ?? null,
  focusRequest: props.focusRequest ?? 0,
  routeRequest: props.routeRequest ?? 0,
  onCameraMoveStarted: props.onCameraMoveStarted ?? null,
  onCameraIdle: props.onCameraIdle ?? null,
  onRouteChanged: props.onRouteChanged ?? null,
  vehiclePoint: props.vehiclePoint ?? null,
  vehicleHeading: props.vehicleHeading ?? 0,
  vehicleHasHeading: props.vehicleHasHeading ?? false,
  userPoint: props.userPoint ?? null,
  showUserLocation: props.showUserLocation ?? false,
  userLocationRequest: props.userLocationRequest ?? 0,
  navigationMode: props.navigationMode ?? false,
  recenterRequest: props.recenterRequest ?? 0,
});

/** What the map view needs from around it. */
export interface TaxiMapServices {
  readonly engine: MapEngine;
  readonly initializer: { ensureInitialized(): Promise<void> };
  readonly hasMapkitApiKey: boolean;
  /** Foreground and background of the app; without it the map never stops by itself. */
  readonly lifecycle: AppLifecycle | null;
  /** Runs the callback after the next frame. */
  readonly afterFrame: (callback: () => void) => void;
}

/** Whether two places differ: not the same object, and not both present at equal coordinates. */
export function placeChanged(a: AddressPoint | null, b: AddressPoint | null): boolean {
  if (a === b) return false;
  return !(a && b && a.point.latitude === b.point.latitude && a.point.longitude === b.point.longitude);
}

export function pointChanged(a: GeoPoint | null, b: GeoPoint | null): boolean {
  if (a === b) return false;
  return !(a && b && a.latitude === b.latitude && a.longitude === b.longitude);
}

export function stopsChanged(a: readonly AddressPoint[], b: readonly AddressPoint[]): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  return a.some((stop, i) => placeChanged(stop, b[i] ?? null));
}

/** The shortest angle between two bearings, 0…180. */
export function angularDifference(a: number, b: number): number {
  const d = (((a - b) % 360) + 360) % 360;
  return d > 180 ? 360 - d : d;
}

export const geoPoint = (point: MapPoint): GeoPoint =>
  point instanceof GeoPoint ? point : new GeoPoint(point.latitude, point.longitude);
