import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate, requireApprovedDriver, requireRole, type Actor, type ServiceContext } from './context';
import { ErrorCode, badRequest, conflict, forbidden, notFound } from './errors';
import { Fields, isoTimeWithMicroseconds, parseIsoMicroseconds } from './input';
import {
  compareQueue,
  driverActiveOrder,
  driverReservations,
  isInProgress,
  addOrder,
  orderJson,
  passengerActiveOrder,
  readOrderRequest,
  statusLabels,
  waitingCharge,
  type OrderRequest,
} from './order_records';
import { priceTrip, type TripPrice } from './pricing';
import { createOnce, idempotencyKeyOf } from './idempotency';
import {
  directionForEnds,
  groupMoney,
  groupSeats,
  groupStatus,
  liveGroupOrders,
  repriceGroupOrders,
  requiredConsents,
  seatFare,
  sharedRideRules,
  soloFare,
  discountPercent,
  directionJson,
  directions,
  tripJson,
  type Direction,
} from './shared_rides';
import { orderStatuses, rideKinds, type LocationFix, type OrderRecord, type OrderStatus, type RideKind, type SharedGroup, type World } from './world';

export const cancellationFeeRubles = 100;
/** Cancelling later than this after the driver set off may cost the passenger a fee. */
const freeCancellationMs = 3 * 60_000;

const orderNotFound = () => notFound('Заказ не найден');

function priceFor(ctx: ServiceContext, request: OrderRequest): TripPrice {
  const price = priceTrip(request, ctx.world.now(), ctx.settings.timeZone);
  const surcharge = ctx.world.fareSurcharge;
  return surcharge === 0 ? price : { ...price, fareAmount: price.fareAmount + surcharge };
}

function quoteJson(price: TripPrice): Record<string, unknown> {
  return {
    fareAmount: price.fareAmount,
    pricingMode: price.pricingMode,
    routeDistanceMeters: price.routeDistanceMeters,
    distanceRatePerKm: price.distanceRatePerKm,
    tariffPeriod: price.tariffPeriod,
  };
}

function readExpectedFare(fields: Fields): number {
  const expected = fields.reqInt('expectedFareAmount');
  if (expected < 0) throw badRequest('Стоимость не может быть отрицательной');
  return expected;
}

const fareChanged = (fare: number) =>
  conflict(`Стоимость поездки изменилась: теперь ${fare} ₽. Проверьте цену и закажите снова.`, ErrorCode.orderFareChanged);

function refuseSecondOrder(world: World, passengerId: string): void {
  if (passengerActiveOrder(world, passengerId)) throw conflict('У вас уже есть активный заказ');
}

function newOrder(world: World, passengerId: string, request: OrderRequest, price: TripPrice): OrderRecord {
  return addOrder(world, {
    passengerId,
    pickup: request.pickup,
    destination: request.destination,
    kind: request.kind,
    paymentMethod: request.paymentMethod,
    passengerCount: request.passengerCount,
    roundTrip: request.roundTrip,
    roundTripWorkflowVersion: request.roundTrip ? request.roundTripWorkflowVersion : null,
    scheduledFor: request.scheduledFor,
    fareAmount: price.fareAmount,
    pricingMode: price.pricingMode,
    routeDistanceMeters: price.routeDistanceMeters ?? request.routeDistanceMeters,
    distanceRatePerKm: price.distanceRatePerKm,
    sharedRideMode: request.sharedRideMode,
    groupId: null,
  });
}

/** Online, approved drivers whose settings take this kind of order. */
export function driversTaking(world: World, kind: RideKind): string[] {
  const ids: string[] = [];
  for (const [driverId, work] of world.driverWork) {
    const driver = world.user(driverId);
    if (!driver || !world.isApprovedDriver(driver) || work.status !== 'online') continue;
    if (kind === 'delivery' ? !work.settings.acceptsDelivery : !work.settings.acceptsTaxi) continue;
    ids.push(driverId);
  }
  return ids;
}

/** Records the push message each online driver's devices would receive. */
function announceNewOrder(ctx: ServiceContext, order: OrderRecord): void {
  const world = ctx.world;
  for (const driverId of driversTaking(world, order.kind)) {
    const hasDevice = [...world.pushDevices.values()].some((device) => device.userId === driverId);
    if (!hasDevice) continue;
    world.pushOutbox.push({
      userId: driverId,
      type: 'new_order',
      title: 'Новый заказ',
      body: `${order.pickup.address} → ${order.destination.address}, ${order.fareAmount} ₽`,
      orderId: order.id,
      at: world.now(),
    });
  }
  ctx.emit({ type: 'order-created', orderId: order.id });
}

