export { VehicleLocation, isValidHeading, type VehicleLocationFields } from './vehicle_location';
export { LocationPermissionException } from './location_permission_exception';
export {
  DeviceLocationService,
  vehicleLocationFromFix,
  driverFeedSettings,
  mapFeedSettings,
  currentFixSettings,
  driverForegroundNotification,
  type LocationFeed,
  type LocationSubscription,
} from './device_location_service';
export {
  NavigationMotionFilter,
  normalizeHeading,
  shortestTurn,
  initialBearing,
  movementThresholdMeters,
} from './navigation_motion_filter';
export {
  TrackingClient,
  trackingOrigin,
  type TrackingClientOptions,
  type TrackingSocketFactory,
  type TrackingSocketOptions,
} from './tracking_client';
