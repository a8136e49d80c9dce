/**
 * The phone's location cannot be used: the permission was refused, or the
 * location switch is off. `message` is ready to show; the two flags tell
 * which settings screen can help.
 */
export class LocationPermissionException extends Error {
  override readonly name = 'LocationPermissionException';

  private constructor(
    message: string,
    /** Refused for good: only the app's settings screen can change it. */
    readonly permanentlyDenied: boolean,
    /** The location switch is off: the system location settings can change it. */
    readonly serviceDisabled: boolean,
  ) {
    super(message);
  }

  static permissionRefused(permanentlyDenied: boolean): LocationPermissionException {
    return new LocationPermissionException('Разрешите приложению доступ к геопозиции', permanentlyDenied, false);
  }

  static serviceDisabled(): LocationPermissionException {
    return new LocationPermissionException('Включите геолокацию на устройстве', false, true);
  }
}