/**
 * Records the push the driver's devices receive when the passenger cancels: the app fetches its
 * current order on an "order_canceled" message at once instead of at its next refresh.
 */
function tellDriverOfCancel(world: World, driverId: string, order: OrderRecord): void {
  const hasDevice = [...world.pushDevices.values()].some((device) => device.userId === driverId);
  if (!hasDevice) return;
  world.pushOutbox.push({
    userId: driverId,
    type: 'order_canceled',
    title: 'Заказ отменён',
    body: `Пассажир отменил заказ: ${order.pickup.address}`,
    orderId: order.id,
    at: world.now(),
  });
}

// ---- standard orders --------------------------------------------------------

function createStandardOrder(ctx: ServiceContext, actor: Actor, fields: Fields): OrderRecord {
  const world = ctx.world;
  const request = readOrderRequest(fields, world.now());
  if (request.sharedRideMode === 'shared') {
    throw badRequest('Совместную поездку оформляют в разделе «Совместные поездки»');
  }
  const expected = readExpectedFare(fields);
  refuseSecondOrder(world, actor.user.id);
  const price = priceFor(ctx, request);
  if (price.fareAmount !== expected) throw fareChanged(price.fareAmount);
  const order = newOrder(world, actor.user.id, request, price);
  announceNewOrder(ctx, order);
  return order;
}

// ---- shared rides -----------------------------------------------------------

interface SharedRequest {
  request: OrderRequest;
  direction: Direction;
}

function readSharedRequest(ctx: ServiceContext, fields: Fields): SharedRequest {
  const now = ctx.world.now();
  const request = readOrderRequest(fields, now);
  if (request.sharedRideMode !== 'shared' || request.kind !== 'taxi' || request.roundTrip) {
    throw badRequest('Совместная поездка — только такси в одну сторону');
  }
  if (request.passengerCount > sharedRideRules.maxPassengers) {
    throw badRequest(`В совместной поездке не больше ${sharedRideRules.maxPassengers} пассажиров`);
  }
  const direction = directionForEnds(request.pickup, request.destination);
  if (!direction) throw badRequest('Для этих адресов нет совместных поездок');
  return { request, direction };
}

const leadToleranceMs = 2 * 60_000;

function checkLeadTime(world: World, scheduledFor: number | null): number {
  if (scheduledFor === null) throw badRequest('Укажите время выезда');
  // The form proposes a departure exactly the minimum ahead; a couple of minutes spent confirming still count.
  if (scheduledFor < world.now() + sharedRideRules.minimumLeadMinutes * 60_000 - leadToleranceMs) {
    throw badRequest(`Совместную поездку нужно заказать минимум за ${sharedRideRules.minimumLeadMinutes} мин.`);
  }
  return scheduledFor;
}

function liveGroup(world: World, groupId: string): SharedGroup {
  const group = world.groups.get(groupId);
  if (!group || group.closed) throw notFound('Поездка не найдена');
  return group;
}

/** Why a passenger cannot join this group now, or null when the seats can be taken. */
function joinRefusal(world: World, group: SharedGroup, seats: number, direction: Direction): string | null {
  if (group.directionId !== direction.id) return 'Адреса не совпадают с направлением поездки';
  const status = groupStatus(world, group);
  const now = world.now();
  if ((status !== 'matching' && status !== 'ready') || group.matchingDeadlineAt <= now || group.scheduledFor <= now) {
    return 'Набор пассажиров завершён';
  }
  if (group.reprice) return 'Группа ждёт подтверждения новой цены';
  if (groupSeats(world, group) + seats > sharedRideRules.maxPassengers) return 'Недостаточно свободных мест';
  return null;
}

