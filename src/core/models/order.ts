import {
  asObject,
  isJsonObject,
  optInt,
  optObject,
  optString,
  optTime,
  reqBool,
  reqInt,
  reqObject,
  reqString,
  reqTime,
  type JsonObject,
  writeTime,
} from '../json';
import { AddressPoint } from './address';
import {
  OrderPricingMode,
  OrderStatus,
  SharedRideMode,
  isInProgressStatus,
  paymentMethodFromWire,
  readPricingMode,
  rideKindFromWire,
  orderStatusFromWire,
  sharedRideModeFromWire,
  type PaymentMethod,
  type RideKind,
} from './order_enums';
import { SharedRideInfo } from './shared_ride_info';
import { optTruncated } from './wire_numbers';

/** The car of an order's driver; every text may be missing. */
export class DriverVehicle {
  constructor(
    readonly makeModel: string | null = null,
    readonly color: string | null = null,
    readonly plate: string | null = null,
  ) {}

  static fromJson(value: unknown): DriverVehicle {
    const json = asObject(value, 'vehicle');
    return new DriverVehicle(optString(json, 'makeModel'), optString(json, 'color'), optString(json, 'plate'));
  }

  /** At least one of the three texts is given and not empty. */
  get hasDetails(): boolean {
    return [this.makeModel, this.color, this.plate].some((text) => text !== null && text !== '');
  }
}

/** Where a passenger who pays by transfer sends the money. */
export class TransferPaymentDetails {
  constructor(
    readonly driverName: string,
    readonly transferPhone: string,
    readonly transferBank: string,
  ) {}

  static fromJson(value: unknown): TransferPaymentDetails {
    const json = asObject(value, 'transfer details');
    return new TransferPaymentDetails(
      reqString(json, 'driverName'),
      reqString(json, 'transferPhone'),
      reqString(json, 'transferBank'),
    );
  }
}

/**
 * Fields of a new `TaxiOrder`. What is left out takes the value of an order
 * built on the device: one way, not scheduled, open, fixed price, no fees,
 * standard (not shared), no names, vehicle, shared-ride or cancellation data;
 * `scheduledFor` defaults to `createdAt`.
 */
export interface TaxiOrderFields {
  id: string;
  pickup: AddressPoint;
  destination: AddressPoint;
  kind: RideKind;
  paymentMethod: PaymentMethod;
  passengerCount: number;
  createdAt: Date;
  /** Whole rubles. */
  fare: number;
  roundTrip?: boolean;
  scheduled?: boolean;
  scheduledFor?: Date;
  status?: OrderStatus;
  pricingMode?: OrderPricingMode;
  routeDistanceMeters?: number | null;
  distanceRatePerKm?: number | null;
  cancellationReason?: string | null;
  cancellationFeeAmount?: number;
  passengerName?: string | null;
  driverName?: string | null;
  vehicle?: DriverVehicle | null;
  waitingStartedAt?: Date | null;
  roundTripReturnStartedAt?: Date | null;
  waitingChargeAmount?: number;
  cancellationReasonCode?: string | null;
  sharedRideMode?: SharedRideMode;
  sharedRide?: SharedRideInfo | null;
}

/** What `copyWith` may change; a value that is left out or null keeps the current one. */
export interface TaxiOrderChanges {
  distanceRatePerKm?: number | null;
  fare?: number | null;
  kind?: RideKind | null;
  pricingMode?: OrderPricingMode | null;
  roundTrip?: boolean | null;
  roundTripReturnStartedAt?: Date | null;
  routeDistanceMeters?: number | null;
  scheduled?: boolean | null;
  sharedRideMode?: SharedRideMode | null;
  status?: OrderStatus | null;
}

/** The one order record of both home screens, the order store and every order call. Immutable. */
export class TaxiOrder {
  readonly id: string;
  readonly pickup: AddressPoint;
  readonly destination: AddressPoint;
  readonly kind: RideKind;
  readonly paymentMethod: PaymentMethod;
  readonly passengerCount: number;
  readonly roundTrip: boolean;
  /** The ride is wanted at `scheduledFor` rather than now. */
  readonly scheduled: boolean;
  readonly createdAt: Date;
  /** When the ride is wanted; equals `createdAt` for an immediate order. Sort and compare orders by this. */
  readonly scheduledFor: Date;
  /** Whole rubles. */
  readonly fare: number;
  readonly status: OrderStatus;
  readonly pricingMode: OrderPricingMode;
  readonly routeDistanceMeters: number | null;
  /** Rubles per km. */
  readonly distanceRatePerKm: number | null;
  readonly cancellationReason: string | null;
  readonly cancellationFeeAmount: number;
  readonly passengerName: string | null;
  readonly driverName: string | null;
  readonly vehicle: DriverVehicle | null;
  readonly waitingStartedAt: Date | null;
  readonly roundTripReturnStartedAt: Date | null;
  readonly waitingChargeAmount: number;
  readonly cancellationReasonCode: string | null;
  readonly sharedRideMode: SharedRideMode;
  readonly sharedRide: SharedRideInfo | null;

