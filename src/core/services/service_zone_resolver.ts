import { deploymentGeography } from '../config';
import { ServiceZone, haversineDistanceMeters, type GeoPoint } from '../models';

/** The three coordinates zone resolution measures from. */
export interface ZoneAnchors {
  readonly homeCenter: GeoPoint;
  readonly lowerHarborAnchor: GeoPoint;
  readonly quarryAnchor: GeoPoint;
}

/** A point at most this far from the nearer anchor is in that anchor's zone. */
export const anchorZoneRadiusMeters = 1200;
/** A point at most this far from the home centre is in the upper village. */
export const upperVillageRadiusMeters = 3500;

/** Decides the fare zone of a place from its name and its coordinate. Stateless. */
export class ServiceZoneResolver {
  /**
   * Names win over coordinates ("карьер", "гаван", "комбинат", any letter case);
   * then the nearer zone anchor within 1200 m; then the upper village within
   * 3500 m of the centre; everything else is priced by distance. Kombinat is
   * recognised by name only.
   */
  static resolve(point: GeoPoint, address = '', anchors: ZoneAnchors = deploymentGeography): ServiceZone {
    const text = address.toLowerCase();
    if (text.includes('карьер')) return ServiceZone.quarry;
    if (text.includes('гаван')) return ServiceZone.lowerHarbor;
    if (text.includes('комбинат')) return ServiceZone.kombinat;

    const toHarbor = haversineDistanceMeters(point, anchors.lowerHarborAnchor);
    const toQuarry = haversineDistanceMeters(point, anchors.quarryAnchor);
    const [nearestZone, nearestMeters] =
      toQuarry < toHarbor ? [ServiceZone.quarry, toQuarry] : [ServiceZone.lowerHarbor, toHarbor];
    if (nearestMeters <= anchorZoneRadiusMeters) return nearestZone;

    return haversineDistanceMeters(point, anchors.homeCenter) <= upperVillageRadiusMeters
      ? ServiceZone.upperLmr
      : ServiceZone.custom;
  }
}