function sharedQuote(ctx: ServiceContext, actor: Actor, fields: Fields): Record<string, unknown> {
  const world = ctx.world;
  const { request, direction } = readSharedRequest(ctx, fields);
  const groupId = fields.optString('sharedRideGroupId');
  let seatsBefore = 0;
  let scheduledFor: number;
  let deadline: number;
  if (groupId !== null) {
    const group = liveGroup(world, groupId);
    const refusal = joinRefusal(world, group, request.passengerCount, direction);
    if (refusal) throw conflict(refusal);
    if (liveGroupOrders(world, group).some((order) => order.passengerId === actor.user.id)) {
      throw conflict('Вы уже участвуете в этой поездке');
    }
    seatsBefore = groupSeats(world, group);
    scheduledFor = group.scheduledFor;
    deadline = group.matchingDeadlineAt;
  } else {
    scheduledFor = checkLeadTime(world, request.scheduledFor);
    deadline = scheduledFor - sharedRideRules.matchingClosesMinutesBefore * 60_000;
  }
  const solo = soloFare(direction, world.now(), ctx.settings.timeZone);
  const total = seatsBefore + request.passengerCount;
  const variants = [];
  for (let seats = total; seats <= sharedRideRules.maxPassengers; seats++) {
    variants.push({
      totalSeats: seats,
      fareAmount: seatFare(solo, seats) * request.passengerCount,
      discountPercent: discountPercent(seats),
    });
  }
  const standard = priceFor(ctx, { ...request, sharedRideMode: 'standard', scheduledFor });
  return {
    ...quoteJson(standard),
    sharedFareAmount: seatFare(solo, total) * request.passengerCount,
    sharedTotalSeats: total,
    sharedRide: { matchingDeadlineAt: new Date(deadline).toISOString(), variants },
  };
}

function joinGroup(ctx: ServiceContext, actor: Actor, group: SharedGroup, shared: SharedRequest, expected: number): OrderRecord {
  const world = ctx.world;
  const solo = soloFare(shared.direction, group.createdAt, ctx.settings.timeZone);
  const fare = seatFare(solo, groupSeats(world, group) + shared.request.passengerCount) * shared.request.passengerCount;
  if (fare !== expected) throw fareChanged(fare);
  const order = newOrder(
    world,
    actor.user.id,
    { ...shared.request, scheduledFor: group.scheduledFor },
    { fareAmount: fare, pricingMode: 'distance', routeDistanceMeters: null, distanceRatePerKm: null, tariffPeriod: 'day' },
  );
  order.routeDistanceMeters = shared.request.routeDistanceMeters;
  order.groupId = group.id;
  if (group.driverId !== null) {
    order.driverId = group.driverId;
    order.status = 'accepted';
    order.acceptedAt = world.now();
  }
  group.orderIds.push(order.id);
  repriceGroupOrders(world, group);
  announceNewOrder(ctx, order);
  return order;
}

function createTrip(ctx: ServiceContext, actor: Actor, fields: Fields): OrderRecord {
  const world = ctx.world;
  if (!world.sharedRidesEnabled) throw conflict('Совместные поездки временно недоступны');
  const shared = readSharedRequest(ctx, fields);
  const expected = readExpectedFare(fields);
  const scheduledFor = checkLeadTime(world, shared.request.scheduledFor);
  refuseSecondOrder(world, actor.user.id);
  const group: SharedGroup = {
    id: world.nextId('trip'),
    directionId: shared.direction.id,
    scheduledFor,
    matchingDeadlineAt: scheduledFor - sharedRideRules.matchingClosesMinutesBefore * 60_000,
    orderIds: [],
    driverId: null,
    closed: false,
    expired: false,
    reprice: null,
    createdAt: world.now(),
  };
  const solo = soloFare(shared.direction, group.createdAt, ctx.settings.timeZone);
  const fare = seatFare(solo, shared.request.passengerCount) * shared.request.passengerCount;
  if (fare !== expected) throw fareChanged(fare);
  world.groups.set(group.id, group);
  return joinGroup(ctx, actor, group, shared, expected);
}

function joinTrip(ctx: ServiceContext, actor: Actor, tripId: string, fields: Fields): OrderRecord {
  const world = ctx.world;
  if (!world.sharedRidesEnabled) throw conflict('Совместные поездки временно недоступны');
  const group = liveGroup(world, tripId);
  const shared = readSharedRequest(ctx, fields);
  const expected = readExpectedFare(fields);
  if (liveGroupOrders(world, group).some((order) => order.passengerId === actor.user.id)) {
    throw conflict('Вы уже участвуете в этой поездке');
  }
  const refusal = joinRefusal(world, group, shared.request.passengerCount, shared.direction);
  if (refusal) throw conflict(refusal);
  refuseSecondOrder(world, actor.user.id);
  return joinGroup(ctx, actor, group, shared, expected);
}

