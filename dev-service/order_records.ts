import { isoTime, type Fields } from './input';
import { badRequest } from './errors';
import { insideServiceArea, resolveZone } from './pricing';
import { sharedRideJson } from './shared_rides';
import {
  inProgressStatuses,
  paymentMethods,
  rideKinds,
  sharedRideModes,
  terminalStatuses,
  type OrderEnd,
  type OrderRecord,
  type OrderStatus,
  type PaymentMethod,
  type RideKind,
  type SharedRideMode,
  type World,
} from './world';

/** An order as a quote, create or join request describes it. */
export interface OrderRequest {
  pickup: OrderEnd;
  destination: OrderEnd;
  kind: RideKind;
  paymentMethod: PaymentMethod;
  passengerCount: number;
  roundTrip: boolean;
  roundTripWorkflowVersion: number | null;
  sharedRideMode: SharedRideMode;
  routeDistanceMeters: number | null;
  scheduledFor: number | null;
}

export const maxPassengersPerCar = 4;
const maxAdvanceMs = 30 * 24 * 3600_000;
/** A time picked a moment ago may arrive just after it has passed. */
const pastToleranceMs = 60_000;

function readEnd(fields: Fields, key: string): OrderEnd {
  const end = fields.reqObject(key);
  const address = end.reqText('address', 300, `Укажите адрес в поле «${key}»`);
  const latitude = end.reqNumber('latitude');
  const longitude = end.reqNumber('longitude');
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) {
    throw badRequest(`Неверные координаты в поле «${key}»`);
  }
  if (!insideServiceArea(latitude, longitude)) {
    throw badRequest(key === 'pickup' ? 'Место подачи вне зоны обслуживания' : 'Место назначения вне зоны обслуживания');
  }
  return { address, latitude, longitude, zone: resolveZone(latitude, longitude, address) };
}

/** Reads and checks the order part of a request body; refusals are 400 with a Russian message. */
export function readOrderRequest(fields: Fields, now: number): OrderRequest {
  const pickup = readEnd(fields, 'pickup');
  const destination = readEnd(fields, 'destination');
  const kind = fields.reqEnum('kind', rideKinds);
  const paymentMethod = fields.reqEnum('paymentMethod', paymentMethods);
  const passengerCount = fields.reqInt('passengerCount');
  if (passengerCount < 1 || passengerCount > maxPassengersPerCar) {
    throw badRequest(`Число пассажиров — от 1 до ${maxPassengersPerCar}`);
  }
  const roundTrip = fields.reqBool('roundTrip');
  const roundTripWorkflowVersion = fields.optInt('roundTripWorkflowVersion');
  const sharedRideMode = fields.optEnum('sharedRideMode', sharedRideModes) ?? 'standard';
  const routeDistanceMeters = fields.optNumber('routeDistanceMeters');
  if (routeDistanceMeters !== null && routeDistanceMeters < 0) throw badRequest('Длина маршрута не может быть отрицательной');
  const scheduledFor = fields.optTime('scheduledFor');
  if (scheduledFor !== null) {
    if (scheduledFor < now - pastToleranceMs) throw badRequest('Выбранное время уже прошло');
    if (scheduledFor > now + maxAdvanceMs) throw badRequest('Заказ можно запланировать не больше чем на 30 дней вперёд');
  }
  return {
    pickup,
    destination,
    kind,
    paymentMethod,
    passengerCount,
    roundTrip,
    roundTripWorkflowVersion,
    sharedRideMode,
    routeDistanceMeters: routeDistanceMeters === null ? null : Math.trunc(routeDistanceMeters),
    scheduledFor,
  };
}

export const statusLabels: Readonly<Record<OrderStatus, string>> = {
  open: 'ожидает водителя',
  accepted: 'принят',
  driver_en_route: 'водитель в пути',
  arrived: 'водитель на месте',
  waiting: 'платное ожидание',
  started: 'в поездке',
  completed: 'завершён',
  canceled: 'отменён',
};

export const isTerminal = (order: OrderRecord): boolean => terminalStatuses.has(order.status);
export const isInProgress = (order: OrderRecord): boolean => inProgressStatuses.has(order.status);

/** Paid waiting: the first 10 minutes cost 50 ₽, then 5 ₽ for every minute begun. */
export function waitingCharge(order: OrderRecord, now: number): number {
  if (order.waitingStartedAt === null) return 0;
  const end = order.waitingEndedAt ?? order.canceledAt ?? order.completedAt ?? now;
  const overMs = Math.max(0, end - order.waitingStartedAt - 10 * 60_000);
  return 50 + 5 * Math.ceil(overMs / 60_000);
}

const endJson = (end: OrderEnd) => ({
  zone: end.zone,
  address: end.address,
  latitude: end.latitude,
  longitude: end.longitude,
});

