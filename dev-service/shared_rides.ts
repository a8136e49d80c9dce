import { deploymentGeography } from '../src/core/config';
import { isoTime } from './input';
import { priceTrip, resolveZone, straightLineMeters } from './pricing';
import type { OrderEnd, OrderRecord, SharedGroup, World } from './world';

export interface Locality {
  id: string;
  title: string;
  latitude: number;
  longitude: number;
}

export interface Direction {
  id: string;
  name: string;
  pickup: Locality;
  destination: Locality;
}

export const homeLocality: Locality = {
  id: 'zadi-zevevided',
  title: 'zadi Zevevided',
  latitude: deploymentGeography.homeCenter.latitude,
  longitude: deploymentGeography.homeCenter.longitude,
};

const village = (id: keyof typeof deploymentGeography.catalogPoints, title: string): Locality => ({
  id,
  title,
  latitude: deploymentGeography.catalogPoints[id].latitude,
  longitude: deploymentGeography.catalogPoints[id].longitude,
});

export const villages: readonly Locality[] = [
  village('mirovo', 'Мирово'),
  village('svetlinskiye-mineralnyye-vody', 'Светлинские Минеральные Воды'),
  village('kedrach', 'Кедрач'),
  village('ryabinskoye', 'Рябинское'),
  village('ternava', 'Тернава'),
];

/** Both ways between the home village and each neighbouring village. */
export const directions: readonly Direction[] = villages.flatMap((place) => [
  { id: `to-${place.id}`, name: `${homeLocality.title} → ${place.title}`, pickup: homeLocality, destination: place },
  { id: `from-${place.id}`, name: `${place.title} → ${homeLocality.title}`, pickup: place, destination: homeLocality },
]);

export const sharedRideRules = {
  minimumLeadMinutes: 30,
  maxPassengers: 4,
  /** Matching closes this long before departure. */
  matchingClosesMinutesBefore: 15,
  /** Seat discount against the solo fare, by the number of seats taken in the group. */
  discountPercentBySeats: [0, 0, 30, 40, 50] as readonly number[],
  commissionPercent: 15,
} as const;

/** A place belongs to a locality when it lies within 12 km of it (nearest first). */
const localityRadiusMeters = 12_000;

function nearestLocality(end: { latitude: number; longitude: number }): Locality | null {
  let best: Locality | null = null;
  let bestMeters = Infinity;
  for (const place of [homeLocality, ...villages]) {
    const meters = straightLineMeters(end, place);
    if (meters < bestMeters) {
      best = place;
      bestMeters = meters;
    }
  }
  return bestMeters <= localityRadiusMeters ? best : null;
}

/** The direction whose localities the two ends lie in, or null. */
export function directionForEnds(pickup: OrderEnd, destination: OrderEnd): Direction | null {
  const from = nearestLocality(pickup);
  const to = nearestLocality(destination);
  if (!from || !to) return null;
  return directions.find((direction) => direction.pickup.id === from.id && direction.destination.id === to.id) ?? null;
}

export const directionById = (id: string): Direction | null => directions.find((direction) => direction.id === id) ?? null;

const localityEnd = (place: Locality): OrderEnd => ({
  address: place.title,
  latitude: place.latitude,
  longitude: place.longitude,
  zone: resolveZone(place.latitude, place.longitude, ''),
});

/** What one passenger would pay for the whole car between the two localities. */
export function soloFare(direction: Direction, now: number, timeZone: string): number {
  return priceTrip(
    {
      pickup: localityEnd(direction.pickup),
      destination: localityEnd(direction.destination),
      roundTrip: false,
      routeDistanceMeters: null,
      scheduledFor: null,
    },
    now,
    timeZone,
  ).fareAmount;
}

export function discountPercent(totalSeats: number): number {
  const table = sharedRideRules.discountPercentBySeats;
  return table[Math.min(Math.max(totalSeats, 0), table.length - 1)] ?? 0;
}

/** Price of one seat in a group of that many seats, rounded to 10 rubles. */
export function seatFare(solo: number, totalSeats: number): number {
  return Math.max(10, Math.round((solo * (100 - discountPercent(totalSeats))) / 100 / 10) * 10);
}

export function liveGroupOrders(world: World, group: SharedGroup): OrderRecord[] {
  return world.groupOrders(group).filter((order) => order.status !== 'canceled');
}

export function groupSeats(world: World, group: SharedGroup): number {
  return liveGroupOrders(world, group).reduce((sum, order) => sum + order.passengerCount, 0);
}

export type GroupStatus = 'matching' | 'ready' | 'expired' | 'closed';