/** After a member left: the others pay the price of the smaller group once everyone agrees. */
function afterMemberLeft(world: World, group: SharedGroup): void {
  const remaining = liveGroupOrders(world, group);
  if (remaining.length === 0) {
    group.closed = true;
    group.reprice = null;
    return;
  }
  const before = remaining.map((order) => order.fareAmount);
  repriceGroupOrders(world, group);
  const rose = remaining.some((order, index) => order.fareAmount > (before[index] ?? 0));
  if (rose || group.reprice) {
    const requestedAt = world.now();
    group.reprice = { requestedAt, requestedAtText: isoTimeWithMicroseconds(requestedAt), consents: new Set() };
  }
}

/** Records one agreement to the pending price; the price stands once everyone required agreed. */
export function consentToReprice(world: World, group: SharedGroup, userId: string | null): void {
  if (!group.reprice) return;
  if (userId !== null) group.reprice.consents.add(userId);
  const needed = requiredConsents(world, group);
  if ([...needed].every((id) => group.reprice?.consents.has(id))) group.reprice = null;
}

function confirmReprice(ctx: ServiceContext, actor: Actor, groupId: string, fields: Fields): Record<string, unknown> {
  const world = ctx.world;
  const accepted = fields.reqBool('accepted');
  const expectedFare = fields.optInt('expectedFareAmount');
  // Compared to the microsecond, as a service that stores microseconds compares them.
  const expectedAt = fields.optTime('expectedRepriceRequestedAt') === null ? null : parseIsoMicroseconds(fields.reqString('expectedRepriceRequestedAt'));
  const group = world.groups.get(groupId);
  if (!group) throw notFound('Поездка не найдена');
  const members = liveGroupOrders(world, group);
  const own = members.find((order) => order.passengerId === actor.user.id) ?? null;
  const isDriver = group.driverId !== null && group.driverId === actor.user.id;
  if (!own && !isDriver) throw notFound('Поездка не найдена');
  if (!group.reprice) throw conflict('Новая цена уже согласована');
  const changed = () => conflict('Цена изменилась. Проверьте новую цену.');
  if (expectedAt !== null && expectedAt !== parseIsoMicroseconds(group.reprice.requestedAtText)) throw changed();
  if (expectedFare !== null) {
    const current = isDriver && !own ? groupMoney(world, group).driverPayoutAmount : (own?.fareAmount ?? 0);
    if (expectedFare !== current) throw changed();
  }
  if (accepted) {
    consentToReprice(world, group, actor.user.id);
  } else if (own) {
    if (isInProgress(own)) throw conflict('Поездка уже идёт: отказаться нельзя');
    cancelRecord(world, own, 'passenger', 'Пассажир отказался от новой цены', null, 0);
    afterMemberLeft(world, group);
  } else {
    if (members.some(isInProgress)) throw conflict('Поездка уже идёт: отказаться нельзя');
    for (const order of members) {
      order.driverId = null;
      order.status = 'open';
      order.acceptedAt = null;
    }
    group.driverId = null;
  }
  if (group.reprice) consentToReprice(world, group, null);
  for (const order of members) ctx.emit({ type: 'order-changed', orderId: order.id });
  return {};
}

function fallback(ctx: ServiceContext, actor: Actor, orderId: string): OrderRecord {
  const world = ctx.world;
  const order = ownOrder(world, actor, orderId);
  const group = order.groupId === null ? null : (world.groups.get(order.groupId) ?? null);
  if (!group || order.sharedRideMode !== 'shared' || order.status !== 'open' || groupStatus(world, group) !== 'expired') {
    throw conflict('Обычная поездка доступна, когда группа не собралась');
  }
  const scheduledFor = group.scheduledFor > world.now() ? group.scheduledFor : null;
  const request: OrderRequest = {
    pickup: order.pickup,
    destination: order.destination,
    kind: 'taxi',
    paymentMethod: order.paymentMethod,
    passengerCount: order.passengerCount,
    roundTrip: false,
    roundTripWorkflowVersion: null,
    sharedRideMode: 'standard',
    routeDistanceMeters: order.routeDistanceMeters,
    scheduledFor,
  };
  const price = priceFor(ctx, request);
  order.sharedRideMode = 'standard';
  order.groupId = null;
  order.scheduledFor = scheduledFor;
  order.fareAmount = price.fareAmount;
  order.pricingMode = price.pricingMode;
  order.routeDistanceMeters = price.routeDistanceMeters ?? order.routeDistanceMeters;
  order.distanceRatePerKm = price.distanceRatePerKm;
  group.orderIds = group.orderIds.filter((id) => id !== order.id);
  group.expired = true;
  if (liveGroupOrders(world, group).length === 0) group.closed = true;
  announceNewOrder(ctx, order);
  return order;
}

