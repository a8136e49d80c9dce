import { GeoBox, GeoPoint } from '../models';

/*
 * Every coordinate this deployment is configured with, in one table: zone
 * resolution, the offline catalog, the geocoder's search window and the map all
 * read from here. The relations between them (the catalog's Kirova place at the
 * home centre, the two zone anchors about 8 km out and about 2.2 km apart, the
 * Kombinat place about 1.3 km out, the villages 23–53 km out, everything inside
 * the service area) are checked by deployment.test.ts.
 */

/** Centre of the upper village: Kirova, 12; centre of the home locality; default search position. */
const homeCenter = new GeoPoint(50.25, 137.8);

/** Anchor of the Radoda Deravi zone (the catalog place "lower-harbor"). */
const lowerHarborAnchor = new GeoPoint(50.185249, 137.849225);

/** Anchor of the quarry zone (the catalog place "quarry"). */
const quarryAnchor = new GeoPoint(50.178954, 137.821096);

/** Identifiers of the catalog's fixed places, in catalog order. */
export const catalogPlaceIds = [
  'kirova-12',
  'partizanskaya-38',
  'sovetskaya-7',
  'kombinat',
  'lower-harbor',
  'quarry',
  'mirovo',
  'svetlinskiye-mineralnyye-vody',
  'kedrach',
  'ryabinskoye',
  'ternava',
] as const;

export type CatalogPlaceId = (typeof catalogPlaceIds)[number];

const catalogPoints: Readonly<Record<CatalogPlaceId, GeoPoint>> = Object.freeze({
  'kirova-12': homeCenter,
  'partizanskaya-38': new GeoPoint(50.252248, 137.797187),
  'sovetskaya-7': new GeoPoint(50.247302, 137.80211),
  kombinat: new GeoPoint(50.258094, 137.813361),
  'lower-harbor': lowerHarborAnchor,
  quarry: quarryAnchor,
  mirovo: new GeoPoint(50.461341, 137.856257),
  'svetlinskiye-mineralnyye-vody': new GeoPoint(50.591742, 137.673422),
  kedrach: new GeoPoint(49.980204, 137.968771),
  ryabinskoye: new GeoPoint(49.800339, 137.729679),
  ternava: new GeoPoint(50.672681, 137.996899),
});

/** The district: 1.0° of latitude by 0.55° of longitude around the home centre. */
const serviceArea = new GeoBox(new GeoPoint(49.75, 137.525), new GeoPoint(50.75, 138.075));

export interface DeploymentGeography {
  readonly homeCenter: GeoPoint;
  readonly lowerHarborAnchor: GeoPoint;
  readonly quarryAnchor: GeoPoint;
  readonly catalogPoints: Readonly<Record<CatalogPlaceId, GeoPoint>>;
  /** Search window of the geocoder and of suggest requests. */
  readonly serviceArea: GeoBox;
  /** The two fixed labels drawn on the map, by landmark id. */
  readonly landmarkPoints: Readonly<{ 'lower-harbor': GeoPoint; quarry: GeoPoint }>;
  /** Where the map camera starts when it has nothing else to look at. */
  readonly defaultCameraTarget: GeoPoint;
  /** The driver's fixed position in local development mode. */
  readonly localDevelopmentPosition: GeoPoint;
}

export const deploymentGeography: DeploymentGeography = Object.freeze({
  homeCenter,
  lowerHarborAnchor,
  quarryAnchor,
  catalogPoints,
  serviceArea,
  landmarkPoints: Object.freeze({ 'lower-harbor': lowerHarborAnchor, quarry: quarryAnchor }),
  defaultCameraTarget: homeCenter,
  localDevelopmentPosition: new GeoPoint(50.245503, 137.805626),
});
