import type { FastifyInstance } from 'fastify';
import { GeoPoint } from '../src/core/models';
import { findPlanAddress, housePoint, housesPerStreet, nearestHouse, type DistrictStreet } from '../src/features/map/district_plan';
import { badRequest } from './errors';
import { straightLineMeters } from './pricing';
import { plausiblePath } from './simulated_driver';

/*
 * The district's geocoder and router for development without the map service.
 * The geocoder answers in the map service's HTTP Geocoder format (the shape the
 * app's geocoder adapter reads), from the village plan: the catalog's streets
 * with their houses. The router gives the same street-like way the simulated
 * driver drives, so the car on the map keeps to the line drawn.
 */

/** A reverse lookup names the nearest house within this distance, or nothing. */
const reverseReachMeters = 150;
/** The router's pace through the village: 30 km/h. */
const routeSpeedMps = 30 / 3.6;
const locality = 'zadi Zevevided';
const area = 'Кесменский район';
const province = 'Озёрный край';

type Component = { kind: string; name: string };

const pos = (point: GeoPoint): string => `${point.longitude.toFixed(7)} ${point.latitude.toFixed(7)}`;

/** One object of the Geocoder's answer: a house of the plan, or the street itself. */
function geoObject(street: DistrictStreet, house: string | null, point: GeoPoint): unknown {
  const components: Component[] = [
    { kind: 'country', name: 'Россия' },
    { kind: 'province', name: province },
    { kind: 'area', name: area },
    { kind: 'locality', name: locality },
    { kind: 'street', name: street.label },
    ...(house === null ? [] : [{ kind: 'house', name: house }]),
  ];
  const name = house === null ? street.label : `${street.label}, ${house}`;
  const formatted = ['Россия', province, area, locality, name].join(', ');
  return {
    GeoObject: {
      metaDataProperty: {
        GeocoderMetaData: { kind: house === null ? 'street' : 'house', text: formatted, Address: { formatted, Components: components } },
      },
      name,
      description: `${locality}, ${area}, ${province}, Россия`,
      Point: { pos: pos(point) },
    },
  };
}

const answer = (members: unknown[]) => ({
  response: {
    GeoObjectCollection: {
      metaDataProperty: { GeocoderResponseMetaData: { found: String(members.length), results: String(members.length) } },
      featureMember: members,
    },
  },
});

/**
 * Two decimal numbers with a comma between them ("55.1,37.2"), or null: an empty part is no number.
 * An exponent is allowed, as a script writes a tiny number ("1e-7").
 */
function numberPair(text: string): [number, number] | null {
  const number = String.raw`(-?\d+(?:\.\d+)?(?:[eE][-+]?\d+)?)`;
  const match = new RegExp(String.raw`^\s*${number}\s*,\s*${number}\s*$`).exec(text);
  return match ? [Number(match[1]), Number(match[2])] : null;
}

const onEarth = (latitude: number, longitude: number): GeoPoint | null =>
  Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? new GeoPoint(latitude, longitude) : null;

/** "longitude,latitude", as a reverse lookup writes its point. */
function coordinates(text: string): GeoPoint | null {
  const pair = numberPair(text);
  return pair ? onEarth(pair[1], pair[0]) : null;
}

/** The objects of the plan that a text or a point names, best first. */
export function geocode(text: string): unknown[] {
  const point = coordinates(text);
  if (point) {
    const near = nearestHouse(point, reverseReachMeters);
    return near ? [geoObject(near.street, String(near.house), near.point)] : [];
  }
  const found = findPlanAddress(text);
  if (!found) return [];
  const number = found.house === null ? null : Number.parseInt(found.house, 10);
  // A house the plan does not have gives the street, as a geocoder that knows only the street would.
  if (number === null || !(number >= 1 && number <= housesPerStreet)) {
    return [geoObject(found.street, null, housePoint(found.street, Math.ceil(housesPerStreet / 2)))];
  }
  return [geoObject(found.street, found.house, housePoint(found.street, number))];
}

/** "latitude,longitude;latitude,longitude;…" */
function routePoints(text: string): GeoPoint[] | null {
  const points = text.split(';').map((part) => {
    const pair = numberPair(part);
    return pair ? onEarth(pair[0], pair[1]) : null;
  });
  return points.length >= 2 && points.length <= 12 && points.every((point) => point !== null) ? (points as GeoPoint[]) : null;
}

/** The way through the points, leg by leg, as the simulated driver drives it. */
export function route(points: readonly GeoPoint[]): { geometry: { latitude: number; longitude: number }[]; distanceMeters: number; durationSeconds: number } {
  const geometry: { latitude: number; longitude: number }[] = [];
  for (let i = 1; i < points.length; i++) {
    const leg = plausiblePath(points[i - 1]!, points[i]!);
    geometry.push(...(i === 1 ? leg : leg.slice(1)).map((point) => ({ latitude: point.latitude, longitude: point.longitude })));
  }
  let distanceMeters = 0;
  for (let i = 1; i < geometry.length; i++) distanceMeters += straightLineMeters(geometry[i - 1]!, geometry[i]!);
  return { geometry, distanceMeters: Math.round(distanceMeters), durationSeconds: Math.round(distanceMeters / routeSpeedMps) };
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerGeocoderRoutes(api: FastifyInstance): void {
  const geocoderRoute = async (request: { query: unknown }) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    // A suggest reference is never handed out here, so none resolves.
    if (text(query.uri)) return answer([]);
    const wanted = text(query.geocode).slice(0, 500);
    if (!wanted.trim()) throw badRequest('Не указан адрес для поиска');
    const results = Math.min(Math.max(Number.parseInt(text(query.results), 10) || 10, 1), 50);
    return answer(geocode(wanted).slice(0, results));
  };
  api.get('/dev/geocoder', geocoderRoute);
  api.get('/dev/geocoder/', geocoderRoute);
  api.get('/dev/route', async (request) => {
    const points = routePoints(text((request.query as Record<string, unknown> | undefined)?.points).slice(0, 1000));
    if (!points) throw badRequest('Точки маршрута указаны неверно');
    return route(points);
  });
}