// ---- access -----------------------------------------------------------------

/** The passenger's own order; anyone else's is "not found". */
function ownOrder(world: World, actor: Actor, orderId: string): OrderRecord {
  requireRole(actor, 'passenger');
  const order = world.order(orderId);
  if (!order || order.passengerId !== actor.user.id) throw orderNotFound();
  return order;
}

/** An order the actor takes part in, as its passenger or its driver. */
export function participantOrder(world: World, actor: Actor, orderId: string): OrderRecord {
  const order = world.order(orderId);
  if (!order) throw orderNotFound();
  const id = actor.user.id;
  if (order.passengerId !== id && order.driverId !== id) throw orderNotFound();
  return order;
}

function driverOrder(world: World, actor: Actor, orderId: string): OrderRecord {
  const order = world.order(orderId);
  if (!order) throw orderNotFound();
  if (order.driverId === actor.user.id) return order;
  if (order.passengerId === actor.user.id) throw forbidden('Статус заказа меняет водитель');
  throw orderNotFound();
}

// ---- the driver's side ----------------------------------------------------------

/** One tile per shared group (its first open order); the driver's kinds and visibility delay applied. */
export function boardOrders(world: World, driverId: string): OrderRecord[] {
  const work = world.work(driverId);
  const now = world.now();
  const seenGroups = new Set<string>();
  const items: OrderRecord[] = [];
  const open = [...world.orderIndex.board];
  open.sort((a, b) => a.createdAt - b.createdAt);
  for (const order of open) {
    if (order.kind === 'delivery' ? !work.settings.acceptsDelivery : !work.settings.acceptsTaxi) continue;
    if (order.createdAt > now - work.visibilityDelaySeconds * 1000) continue;
    if (order.passengerId === driverId) continue;
    if (order.groupId !== null) {
      const group = world.groups.get(order.groupId);
      if (!group || seenGroups.has(group.id) || groupStatus(world, group) === 'expired') continue;
      seenGroups.add(group.id);
    }
    items.push(order);
  }
  return items.sort(compareQueue);
}

const minutes = (n: number) => n * 60_000;

/** Why the driver may not take this order now (the overbooking rules), or null. */
export function acceptRefusal(world: World, driverId: string, order: OrderRecord): string | null {
  const now = world.now();
  const current = driverActiveOrder(world, driverId);
  const reservations = driverReservations(world, driverId);
  const refused = 'Этот заказ сейчас нельзя принять';
  if (!current) {
    const imminent = reservations.some((item) => (item.scheduledFor ?? item.createdAt) <= now + minutes(5));
    return imminent ? 'Скоро заказ на время: новые заказы временно недоступны' : null;
  }
  if (order.sharedRideMode === 'shared') return refused;
  if (order.scheduledFor !== null) {
    if (order.scheduledFor <= now + minutes(30)) return refused;
    const clash = reservations.some(
      (item) => item.scheduledFor !== null && Math.abs(item.scheduledFor - order.scheduledFor!) <= minutes(30),
    );
    return clash ? refused : null;
  }
  if (!isInProgress(current)) return refused;
  if (reservations.some((item) => item.scheduledFor === null)) return refused;
  const soon = reservations.some(
    (item) =>
      item.scheduledFor !== null &&
      (current.groupId === null || item.groupId !== current.groupId) &&
      item.scheduledFor <= now + minutes(5),
  );
  return soon ? refused : null;
}

export function acceptOrder(ctx: ServiceContext, driverId: string, orderId: string): OrderRecord {
  const world = ctx.world;
  const order = world.order(orderId);
  if (!order) throw orderNotFound();
  if (order.passengerId === driverId) throw orderNotFound();
  const work = world.work(driverId);
  if (work.status !== 'online') throw conflict('Выйдите на линию, чтобы принимать заказы');
  if (order.status !== 'open' || order.driverId !== null) throw conflict('Заказ уже недоступен');
  if (order.kind === 'delivery' ? !work.settings.acceptsDelivery : !work.settings.acceptsTaxi) {
    throw conflict('Этот вид заказов выключен в настройках');
  }
  const group = order.groupId === null ? null : (world.groups.get(order.groupId) ?? null);
  if (group && groupStatus(world, group) === 'expired') throw conflict('Заказ уже недоступен');
  const refusal = acceptRefusal(world, driverId, order);
  if (refusal) throw conflict(refusal);
  const taken = group ? liveGroupOrders(world, group).filter((item) => item.status === 'open') : [order];
  for (const item of taken) {
    item.status = 'accepted';
    item.driverId = driverId;
    item.acceptedAt = world.now();
  }
  if (group) group.driverId = driverId;
  for (const item of taken) ctx.emit({ type: 'order-changed', orderId: item.id });
  return order;
}

