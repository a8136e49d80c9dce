export { VehicleLocation, isValidHeading, type VehicleLocationFields } from './vehicle_location';
export { LocationPermissionException } from './location_permission_exception';
export { DeviceLocationService, type LocationFeed, type LocationSubscription } from './device_location_service';
export { NavigationMotionFilter } from './navigation_motion_filter';
export {
  TrackingClient,
  type TrackingClientOptions,
  type TrackingSocketFactory,
  type TrackingSocketOptions,
} from './tracking_client';
