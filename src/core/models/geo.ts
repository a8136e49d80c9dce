/** A coordinate in degrees (north and east positive). Immutable; compared only by distance. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    Object.freeze(this);
  }
}

const earthDiameterMeters = 12_742_000;
const toRadians = (degrees: number): number => (degrees * Math.PI) / 180;

/**
 * Great-circle distance in metres (haversine on a sphere of radius 6 371 000 m).
 * The one distance every part of the client uses: fares, zones, catalog, navigation.
 */
export function haversineDistanceMeters(a: GeoPoint, b: GeoPoint): number {
  const phi1 = toRadians(a.latitude);
  const phi2 = toRadians(b.latitude);
  const dPhi = phi2 - phi1;
  const dLambda = toRadians(b.longitude - a.longitude);
  const sinPhi = Math.sin(dPhi / 2);
  const sinLambda = Math.sin(dLambda / 2);
  const h = sinPhi * sinPhi + Math.cos(phi1) * Math.cos(phi2) * sinLambda * sinLambda;
  return earthDiameterMeters * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The initial great-circle bearing from `from` to `to`, degrees clockwise from
 * north in [0, 360); 0 where a coordinate is not a finite number.
 */
export function initialBearing(from: GeoPoint, to: GeoPoint): number {
  const phi1 = toRadians(from.latitude);
  const phi2 = toRadians(to.latitude);
  const dLambda = toRadians(to.longitude - from.longitude);
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  return Number.isFinite(degrees) ? ((degrees % 360) + 360) % 360 : 0;
}

/** Rewrites "1.5e-7" / "1e+21" into plain positional digits. */
function expandExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const sign = match[1] ?? '';
  const digits = (match[2] ?? '') + (match[3] ?? '');
  const pointAt = 1 + Number(match[4]);
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/**
 * The shortest decimal text that reads back as the same number, always with a
 * decimal point (10 is "10.0"). Used in "map-" place identifiers.
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = expandExponent(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/**
 * A coordinate as read from JSON: an integral number stays an integer ("10"),
 * any other is its shortest decimal text ("20.25"). Used in order-end identifiers.
 */
export function jsonCoordinateText(value: number): string {
  if (Number.isInteger(value)) return BigInt(value).toString();
  return coordinateText(value);
}

/** A rectangle of coordinates (south-west and north-east corners). Immutable. */
export class GeoBox {
  readonly southWest: GeoPoint;
  readonly northEast: GeoPoint;

  constructor(southWest: GeoPoint, northEast: GeoPoint) {
    this.southWest = southWest;
    this.northEast = northEast;
    Object.freeze(this);
  }

  /** Whether the point lies in the box, edges included. */
  contains(point: GeoPoint): boolean {
    return (
      point.latitude >= this.southWest.latitude &&
      point.latitude <= this.northEast.latitude &&
      point.longitude >= this.southWest.longitude &&
      point.longitude <= this.northEast.longitude
    );
  }
}