const transitions: Readonly<Partial<Record<OrderStatus, readonly OrderStatus[]>>> = {
  accepted: ['driver_en_route'],
  driver_en_route: ['arrived'],
  arrived: ['waiting', 'started'],
  waiting: ['started'],
  started: ['completed'],
};

function readLocation(fields: Fields, key: string, now: number): LocationFix | null {
  const location = fields.optObject(key);
  if (!location) return null;
  const latitude = location.reqNumber('latitude');
  const longitude = location.reqNumber('longitude');
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) throw badRequest('Неверные координаты');
  const accuracyMeters = location.optNumber('accuracyMeters') ?? 0;
  const recordedAt = location.optTime('recordedAt') ?? now;
  return { latitude, longitude, accuracyMeters, recordedAt };
}

export function changeStatus(
  ctx: ServiceContext,
  driverId: string,
  order: OrderRecord,
  next: OrderStatus,
  location: LocationFix | null,
): OrderRecord {
  const world = ctx.world;
  const now = world.now();
  if (!(transitions[order.status] ?? []).includes(next)) {
    throw conflict(`Нельзя перевести заказ из статуса «${statusLabels[order.status]}» в «${statusLabels[next]}»`);
  }
  const group = order.groupId === null ? null : (world.groups.get(order.groupId) ?? null);
  const together = group ? liveGroupOrders(world, group).filter((item) => item.status === order.status) : [order];
  if (next === 'driver_en_route') {
    if (group?.reprice) throw conflict('Ожидается подтверждение новой цены');
    const other = [...world.orderIndex.unfinishedOf(driverId)].find(
      (item) =>
        item.driverId === driverId &&
        isInProgress(item) &&
        item.id !== order.id &&
        (order.groupId === null || item.groupId !== order.groupId),
    );
    if (other) throw conflict('Сначала завершите текущую поездку');
  }
  if (next === 'completed' && order.roundTrip && order.roundTripWorkflowVersion === 1 && order.sharedRideMode === 'standard') {
    if (order.roundTripReturnStartedAt === null) throw conflict('Сначала начните обратный путь');
  }
  for (const item of together) {
    item.status = next;
    if (next === 'driver_en_route') item.enRouteAt = now;
    if (next === 'waiting') item.waitingStartedAt = now;
    if (next === 'started') {
      item.startedAt = now;
      if (item.waitingStartedAt !== null && item.waitingEndedAt === null) item.waitingEndedAt = now;
    }
    if (next === 'completed') {
      item.completedAt = now;
      item.completionLocation = location;
    }
    ctx.emit({ type: 'order-changed', orderId: item.id });
  }
  if (group && next === 'completed') group.closed = true;
  return order;
}

export function startReturn(ctx: ServiceContext, order: OrderRecord, location: LocationFix | null): OrderRecord {
  if (!order.roundTrip || order.sharedRideMode !== 'standard') {
    throw conflict('Обратный путь есть только у поездки туда и обратно');
  }
  if (order.status !== 'started') throw conflict('Обратный путь начинается после посадки пассажира');
  if (order.roundTripReturnStartedAt !== null) throw conflict('Обратный путь уже начат');
  order.roundTripReturnStartedAt = ctx.world.now();
  if (location) order.completionLocation = location;
  ctx.emit({ type: 'order-changed', orderId: order.id });
  return order;
}

function cancelRecord(
  world: World,
  order: OrderRecord,
  by: 'passenger' | 'driver',
  reason: string,
  code: string | null,
  fee: number,
): void {
  order.status = 'canceled';
  order.canceledAt = world.now();
  order.canceledBy = by;
  order.cancellationReason = reason;
  order.cancellationReasonCode = code;
  order.cancellationFeeAmount = fee;
}

