import { deploymentGeography, type CatalogPlaceId } from '../../core/config';
import { localSuggestionEntries, type LocalSuggestionEntry } from '../../core/data';
import { GeoPoint, haversineDistanceMeters } from '../../core/models';

/*
 * A plan of the home village for development without the map service: the
 * catalog's streets laid out as straight lines on a grid around the home
 * centre, with house numbers placed along them. The streets of the catalog's
 * fixed places run through those places, so that "Кирова, 12" of the plan is
 * the catalog's "Кирова, 12". The stand-in's geocoder answers from this plan
 * and the schematic map draws it; neither is part of a production build.
 */

export interface DistrictStreet {
  readonly label: string;
  readonly fullAddress: string;
  readonly aliases: readonly string[];
  /** House 1 lies near `start`, the last house near `end`. */
  readonly start: GeoPoint;
  readonly end: GeoPoint;
}

/** Houses per street, and the distance between neighbours along it. */
export const housesPerStreet = 50;
export const houseSpacingMeters = 20;
const streetLengthMeters = housesPerStreet * houseSpacingMeters;
/** Distance between neighbouring parallel streets of the grid. */
const gridSpacingMeters = 170;
const metersPerDegree = 111_195;

const centre = deploymentGeography.homeCenter;
const eastMetersPerDegree = metersPerDegree * Math.cos((centre.latitude * Math.PI) / 180);

/** A point so many metres east and north of the home centre. */
const offset = (east: number, north: number): GeoPoint =>
  new GeoPoint(centre.latitude + north / metersPerDegree, centre.longitude + east / eastMetersPerDegree);

const eastOf = (point: GeoPoint): number => (point.longitude - centre.longitude) * eastMetersPerDegree;
const northOf = (point: GeoPoint): number => (point.latitude - centre.latitude) * metersPerDegree;

/** Streets that run through a catalog place, with the house number the place has there. */
const anchors: Readonly<Record<string, { place: CatalogPlaceId; house: number }>> = {
  Кирова: { place: 'kirova-12', house: 12 },
  Партизанская: { place: 'partizanskaya-38', house: 38 },
  Советская: { place: 'sovetskaya-7', house: 7 },
};

/** Metres along the street from its start to a house. */
const houseDistance = (house: number): number => (Math.min(Math.max(house, 1), housesPerStreet) - 0.5) * houseSpacingMeters;

function layOut(entry: LocalSuggestionEntry, index: number): DistrictStreet {
  // Even entries run west to east, odd ones south to north; each pair takes the next line of the grid.
  const eastWest = index % 2 === 0;
  const line = (Math.floor(index / 2) - 7) * gridSpacingMeters + gridSpacingMeters / 2;
  const anchor = anchors[entry.label];
  let across = line;
  let from = -streetLengthMeters / 2;
  if (anchor) {
    const point = deploymentGeography.catalogPoints[anchor.place];
    across = eastWest ? northOf(point) : eastOf(point);
    from = (eastWest ? eastOf(point) : northOf(point)) - houseDistance(anchor.house);
  }
  const at = (along: number) => (eastWest ? offset(along, across) : offset(across, along));
  return { label: entry.label, fullAddress: entry.fullAddress, aliases: entry.aliases, start: at(from), end: at(from + streetLengthMeters) };
}

export const districtStreets: readonly DistrictStreet[] = Object.freeze(localSuggestionEntries.map(layOut));

/** Where a house of the street stands: numbers beyond the street's last house stand at its end. */
export function housePoint(street: DistrictStreet, house: number): GeoPoint {
  const share = houseDistance(house) / streetLengthMeters;
  return new GeoPoint(
    street.start.latitude + (street.end.latitude - street.start.latitude) * share,
    street.start.longitude + (street.end.longitude - street.start.longitude) * share,
  );
}

export interface NearestHouse {
  readonly street: DistrictStreet;
  readonly house: number;
  readonly point: GeoPoint;
  /** From the asked point to the house. */
  readonly distanceMeters: number;
}

/** The house of the plan nearest to a point, when one lies within the distance. */
export function nearestHouse(point: GeoPoint, withinMeters: number): NearestHouse | null {
  let best: NearestHouse | null = null;
  const east = eastOf(point);
  const north = northOf(point);
  for (const street of districtStreets) {
    const [sx, sy, ex, ey] = [eastOf(street.start), northOf(street.start), eastOf(street.end), northOf(street.end)];
    const length = Math.hypot(ex - sx, ey - sy);
    const along = ((east - sx) * (ex - sx) + (north - sy) * (ey - sy)) / length;
    const house = Math.min(housesPerStreet, Math.max(1, Math.round(along / houseSpacingMeters + 0.5)));
    const at = housePoint(street, house);
    const distanceMeters = haversineDistanceMeters(point, at);
    if (distanceMeters <= withinMeters && (!best || distanceMeters < best.distanceMeters)) {
      best = { street, house, point: at, distanceMeters };
    }
  }
  return best;
}

/** Lower case, "ё" as "е", every run of other signs one space. */
export const normalizePlanText = (text: string): string =>
  text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/[^a-zа-я0-9]+/g, ' ')
    .trim();

export interface PlanAddress {
  readonly street: DistrictStreet;
  /** The house number as written ("5", "12а"), or null for the street itself. */
  readonly house: string | null;
}

/**
 * The street a text names (its label, full address or an alias, the longest
 * such name found) and the house number written after it, if any.
 */
export function findPlanAddress(text: string): PlanAddress | null {
  const normalized = ` ${normalizePlanText(text)} `;
  let found: { street: DistrictStreet; end: number; length: number } | null = null;
  for (const street of districtStreets) {
    for (const name of [street.label, street.fullAddress.split(',')[0] ?? '', ...street.aliases]) {
      const needle = normalizePlanText(name);
      if (!needle) continue;
      const at = normalized.indexOf(` ${needle} `);
      if (at >= 0 && (!found || needle.length > found.length)) found = { street, end: at + needle.length + 1, length: needle.length };
    }
  }
  if (!found) return null;
  const house = normalized
    .slice(found.end)
    .split(' ')
    .filter((word) => /^\d+[а-яa-z]?$/.test(word))
    .at(-1);
  return { street: found.street, house: house ?? null };
}
