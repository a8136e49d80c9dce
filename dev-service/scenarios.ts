import { catalogPlaceIds, deploymentGeography, type CatalogPlaceId } from '../src/core/config';
import type { ServiceContext } from './context';
import { demoAccounts, type DemoAccount } from './demo_accounts';
import { goOnline } from './driver_work';
import { seedCompletedOrders, seedOrderChat, seedSupportConversation, type EngagementSeedPeople } from './engagement_seeds';
import { badRequest } from './errors';
import { Fields } from './input';
import { addOrder } from './order_records';
import { priceTrip, resolveZone } from './pricing';
import { directionById, directions, repriceGroupOrders, seatFare, sharedRideRules, soloFare } from './shared_rides';
import {
  World,
  orderStatuses,
  paymentMethods,
  rideKinds,
  type OrderEnd,
  type OrderRecord,
  type OrderStatus,
  type SharedGroup,
  type UserRecord,
} from './world';

export const scenarioNames = ['empty', 'demo', 'driver-online', 'order', 'shared-trip'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

/** Catalog addresses by place, for orders a scenario builds. */
const placeAddresses: Readonly<Record<CatalogPlaceId, string>> = {
  'kirova-12': 'Кирова, 12',
  'partizanskaya-38': 'Партизанская, 38',
  'sovetskaya-7': 'Советская, 7',
  kombinat: 'Комбинат',
  'lower-harbor': 'Radoda Deravi',
  quarry: 'Карьер',
  mirovo: 'Мирово',
  'svetlinskiye-mineralnyye-vody': 'Светлинские Минеральные Воды',
  kedrach: 'Кедрач',
  ryabinskoye: 'Рябинское',
  ternava: 'Тернава',
};

export function catalogEnd(id: CatalogPlaceId): OrderEnd {
  const point = deploymentGeography.catalogPoints[id];
  const address = placeAddresses[id];
  return { address, latitude: point.latitude, longitude: point.longitude, zone: resolveZone(point.latitude, point.longitude, address) };
}

function addDemoUser(world: World, account: DemoAccount, verification = account.verification, comment: string | null = null): UserRecord {
  const user = world.addUser({
    id: account.id,
    phone: account.phone,
    name: account.name,
    role: account.role,
    driverVerificationStatus: account.role === 'driver' ? verification : null,
    driverVerificationComment: account.role === 'driver' ? comment : null,
    vehicle: account.vehicle,
  });
  if (account.role === 'driver') {
    const work = world.work(user.id);
    work.transferPhone = account.transferPhone;
    work.transferBank = account.transferBank;
  }
  return user;
}

const accountJson = (user: UserRecord | null) => (user ? { id: user.id, phone: user.phone, name: user.name, role: user.role } : null);

/** Moves an order record straight into a status, with the timestamps that status implies. */
function placeInStatus(world: World, order: OrderRecord, status: OrderStatus, driverId: string): void {
  const now = world.now();
  const steps: OrderStatus[] = ['accepted', 'driver_en_route', 'arrived', 'waiting', 'started', 'completed'];
  if (status === 'open') return;
  if (status === 'canceled') {
    order.status = 'canceled';
    order.canceledAt = now;
    order.canceledBy = 'passenger';
    order.cancellationReason = 'Пассажир отменил заказ';
    return;
  }
  order.driverId = driverId;
  for (const step of steps) {
    if (step === 'waiting' && status !== 'waiting') continue;
    order.status = step;
    if (step === 'accepted') order.acceptedAt = now;
    if (step === 'driver_en_route') order.enRouteAt = now;
    if (step === 'waiting') order.waitingStartedAt = now;
    if (step === 'started') order.startedAt = now;
    if (step === 'completed') order.completedAt = now;
    if (step === status) break;
  }
}

function catalogId(fields: Fields, key: string, fallback: CatalogPlaceId): CatalogPlaceId {
  return fields.optEnum(key, catalogPlaceIds) ?? fallback;
}

export interface ScenarioResult {
  scenario: ScenarioName;
  accounts: Record<string, unknown>;
  orderId?: string;
  tripId?: string;
  /** Анна's seat in the shared trip (`withDemoPassenger`). */
  joinedOrderId?: string;
  /** Finished trips owing ratings (the `completedOrders` option). */
  completedOrderIds?: string[];
}

/**
 * Builds a fresh world for a named scenario given as data (README lists the
 * names and options). Options shared by all scenarios tune the demo accounts,
 * the engagement inbox and the board.
 */
export function buildScenario(ctx: ServiceContext, body: unknown): { world: World; result: ScenarioResult } {
  const fields = Fields.of(body);
  const scenario = fields.optEnum('scenario', scenarioNames) ?? 'demo';
  const world = new World(ctx.clock, ctx.settings);
  const result: ScenarioResult = { scenario, accounts: {} };
  world.boardAnnouncement = fields.optString('boardAnnouncement') ?? '';
  world.sharedRidesEnabled = fields.optBool('sharedRidesEnabled') ?? true;
  if (scenario === 'empty') return { world, result };

  const verification = fields.optString('driverVerification') ?? 'approved';
  const comment = fields.optString('driverVerificationComment');
  const passenger = addDemoUser(world, demoAccounts.passenger);
  const driver = addDemoUser(world, demoAccounts.driver, verification, comment);
  const simulated = addDemoUser(world, demoAccounts.simulatedDriver);
  const pending = addDemoUser(world, demoAccounts.pendingDriver);
  if (fields.optBool('paymentDetails') === false) {
    world.work(driver.id).transferPhone = null;
    world.work(driver.id).transferBank = null;
  }
  result.accounts = {
    passenger: accountJson(passenger),
    driver: accountJson(driver),
    simulatedDriver: accountJson(simulated),
    pendingDriver: accountJson(pending),
  };
  const work = world.work(driver.id);
  const visibility = fields.optInt('visibilityDelaySeconds');
  if (visibility !== null) work.visibilityDelaySeconds = Math.max(0, visibility);

  for (const [index, item] of (fields.has('announcements') ? fields.reqList('announcements') : []).entries()) {
    const entry = new Fields(Fields.of(item).json, `announcements[${index}]`);
    world.announcements.push({
      id: `ann-${index + 1}`,
      title: entry.reqString('title'),
      body: entry.reqString('body'),
      roles: new Set(entry.has('roles') ? (entry.reqList('roles') as ('passenger' | 'driver')[]) : ['passenger', 'driver']),
      acknowledgedBy: new Set(),
    });
  }
  for (const [index, item] of (fields.has('engagementSurveys') ? fields.reqList('engagementSurveys') : []).entries()) {
    const entry = new Fields(Fields.of(item).json, `engagementSurveys[${index}]`);
    world.engagementSurveys.push({
      id: `survey-${index + 1}`,
      title: entry.reqString('title'),
      question: entry.reqString('question'),
      answerOptions: entry.reqList('answerOptions').map(String),
      allowComment: entry.optBool('allowComment') ?? true,
      roles: new Set(entry.has('roles') ? (entry.reqList('roles') as ('passenger' | 'driver')[]) : ['passenger', 'driver']),
      answeredBy: new Set(),
    });
  }
  for (const [index, item] of (fields.has('driverSurveys') ? fields.reqList('driverSurveys') : []).entries()) {
    const entry = new Fields(Fields.of(item).json, `driverSurveys[${index}]`);
    world.driverSurveys.push({
      type: entry.reqEnum('type', ['price', 'road_lmr', 'road_harbor'] as const),
      question: entry.reqString('question'),
      answers: entry.has('answers') ? entry.reqList('answers').map(String) : ['satisfied', 'not_satisfied'],
      allowSuggestion: entry.optBool('allowSuggestion') ?? true,
      orderId: null,
      answeredBy: new Set(),
      driverIds: null,
    });
  }

  const seedPeople: EngagementSeedPeople = {
    passenger,
    driver,
    pendingDriver: pending,
    pickup: catalogEnd('kirova-12'),
    destination: catalogEnd('kombinat'),
    timeZone: ctx.settings.timeZone,
    complete: (order) => placeInStatus(world, order, 'completed', driver.id),
  };
  const completedOrderIds = seedCompletedOrders(world, fields, seedPeople);
  if (completedOrderIds.length > 0) result.completedOrderIds = completedOrderIds;
  seedSupportConversation(world, fields, seedPeople);

  if (scenario === 'driver-online') goOnline(world, driver.id);

  if (scenario === 'order') {
    const now = world.now();
    const pickup = catalogEnd(catalogId(fields, 'pickup', 'kirova-12'));
    const destination = catalogEnd(catalogId(fields, 'destination', 'sovetskaya-7'));
    const status = fields.optEnum('orderStatus', orderStatuses) ?? 'open';
    const scheduledIn = fields.optInt('scheduledInMinutes');
    const scheduledFor = scheduledIn === null ? null : now + scheduledIn * 60_000;
    const roundTrip = fields.optBool('roundTrip') ?? false;
    const price = priceTrip({ pickup, destination, roundTrip, routeDistanceMeters: null, scheduledFor }, now, ctx.settings.timeZone);
    const order = addOrder(world, {
      passengerId: passenger.id,
      pickup,
      destination,
      kind: fields.optEnum('kind', rideKinds) ?? 'taxi',
      paymentMethod: fields.optEnum('paymentMethod', paymentMethods) ?? 'cash',
      passengerCount: fields.optInt('passengerCount') ?? 1,
      roundTrip,
      roundTripWorkflowVersion: roundTrip ? 1 : null,
      scheduledFor,
      fareAmount: price.fareAmount,
      pricingMode: price.pricingMode,
      routeDistanceMeters: price.routeDistanceMeters,
      distanceRatePerKm: price.distanceRatePerKm,
      sharedRideMode: 'standard',
      groupId: null,
    });
    if (status !== 'open' && status !== 'canceled') goOnline(world, driver.id);
    placeInStatus(world, order, status, driver.id);
    // The driver set off this long ago (a late cancellation then costs the passenger a fee).
    const enRouteAgo = fields.optInt('enRouteMinutesAgo');
    if (enRouteAgo !== null && order.enRouteAt !== null) {
      if (enRouteAgo < 0 || enRouteAgo > 24 * 60) throw badRequest('enRouteMinutesAgo — от 0 до 1440');
      order.enRouteAt = now - enRouteAgo * 60_000;
    }
    result.orderId = order.id;
    seedOrderChat(world, fields, order);
  }
  if (scenario !== 'order') seedOrderChat(world, fields, null);

  if (scenario === 'shared-trip') {
    const directionId = fields.optString('direction') ?? directions[0]!.id;
    const direction = directionById(directionId);
    if (!direction) throw badRequest(`Неизвестное направление: ${directionId}`);
    const seats = fields.optInt('seats') ?? 1;
    if (seats < 1 || seats > sharedRideRules.maxPassengers) throw badRequest('Число мест — от 1 до 4');
    const departureIn = fields.optInt('departureInMinutes') ?? 120;
    const now = world.now();
    const other = world.addUser({
      id: 'usr-fellow-traveller',
      phone: '+79000000005',
      name: 'Мария Иванова',
      role: 'passenger',
      driverVerificationStatus: null,
      driverVerificationComment: null,
    });
    const group: SharedGroup = {
      id: world.nextId('trip'),
      directionId: direction.id,
      scheduledFor: now + departureIn * 60_000,
      matchingDeadlineAt: now + (departureIn - sharedRideRules.matchingClosesMinutesBefore) * 60_000,
      orderIds: [],
      driverId: null,
      closed: false,
      expired: false,
      reprice: null,
      createdAt: now,
    };
    const end = (place: typeof direction.pickup): OrderEnd => ({
      address: place.title,
      latitude: place.latitude,
      longitude: place.longitude,
      zone: resolveZone(place.latitude, place.longitude, ''),
    });
    const seat = seatFare(soloFare(direction, now, ctx.settings.timeZone), seats);
    const order = addOrder(world, {
      passengerId: other.id,
      pickup: end(direction.pickup),
      destination: end(direction.destination),
      kind: 'taxi',
      paymentMethod: 'cash',
      passengerCount: seats,
      roundTrip: false,
      roundTripWorkflowVersion: null,
      scheduledFor: group.scheduledFor,
      fareAmount: seat * seats,
      pricingMode: 'distance',
      routeDistanceMeters: null,
      distanceRatePerKm: null,
      sharedRideMode: 'shared',
      groupId: group.id,
    });
    group.orderIds.push(order.id);
    world.groups.set(group.id, group);
    // `withDemoPassenger`: Анна has joined the trip too, so one member leaving re-prices the other.
    if (fields.optBool('withDemoPassenger') === true) {
      const joined = addOrder(world, {
        passengerId: passenger.id,
        pickup: end(direction.pickup),
        destination: end(direction.destination),
        kind: 'taxi',
        paymentMethod: 'cash',
        passengerCount: 1,
        roundTrip: false,
        roundTripWorkflowVersion: null,
        scheduledFor: group.scheduledFor,
        fareAmount: seat,
        pricingMode: 'distance',
        routeDistanceMeters: null,
        distanceRatePerKm: null,
        sharedRideMode: 'shared',
        groupId: group.id,
      });
      group.orderIds.push(joined.id);
      repriceGroupOrders(world, group);
      result.joinedOrderId = joined.id;
    }
    result.tripId = group.id;
    result.orderId = order.id;
    result.accounts.fellowTraveller = accountJson(other);
  }
  return { world, result };
}