  constructor(fields: TaxiOrderFields) {
    this.id = fields.id;
    this.pickup = fields.pickup;
    this.destination = fields.destination;
    this.kind = fields.kind;
    this.paymentMethod = fields.paymentMethod;
    this.passengerCount = fields.passengerCount;
    this.roundTrip = fields.roundTrip ?? false;
    this.scheduled = fields.scheduled ?? false;
    this.createdAt = fields.createdAt;
    this.scheduledFor = fields.scheduledFor ?? fields.createdAt;
    this.fare = fields.fare;
    this.status = fields.status ?? OrderStatus.open;
    this.pricingMode = fields.pricingMode ?? OrderPricingMode.fixed;
    this.routeDistanceMeters = fields.routeDistanceMeters ?? null;
    this.distanceRatePerKm = fields.distanceRatePerKm ?? null;
    this.cancellationReason = fields.cancellationReason ?? null;
    this.cancellationFeeAmount = fields.cancellationFeeAmount ?? 0;
    this.passengerName = fields.passengerName ?? null;
    this.driverName = fields.driverName ?? null;
    this.vehicle = fields.vehicle ?? null;
    this.waitingStartedAt = fields.waitingStartedAt ?? null;
    this.roundTripReturnStartedAt = fields.roundTripReturnStartedAt ?? null;
    this.waitingChargeAmount = fields.waitingChargeAmount ?? 0;
    this.cancellationReasonCode = fields.cancellationReasonCode ?? null;
    this.sharedRideMode = fields.sharedRideMode ?? SharedRideMode.standard;
    this.sharedRide = fields.sharedRide ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): TaxiOrder {
    const json = asObject(value, 'order');
    const createdAt = reqTime(json, 'createdAt');
    const scheduledFor = optTime(json, 'scheduledFor');
    const passenger = optObject(json, 'passenger');
    const driver = optObject(json, 'driver');
    const vehicle = driver === null ? null : optObject(driver, 'vehicle');
    const rawSharedRide = json.sharedRide;
    const sharedRide = isJsonObject(rawSharedRide) ? SharedRideInfo.fromJson(rawSharedRide) : null;
    const rawMode = json.sharedRideMode;
    const sharedRideMode =
      rawMode === undefined || rawMode === null
        ? isJsonObject(rawSharedRide)
          ? SharedRideMode.shared
          : SharedRideMode.standard
        : sharedRideModeFromWire(rawMode);
    return new TaxiOrder({
      id: reqString(json, 'id'),
      pickup: AddressPoint.fromOrderEndJson(reqObject(json, 'pickup'), 'pickup'),
      destination: AddressPoint.fromOrderEndJson(reqObject(json, 'destination'), 'destination'),
      kind: rideKindFromWire(json.kind),
      paymentMethod: paymentMethodFromWire(json.paymentMethod),
      passengerCount: reqInt(json, 'passengerCount'),
      roundTrip: reqBool(json, 'roundTrip'),
      scheduled: scheduledFor !== null,
      createdAt,
      scheduledFor: scheduledFor ?? createdAt,
      fare: reqInt(json, 'fareAmount'),
      status: orderStatusFromWire(json.status),
      pricingMode: readPricingMode(json),
      routeDistanceMeters: optTruncated(json, 'routeDistanceMeters'),
      distanceRatePerKm: optTruncated(json, 'distanceRatePerKm'),
      cancellationReason: optString(json, 'cancellationReason'),
      cancellationFeeAmount: optInt(json, 'cancellationFeeAmount') ?? 0,
      passengerName: passenger === null ? null : optString(passenger, 'name'),
      driverName: driver === null ? null : optString(driver, 'name'),
      vehicle: vehicle === null ? null : DriverVehicle.fromJson(vehicle),
      waitingStartedAt: optTime(json, 'waitingStartedAt'),
      roundTripReturnStartedAt: optTime(json, 'roundTripReturnStartedAt'),
      waitingChargeAmount: optInt(json, 'waitingChargeAmount') ?? 0,
      cancellationReasonCode: optString(json, 'cancellationReasonCode'),
      sharedRideMode,
      sharedRide,
    });
  }

  /** The body of the create, join and quote calls, in the service's key order. */
  toCreateJson(): JsonObject {
    const json: JsonObject = {
      pickup: this.pickup.toOrderEndJson(),
      destination: this.destination.toOrderEndJson(),
      kind: this.kind,
      paymentMethod: this.paymentMethod,
      passengerCount: this.passengerCount,
      roundTrip: this.roundTrip,
    };
    if (this.roundTrip) json.roundTripWorkflowVersion = 1;
    json.sharedRideMode = this.sharedRideMode;
    if (this.routeDistanceMeters !== null) json.routeDistanceMeters = this.routeDistanceMeters;
    if (this.scheduled) json.scheduledFor = writeTime(this.scheduledFor);
    return json;
  }

  /** Changes only the listed fields; none of them can be cleared this way. */
  copyWith(changes: TaxiOrderChanges = {}): TaxiOrder {
    return new TaxiOrder({
      ...this,
      distanceRatePerKm: changes.distanceRatePerKm ?? this.distanceRatePerKm,
      fare: changes.fare ?? this.fare,
      kind: changes.kind ?? this.kind,
      pricingMode: changes.pricingMode ?? this.pricingMode,
      roundTrip: changes.roundTrip ?? this.roundTrip,
      roundTripReturnStartedAt: changes.roundTripReturnStartedAt ?? this.roundTripReturnStartedAt,
      routeDistanceMeters: changes.routeDistanceMeters ?? this.routeDistanceMeters,
      scheduled: changes.scheduled ?? this.scheduled,
      sharedRideMode: changes.sharedRideMode ?? this.sharedRideMode,
      status: changes.status ?? this.status,
    });
  }

  /** driver_en_route, arrived, waiting or started. */
  get isInProgress(): boolean {
    return isInProgressStatus(this.status);
  }
}
