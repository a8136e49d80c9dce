import { localAddresses } from '../../core/data';
import { haversineDistanceMeters, type AddressPoint, type GeoPoint } from '../../core/models';

/** A catalog place this close to the phone stands for where the passenger is. */
export const nearestPlaceRadiusMeters = 300;

/** The catalog place nearest to the point within the radius, or null. */
export function nearestCatalogPlace(point: GeoPoint): AddressPoint | null {
  let best: AddressPoint | null = null;
  let bestMeters = nearestPlaceRadiusMeters;
  for (const place of localAddresses) {
    const meters = haversineDistanceMeters(point, place.point);
    if (meters <= bestMeters) {
      best = place;
      bestMeters = meters;
    }
  }
  return best;
}

/**
 * The pick-up for the phone's position: the geocoder's answer for the point, or, when it has none (or no
 * geocoder is at hand), the nearest catalog place; null when neither knows the place.
 */
export async function placeForPosition(point: GeoPoint, reverse: (point: GeoPoint) => Promise<AddressPoint | null>): Promise<AddressPoint | null> {
  try {
    const found = await reverse(point);
    if (found !== null) return found;
  } catch {
    // No geocoder answer: the catalog may still know the place.
  }
  return nearestCatalogPlace(point);
}