/** A passenger who cancels more than 3 minutes after the driver set off pays a fee and the waiting so far. */
export function passengerCancellationFee(world: World, order: OrderRecord): number {
  if (order.driverId === null) return 0;
  const chargeable =
    isInProgress(order) || (order.status === 'accepted' && order.scheduledFor === null);
  if (!chargeable) return 0;
  const since = order.enRouteAt ?? order.acceptedAt ?? world.now();
  if (world.now() - since <= freeCancellationMs) return 0;
  return cancellationFeeRubles + waitingCharge(order, world.now());
}

export function cancelOrder(ctx: ServiceContext, actor: Actor, orderId: string, fields: Fields): OrderRecord {
  const world = ctx.world;
  const order = participantOrder(world, actor, orderId);
  const reason = fields.reqText('reason', 300, 'Укажите причину отмены');
  const code = fields.optString('reasonCode');
  if (code !== null && (code.trim() === '' || code.length > 64)) throw badRequest('Неверный код причины отмены');
  if (order.status === 'canceled') throw conflict('Заказ уже отменён');
  if (order.status === 'completed') throw conflict('Заказ уже завершён');
  const byPassenger = order.passengerId === actor.user.id;
  // A driver may still end a ride under way (an aggressive passenger, say); a passenger may not.
  if (order.status === 'started' && byPassenger) throw conflict('Поездка уже началась: отменить её нельзя');
  const fee = byPassenger ? passengerCancellationFee(world, order) : 0;
  cancelRecord(world, order, byPassenger ? 'passenger' : 'driver', reason, code, fee);
  if (byPassenger && order.driverId !== null) tellDriverOfCancel(world, order.driverId, order);
  const group = order.groupId === null ? null : (world.groups.get(order.groupId) ?? null);
  if (group) {
    afterMemberLeft(world, group);
    for (const item of liveGroupOrders(world, group)) ctx.emit({ type: 'order-changed', orderId: item.id });
  }
  ctx.emit({ type: 'order-changed', orderId: order.id });
  return order;
}

function availability(world: World, kind: RideKind): Record<string, unknown> {
  const online = driversTaking(world, kind);
  const free = online.filter((driverId) => driverActiveOrder(world, driverId) === null);
  return {
    hasAvailableDrivers: free.length > 0,
    availableDrivers: free.length,
    waitMinutes: free.length > 0 ? 0 : online.length > 0 ? 10 : 0,
  };
}

function transferDetails(world: World, actor: Actor, orderId: string): Record<string, unknown> {
  const order = ownOrder(world, actor, orderId);
  if (order.paymentMethod !== 'transfer') throw conflict('Заказ оплачивается наличными');
  const driver = order.driverId === null ? null : world.user(order.driverId);
  const work = driver ? world.work(driver.id) : null;
  if (!driver || !work?.transferPhone || !work.transferBank) {
    throw conflict('Реквизиты водителя пока недоступны', ErrorCode.transferDetailsNotReady);
  }
  return { driverName: driver.name, transferPhone: work.transferPhone, transferBank: work.transferBank };
}

// ---- routes -------------------------------------------------------------------

