import { SharedRideMode, type PaymentMethod, type RideKind } from '../../core/models';
import type { SharedRideTrip } from '../../core/orders';

/** How many passengers the selector offers. */
export function largestPassengerCount(isSharedForm: boolean, trip: SharedRideTrip | null): number {
  if (!isSharedForm) return 3;
  if (trip) return Math.max(1, Math.min(3, trip.availableSeats));
  return 2;
}

export interface TripOptionsInputs {
  /** The shared-ride form: no round trip, seats limited by the trip. */
  readonly isSharedForm: boolean;
  readonly trip: SharedRideTrip | null;
  /** An option changed; `requote` when it changes the price. */
  readonly changed: (requote: boolean) => void;
}

/** What the passenger kept of the options (a draft). */
export interface KeptTripOptions {
  readonly passengerCount: number;
  readonly paymentMethod: PaymentMethod;
  readonly roundTrip?: boolean;
}

/**
 * The trip's options on the sheet: the kind of ride, the payment, the passengers, there and back, and
 * whether the seats are shared. A value the sheet does not offer is refused and changes nothing.
 */
export class TripOptionsController {
  private _rideKind: RideKind = 'taxi';
  private _paymentMethod: PaymentMethod = 'cash';
  private _passengerCount = 1;
  private _roundTrip = false;
  private _sharedRideMode: SharedRideMode = SharedRideMode.standard;

  constructor(private readonly _in: TripOptionsInputs) {}

  get rideKind(): RideKind {
    return this._rideKind;
  }
  get paymentMethod(): PaymentMethod {
    return this._paymentMethod;
  }
  get passengerCount(): number {
    return this._passengerCount;
  }
  get roundTrip(): boolean {
    return this._roundTrip;
  }
  get sharedRideMode(): SharedRideMode {
    return this._sharedRideMode;
  }
  get largestPassengerCount(): number {
    return largestPassengerCount(this._in.isSharedForm, this._in.trip);
  }

  setRideKind(kind: RideKind): void {
    if (kind !== 'taxi') return; // delivery is shown but not offered yet
    this._rideKind = kind;
    this._in.changed(true);
  }

  setPassengerCount(count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > this.largestPassengerCount) return;
    this._passengerCount = count;
    this._in.changed(true);
  }

  setRoundTrip(roundTrip: boolean): void {
    if (this._in.isSharedForm) return;
    this._roundTrip = roundTrip;
    this._in.changed(true);
  }

  setPaymentMethod(method: PaymentMethod): void {
    this._paymentMethod = method;
    this._in.changed(false);
  }

  /** The options a shared direction starts with (a taxi, one way, the seats shared); nothing is redrawn. */
  startShared(): void {
    this._rideKind = 'taxi';
    this._roundTrip = false;
    this._sharedRideMode = SharedRideMode.shared;
  }

  /** The options a draft kept, the count within what the sheet offers; nothing is redrawn. */
  restore(kept: KeptTripOptions): void {
    this._passengerCount = Math.min(kept.passengerCount, this.largestPassengerCount);
    this._paymentMethod = kept.paymentMethod;
    if (kept.roundTrip !== undefined) this._roundTrip = kept.roundTrip;
  }
}
