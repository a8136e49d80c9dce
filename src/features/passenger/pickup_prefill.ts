import { localAddresses } from '../../core/data';
import { haversineDistanceMeters, type AddressPoint, type GeoPoint, type TaxiOrder } from '../../core/models';
import type { AddressEnds } from './address_ends';
import type { PassengerAddressSearch } from './passenger_home_inputs';
import type { TripRoute } from './trip_route';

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

export interface PickupPrefillInputs {
  readonly search: Pick<PassengerAddressSearch, 'reverse'>;
  readonly ends: AddressEnds;
  readonly route: Pick<TripRoute, 'rebuild'>;
  /** The shared-ride form starts from its direction and is never filled in. */
  readonly isSharedForm: boolean;
  readonly isShown: () => boolean;
  readonly activeOrder: () => TaxiOrder | null;
  /** A kept order is still being read: it comes back first, and the next position tries again. */
  readonly draftReading: () => boolean;
  readonly changed: () => void;
  readonly requote: () => void;
}

/** Once, on the main screen: an empty "Откуда" takes the place where the phone is; anything typed or chosen meanwhile wins. */
export class PickupPrefill {
  private _tried = false;

  constructor(private readonly _in: PickupPrefillInputs) {}

  async onPosition(point: GeoPoint): Promise<void> {
    const { ends } = this._in;
    if (this._tried || this._in.isSharedForm || this._in.activeOrder() !== null || ends.text('from') !== '') return;
    if (this._in.draftReading()) return;
    this._tried = true;
    const place = await placeForPosition(point, (at) => this._in.search.reverse(at));
    if (!this._in.isShown() || place === null || ends.text('from') !== '' || ends.pickup !== null || this._in.activeOrder() !== null) return;
    ends.setPickupFromPosition(place);
    if (ends.destination !== null) this._in.route.rebuild();
    this._in.changed();
    this._in.requote();
  }
}