/** "matching" until the deadline; then "ready" with a driver or two seats, otherwise "expired". */
export function groupStatus(world: World, group: SharedGroup): GroupStatus {
  if (group.closed) return 'closed';
  if (group.expired) return 'expired';
  const seats = groupSeats(world, group);
  if (world.now() >= group.matchingDeadlineAt) {
    return group.driverId !== null || seats >= 2 ? 'ready' : 'expired';
  }
  return seats >= sharedRideRules.maxPassengers ? 'ready' : 'matching';
}

export interface GroupMoney {
  solo: number;
  totalSeats: number;
  seatFareAmount: number;
  grossFareAmount: number;
  commissionAmount: number;
  driverPayoutAmount: number;
}

export function groupMoney(world: World, group: SharedGroup): GroupMoney {
  const direction = directionById(group.directionId);
  const solo = direction ? soloFare(direction, group.createdAt, world.settings.timeZone) : 0;
  const orders = liveGroupOrders(world, group);
  const totalSeats = orders.reduce((sum, order) => sum + order.passengerCount, 0);
  const gross = orders.reduce((sum, order) => sum + order.fareAmount, 0);
  const commission = Math.round((gross * sharedRideRules.commissionPercent) / 100);
  return {
    solo,
    totalSeats,
    seatFareAmount: seatFare(solo, totalSeats),
    grossFareAmount: gross,
    commissionAmount: commission,
    driverPayoutAmount: gross - commission,
  };
}

/** Sets every live order of the group to the seat price of its current size. */
export function repriceGroupOrders(world: World, group: SharedGroup): void {
  const direction = directionById(group.directionId);
  if (!direction) return;
  const solo = soloFare(direction, group.createdAt, world.settings.timeZone);
  const seat = seatFare(solo, groupSeats(world, group));
  for (const order of liveGroupOrders(world, group)) order.fareAmount = seat * order.passengerCount;
}

/** Who must agree to a pending new price: every remaining passenger and the group's driver. */
export function requiredConsents(world: World, group: SharedGroup): Set<string> {
  const ids = new Set(liveGroupOrders(world, group).map((order) => order.passengerId));
  if (group.driverId) ids.add(group.driverId);
  return ids;
}

export function directionJson(direction: Direction): Record<string, unknown> {
  const locality = (place: Locality) => ({
    id: place.id,
    title: place.title,
    latitude: place.latitude,
    longitude: place.longitude,
  });
  return {
    id: direction.id,
    name: direction.name,
    pickupLocality: locality(direction.pickup),
    destinationLocality: locality(direction.destination),
    pickupZones: [resolveZone(direction.pickup.latitude, direction.pickup.longitude, '')],
    destinationZone: resolveZone(direction.destination.latitude, direction.destination.longitude, ''),
  };
}

export function tripJson(world: World, group: SharedGroup, viewerId: string): Record<string, unknown> | null {
  const direction = directionById(group.directionId);
  if (!direction) return null;
  const seats = groupSeats(world, group);
  return {
    id: group.id,
    direction: directionJson(direction),
    scheduledFor: isoTime(group.scheduledFor),
    matchingDeadlineAt: isoTime(group.matchingDeadlineAt),
    availableSeats: Math.max(0, sharedRideRules.maxPassengers - seats),
    totalSeats: seats,
    status: groupStatus(world, group),
    isMember: liveGroupOrders(world, group).some((order) => order.passengerId === viewerId),
  };
}

/** The "sharedRide" object of a member order. */
export function sharedRideJson(world: World, group: SharedGroup): Record<string, unknown> {
  const money = groupMoney(world, group);
  const orders = liveGroupOrders(world, group);
  const stop = (order: OrderRecord, kind: 'pickup' | 'dropoff') => {
    const end = kind === 'pickup' ? order.pickup : order.destination;
    return { orderId: order.id, kind, address: end.address, latitude: end.latitude, longitude: end.longitude };
  };
  const itinerary = [...orders.map((order) => stop(order, 'pickup')), ...orders.map((order) => stop(order, 'dropoff'))];
  const lead = orders[0];
  let currentStopIndex: number | null = null;
  if (lead && group.driverId !== null && lead.status !== 'completed') {
    currentStopIndex = lead.status === 'started' ? orders.length : 0;
  }
  return {
    groupId: group.id,
    status: groupStatus(world, group),
    totalSeats: money.totalSeats,
    seatFareAmount: money.seatFareAmount,
    grossFareAmount: money.grossFareAmount,
    commissionAmount: money.commissionAmount,
    driverPayoutAmount: money.driverPayoutAmount,
    repricePending: group.reprice !== null,
    repriceRequestedAt: group.reprice === null ? null : group.reprice.requestedAtText,
    currentStopIndex,
    itinerary,
    soloFareAmount: money.solo,
    discountPercent: discountPercent(money.totalSeats),
    matchingDeadlineAt: isoTime(group.matchingDeadlineAt),
  };
}