export function registerOrderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const json = (order: OrderRecord) => orderJson(ctx.world, order);
  const passenger = (request: Parameters<typeof authenticate>[1]) => {
    const actor = authenticate(ctx, request);
    requireRole(actor, 'passenger');
    return actor;
  };
  const driver = (request: Parameters<typeof authenticate>[1]) => {
    const actor = authenticate(ctx, request);
    requireApprovedDriver(ctx, actor);
    return actor;
  };

  app.post('/orders/quote', async (request) => {
    const actor = passenger(request);
    const fields = Fields.of(request.body);
    if (fields.optString('sharedRideMode') === 'shared') return sharedQuote(ctx, actor, fields);
    const order = readOrderRequest(fields, ctx.world.now());
    return quoteJson(priceFor(ctx, order));
  });
  // A creation that carries an Idempotency-Key runs once: its retry gets the same order back.
  const once = (request: FastifyRequest, actor: Actor, route: string, create: () => OrderRecord) =>
    createOnce(ctx.world, actor.user.id, route, idempotencyKeyOf(request), request.body, create);
  app.post('/orders', async (request) => {
    const actor = passenger(request);
    return json(once(request, actor, 'create', () => createStandardOrder(ctx, actor, Fields.of(request.body))));
  });
  app.get('/orders/active', async (request, reply) => {
    const actor = authenticate(ctx, request);
    const order =
      actor.user.role === 'driver'
        ? driverActiveOrder(ctx.world, actor.user.id)
        : passengerActiveOrder(ctx.world, actor.user.id);
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(order ? json(order) : null));
  });
  app.get('/orders/board', async (request) => {
    const actor = driver(request);
    const world = ctx.world;
    const online = world.work(actor.user.id).status === 'online';
    return {
      items: online ? boardOrders(world, actor.user.id).map(json) : [],
      reservations: driverReservations(world, actor.user.id).map(json),
      announcement: world.boardAnnouncement,
    };
  });
  app.get('/orders/reservations', async (request) => ({
    items: driverReservations(ctx.world, driver(request).user.id).map(json),
  }));
  app.get<{ Querystring: Record<string, string | undefined> }>('/orders/availability', async (request) => {
    authenticate(ctx, request);
    const kind = rideKinds.find((candidate) => candidate === request.query.kind);
    if (!kind) throw badRequest('Укажите вид заказа: taxi, delivery или companion');
    return availability(ctx.world, kind);
  });
  app.get('/orders/shared-rides/directions', async (request) => {
    authenticate(ctx, request);
    return {
      enabled: ctx.world.sharedRidesEnabled,
      minimumLeadMinutes: sharedRideRules.minimumLeadMinutes,
      maxPassengers: sharedRideRules.maxPassengers,
      items: ctx.world.sharedRidesEnabled ? directions.map(directionJson) : [],
    };
  });
  app.get('/orders/shared-rides/trips', async (request) => {
    const actor = authenticate(ctx, request);
    const world = ctx.world;
    const items = [...world.groups.values()]
      .filter((group) => {
        const status = groupStatus(world, group);
        const member = liveGroupOrders(world, group).some((order) => order.passengerId === actor.user.id);
        return member ? status !== 'closed' : (status === 'matching' || status === 'ready') && group.scheduledFor > world.now();
      })
      .sort((a, b) => a.scheduledFor - b.scheduledFor)
      .map((group) => tripJson(world, group, actor.user.id))
      .filter((trip) => trip !== null);
    return { enabled: world.sharedRidesEnabled, items: world.sharedRidesEnabled ? items : [] };
  });
  app.post('/orders/shared-rides/trips', async (request) => {
    const actor = passenger(request);
    return json(once(request, actor, 'trip', () => createTrip(ctx, actor, Fields.of(request.body))));
  });
  app.post<{ Params: { tripId: string } }>('/orders/shared-rides/trips/:tripId/join', async (request) => {
    const actor = passenger(request);
    const tripId = request.params.tripId;
    return json(once(request, actor, `join:${tripId}`, () => joinTrip(ctx, actor, tripId, Fields.of(request.body))));
  });
  app.post<{ Params: { groupId: string } }>('/orders/shared-rides/:groupId/reprice-confirmation', async (request) =>
    confirmReprice(ctx, authenticate(ctx, request), request.params.groupId, Fields.of(request.body)),
  );
  app.post<{ Params: { id: string } }>('/orders/:id/accept', async (request) => {
    const actor = driver(request);
    const fields = Fields.of(request.body);
    fields.optInt('roundTripWorkflowVersion');
    return json(acceptOrder(ctx, actor.user.id, request.params.id));
  });
  app.patch<{ Params: { id: string } }>('/orders/:id/status', async (request) => {
    const actor = authenticate(ctx, request);
    const order = driverOrder(ctx.world, actor, request.params.id);
    const fields = Fields.of(request.body);
    const next = fields.reqEnum('status', orderStatuses);
    return json(changeStatus(ctx, actor.user.id, order, next, readLocation(fields, 'completionLocation', ctx.world.now())));
  });
  app.post<{ Params: { id: string } }>('/orders/:id/round-trip/return', async (request) => {
    const actor = authenticate(ctx, request);
    const order = driverOrder(ctx.world, actor, request.params.id);
    return json(startReturn(ctx, order, readLocation(Fields.of(request.body), 'completionLocation', ctx.world.now())));
  });
  app.post<{ Params: { id: string } }>('/orders/:id/cancel', async (request) =>
    json(cancelOrder(ctx, authenticate(ctx, request), request.params.id, Fields.of(request.body))),
  );
  app.post<{ Params: { id: string } }>('/orders/:id/shared-ride/fallback', async (request) =>
    json(fallback(ctx, passenger(request), request.params.id)),
  );
  app.get<{ Params: { id: string } }>('/orders/:id/transfer-details', async (request) =>
    transferDetails(ctx.world, passenger(request), request.params.id),
  );
}