/** The order as every order endpoint answers it. */
export function orderJson(world: World, order: OrderRecord): Record<string, unknown> {
  const passenger = world.user(order.passengerId);
  const driver = order.driverId === null ? null : world.user(order.driverId);
  const group = order.groupId === null ? null : (world.groups.get(order.groupId) ?? null);
  const json: Record<string, unknown> = {
    id: order.id,
    pickup: endJson(order.pickup),
    destination: endJson(order.destination),
    kind: order.kind,
    paymentMethod: order.paymentMethod,
    passengerCount: order.passengerCount,
    roundTrip: order.roundTrip,
    createdAt: isoTime(order.createdAt),
    scheduledFor: order.scheduledFor === null ? null : isoTime(order.scheduledFor),
    fareAmount: order.fareAmount,
    status: order.status,
    pricingMode: order.pricingMode,
    routeDistanceMeters: order.routeDistanceMeters,
    distanceRatePerKm: order.distanceRatePerKm,
    cancellationReason: order.cancellationReason,
    cancellationReasonCode: order.cancellationReasonCode,
    cancellationFeeAmount: order.cancellationFeeAmount,
    passenger: passenger ? { id: passenger.id, name: passenger.name } : null,
    driver: driver
      ? {
          id: driver.id,
          name: driver.name,
          vehicle: driver.vehicle
            ? { makeModel: driver.vehicle.makeModel, color: driver.vehicle.color, plate: driver.vehicle.plate }
            : null,
        }
      : null,
    waitingStartedAt: order.waitingStartedAt === null ? null : isoTime(order.waitingStartedAt),
    waitingChargeAmount: waitingCharge(order, world.now()),
    roundTripReturnStartedAt: order.roundTripReturnStartedAt === null ? null : isoTime(order.roundTripReturnStartedAt),
    sharedRideMode: order.sharedRideMode,
    sharedRide: group ? sharedRideJson(world, group) : null,
  };
  return json;
}

/** Time order of a driver's queue: immediate orders first, then by the time they are wanted. */
export function compareQueue(a: OrderRecord, b: OrderRecord): number {
  const aScheduled = a.scheduledFor !== null;
  const bScheduled = b.scheduledFor !== null;
  if (aScheduled !== bScheduled) return aScheduled ? 1 : -1;
  return (a.scheduledFor ?? a.createdAt) - (b.scheduledFor ?? b.createdAt);
}

/** A scheduled order becomes the driver's current one this long before its time. */
export const reservationLeadMs = 15 * 60_000;

/**
 * The order a driver works on now: one under way; else an accepted immediate
 * order; else an accepted reservation due within 15 minutes. Null when none.
 */
export function driverActiveOrder(world: World, driverId: string): OrderRecord | null {
  const mine = [...world.orderIndex.unfinishedOf(driverId)].filter((order) => order.driverId === driverId);
  const underWay = mine.filter(isInProgress).sort((a, b) => (a.enRouteAt ?? 0) - (b.enRouteAt ?? 0));
  if (underWay[0]) return underWay[0];
  const accepted = mine.filter((order) => order.status === 'accepted');
  const immediate = accepted.filter((order) => order.scheduledFor === null).sort((a, b) => (a.acceptedAt ?? 0) - (b.acceptedAt ?? 0));
  if (immediate[0]) return immediate[0];
  const due = accepted
    .filter((order) => order.scheduledFor !== null && order.scheduledFor - world.now() <= reservationLeadMs)
    .sort(compareQueue);
  return due[0] ?? null;
}

/** The driver's accepted orders other than the current one, next order first. */
export function driverReservations(world: World, driverId: string): OrderRecord[] {
  const active = driverActiveOrder(world, driverId);
  return [...world.orderIndex.unfinishedOf(driverId)]
    .filter((order) => order.driverId === driverId && order.status === 'accepted' && order.id !== active?.id)
    .sort(compareQueue);
}

/** The passenger's one order that is not finished yet, or null. */
export function passengerActiveOrder(world: World, passengerId: string): OrderRecord | null {
  const live = [...world.orderIndex.unfinishedOf(passengerId)].filter((order) => order.passengerId === passengerId);
  live.sort((a, b) => b.createdAt - a.createdAt);
  return live[0] ?? null;
}

/** What a new order is made of; the lifecycle fields start empty. */
export type OrderInit = Pick<
  OrderRecord,
  | 'passengerId'
  | 'pickup'
  | 'destination'
  | 'kind'
  | 'paymentMethod'
  | 'passengerCount'
  | 'roundTrip'
  | 'roundTripWorkflowVersion'
  | 'scheduledFor'
  | 'fareAmount'
  | 'pricingMode'
  | 'routeDistanceMeters'
  | 'distanceRatePerKm'
  | 'sharedRideMode'
  | 'groupId'
>;

/** A new open order in the world (not yet announced to drivers). */
export function addOrder(world: World, init: OrderInit): OrderRecord {
  const order: OrderRecord = {
    ...init,
    id: world.nextId('ord'),
    driverId: null,
    createdAt: world.now(),
    status: 'open',
    acceptedAt: null,
    enRouteAt: null,
    waitingStartedAt: null,
    waitingEndedAt: null,
    startedAt: null,
    completedAt: null,
    canceledAt: null,
    canceledBy: null,
    cancellationReason: null,
    cancellationReasonCode: null,
    cancellationFeeAmount: 0,
    roundTripReturnStartedAt: null,
    completionLocation: null,
    ratedBy: new Set(),
  };
  world.insertOrder(order);
  return order;
}
