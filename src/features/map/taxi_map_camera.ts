import { haversineDistanceMeters, type GeoPoint } from '../../core/models';
import type { CameraPosition, MapPoint, MapWindow } from '../../platform/map_engine';
import { taxiMapCamera } from './taxi_map_constants';
import { angularDifference } from './taxi_map_inputs';

/**
 * The camera moves of the taxi map: to a place, to the user, after the car,
 * around the route; and what it remembers between them (the last follow move,
 * whether the user turned the map in navigation).
 */
export class TaxiMapCamera {
  private _lastFollowTarget: GeoPoint | null = null;
  private _lastFollowAzimuth: number | null = null;
  private _userRotated = false;

  /** In navigation, the user has turned the map away from north. */
  get userRotated(): boolean {
    return this._userRotated;
  }

  /** The map was drawn afresh: nothing followed yet, north up. */
  reset(): void {
    this._lastFollowTarget = null;
    this._lastFollowAzimuth = null;
    this._userRotated = false;
  }

  /** A re-centre: north up again. */
  northUp(): void {
    this._userRotated = false;
  }

  /** The user's gesture left the camera at this azimuth. */
  userTurnedTo(azimuth: number): void {
    this._userRotated = angularDifference(azimuth, 0) >= taxiMapCamera.rotationThresholdDegrees;
  }

  /** Zoom for a move to a place: the current one, or the default when zoomed out too far. */
  private _placeZoom(camera: CameraPosition): number {
    return camera.zoom < taxiMapCamera.minimumPlaceZoom ? taxiMapCamera.defaultZoom : camera.zoom;
  }

  moveTo(window: MapWindow, point: GeoPoint): void {
    const screen = window.worldToScreen(point);
    if (
      screen &&
      Math.abs(screen.x - window.width / 2) < taxiMapCamera.moveTolerancePx &&
      Math.abs(screen.y - window.height * 0.5) < taxiMapCamera.moveTolerancePx
    ) {
      return;
    }
    const camera = window.cameraPosition();
    window.moveCamera(
      { target: point, zoom: this._placeZoom(camera), azimuth: 0, tilt: 0 },
      { durationSeconds: taxiMapCamera.moveToPlaceSeconds },
    );
  }

  followUser(window: MapWindow, userPoint: GeoPoint): void {
    window.moveCamera(
      { target: userPoint, zoom: this._placeZoom(window.cameraPosition()), azimuth: 0, tilt: 0 },
      { durationSeconds: taxiMapCamera.moveToUserSeconds },
    );
  }

  /** After the car at `target`; unless forced, not for a move under the follow tolerance. */
  followVehicle(window: MapWindow, target: GeoPoint, navigationMode: boolean, force: boolean): void {
    const camera = window.cameraPosition();
    const azimuth = this._userRotated ? camera.azimuth : 0;
    if (
      !force &&
      this._lastFollowTarget &&
      this._lastFollowAzimuth !== null &&
      haversineDistanceMeters(this._lastFollowTarget, target) < taxiMapCamera.followToleranceMeters &&
      angularDifference(azimuth, this._lastFollowAzimuth) < taxiMapCamera.followToleranceDegrees
    ) {
      return;
    }
    this._lastFollowTarget = target;
    this._lastFollowAzimuth = azimuth;
    window.moveCamera(
      {
        target,
        zoom: camera.zoom < taxiMapCamera.navigationZoomKeptFrom ? taxiMapCamera.navigationZoom : camera.zoom,
        azimuth,
        tilt: navigationMode ? taxiMapCamera.navigationTilt : camera.tilt,
      },
      { durationSeconds: taxiMapCamera.followSeconds },
    );
  }

  /** The whole route inside the frame above the bottom panel; nothing on a view too low for it. */
  fitRoute(window: MapWindow, geometry: readonly MapPoint[]): void {
    const { width, height } = window;
    if (height < taxiMapCamera.minimumFitHeight) return;
    const bottom = Math.min(Math.max(0.41 * height, 230), height - 24);
    const position = window.cameraPositionFitting(
      geometry,
      { topLeft: { x: 28, y: 118 }, bottomRight: { x: width - 28, y: bottom } },
      0,
      0,
    );
    if (position) window.moveCamera({ ...position, azimuth: 0, tilt: 0 }, { durationSeconds: taxiMapCamera.fitRouteSeconds });
  }
}
