import { AddressSuggestion, type AddressPoint } from '../../core/models';
import type { SecureStorage } from '../../platform/secure_storage';
import { placeFromJson, placeToJson } from './place_json';

export const recentPlacesStorageKey = 'taxi_lmr_passenger_recent_places';
export const recentPlacesLimit = 5;
export const recentPlaceSubtitle = 'Недавний адрес';

const sameSpot = (a: AddressPoint, b: AddressPoint) =>
  a.address === b.address && Math.abs(a.point.latitude - b.point.latitude) < 1e-4 && Math.abs(a.point.longitude - b.point.longitude) < 1e-4;

/**
 * The places the passenger used last (the ends of the orders placed), kept on the device for the account
 * that used them, newest first; offered first in an empty address field, and deleted on logout.
 */
export class RecentPlaces {
  private _places: AddressPoint[] = [];

  constructor(
    private readonly _storage: SecureStorage,
    private readonly _userId: string,
  ) {}

  get places(): readonly AddressPoint[] {
    return this._places;
  }

  /** Reads the kept places; another account's, or an unreadable value, count as none. */
  async load(): Promise<void> {
    try {
      const text = await this._storage.read(recentPlacesStorageKey);
      if (text === null) return;
      const json = JSON.parse(text) as { userId?: unknown; places?: unknown };
      if (json.userId !== this._userId || !Array.isArray(json.places)) return;
      this._places = json.places
        .map(placeFromJson)
        .filter((place): place is AddressPoint => place !== null)
        .slice(0, recentPlacesLimit);
    } catch {
      // Nothing kept that can be read: the list starts empty.
    }
  }

  /** Puts the places first (the pick-up before the destination), dropping repeats and the oldest. */
  async remember(places: readonly AddressPoint[]): Promise<void> {
    const next = [...places];
    for (const old of this._places) if (!next.some((place) => sameSpot(place, old))) next.push(old);
    this._places = next.slice(0, recentPlacesLimit);
    try {
      await this._storage.write(recentPlacesStorageKey, JSON.stringify({ userId: this._userId, places: this._places.map(placeToJson) }));
    } catch {
      // The list stays for this run; only the next start forgets it.
    }
  }

  /** The lines offered first in an empty field (each carries its place, so choosing it needs no lookup). */
  lines(): AddressSuggestion[] {
    return this._places.map(
      (place) => new AddressSuggestion({ title: place.address, subtitle: recentPlaceSubtitle, searchText: place.address, point: place.point, address: place }),
    );
  }

  /** With the other lines of an empty field: the recent ones first, a catalog line for the same place left out. */
  withRecent(lines: readonly AddressSuggestion[]): AddressSuggestion[] {
    const recent = this.lines();
    const titles = new Set(recent.map((line) => line.title));
    return [...recent, ...lines.filter((line) => !titles.has(line.title))];
  }

  /** Logout: the list goes with the account. */
  static async clear(storage: SecureStorage): Promise<void> {
    await storage.delete(recentPlacesStorageKey).catch(() => undefined);
  }
}
