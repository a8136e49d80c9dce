import { OrderPricingMode, SharedRideMode, TaxiOrder } from '../../core/models';
import { ApiException } from '../../core/network';
import type { OrderQuote, SharedRideTrip } from '../../core/orders';
import { confirmNoDrivers } from './no_drivers_prompt';
import { OrderPlacement, type PlacementStore } from './order_placement';
import { orderFields } from './order_request';
import type { PassengerHomeUi, PassengerOrderStore } from './passenger_home_inputs';
import type { TripOptionsController } from './trip_options_controller';
import type { TripSchedule } from './trip_schedule';
import { sharedRideTooSoon, stillABooking, tooCloseForBooking } from './trip_time_rules';
import { wholeCarCheaper } from './whole_car_check';

export const orderNotCreatedMessage = 'Не удалось создать заказ';
export const orderCreatedMessage = (fare: number) => `Заказ создан. Стоимость: ${fare} ₽`;

export interface OrderCreationInputs {
  readonly store: PlacementStore & Pick<PassengerOrderStore, 'getDriverAvailability'>;
  /** Makes the key of one tap's order (tests give their own). */
  readonly newIdempotencyKey?: () => string;
  readonly ui: Pick<PassengerHomeUi, 'showMessage' | 'confirm' | 'closeForm'>;
  /** The shared-ride form places a shared ride and closes itself after it. */
  readonly isSharedForm: boolean;
  readonly trip: SharedRideTrip | null;
  readonly options: Pick<TripOptionsController, 'rideKind' | 'passengerCount'>;
  readonly schedule: Pick<TripSchedule, 'scheduled' | 'scheduledFor'>;
  readonly isShown: () => boolean;
  readonly now: () => Date;
  readonly activeOrder: () => TaxiOrder | null;
  readonly bothEndsChosen: () => boolean;
  /** The order on the sheet at this fare (null while an end is missing). */
  readonly orderOnSheet: (fare: number) => TaxiOrder | null;
  readonly quote: () => OrderQuote | null;
  /** The booking is dropped: the order is for now again. */
  readonly clearTripTime: () => void;
  /** The order button's state changed. */
  readonly changed: () => void;
  /** The price must be asked again (the service says it changed). */
  readonly requote: () => void;
  /** The service made the order of the shared-ride form (or found one): its kept input goes. */
  readonly formPlaced: () => void;
  /** The main home's order was made: the draft goes, the places are remembered, the order is followed. */
  readonly created: (order: TaxiOrder) => void;
}

const fareChanged = (error: unknown) => error instanceof ApiException && error.code === 'ORDER_FARE_CHANGED';

/**
 * The order button: checks that the order can go (a booking still far enough ahead, drivers on the line or
 * the passenger agreeing to wait), places it once however often it is tapped, and says what came of it. The
 * shared-ride form may also place the same trip as an ordinary booking when the whole car costs less.
 */
export class OrderCreationController {
  private _creating = false;
  private readonly _placement: OrderPlacement;

  constructor(private readonly _in: OrderCreationInputs) {
    this._placement = new OrderPlacement(_in.store, () => _in.changed(), _in.newIdempotencyKey);
  }

  /** What became of the last order placed, for the panel, when no order came of it. */
  get placementNotice(): string | null {
    return this._placement.notice;
  }

  /** An order is being placed (the button waits). */
  get isCreating(): boolean {
    return this._creating;
  }

  /** The shared-ride form's other offer when the seats cost more: the same trip as an ordinary booking. */
  get wholeCarCheaper(): { seats: number; wholeCar: number } | null {
    return wholeCarCheaper(this._in.quote(), this._in.isSharedForm);
  }

  async create(fare: number): Promise<void> {
    const { isSharedForm, schedule, store, ui } = this._in;
    if (this._creating || this._in.activeOrder() !== null || !this._in.bothEndsChosen()) return;
    const base = this._in.orderOnSheet(fare);
    if (!base) return;
    const quote = this._in.quote();
    const order = new TaxiOrder({
      ...orderFields(base),
      pricingMode: quote?.pricingMode ?? OrderPricingMode.fixed,
      distanceRatePerKm: quote?.distanceRatePerKm ?? null,
    });
    if (schedule.scheduled && !stillABooking(schedule.scheduledFor, this._in.now())) {
      // The booked time came too close while the sheet was open.
      if (isSharedForm) {
        if (this._in.trip === null) {
          ui.showMessage(sharedRideTooSoon);
          return;
        }
      } else {
        ui.showMessage(tooCloseForBooking);
        this._in.clearTripTime();
        return;
      }
    }
    this._begin();
    try {
      if (!isSharedForm && !schedule.scheduled) {
        const availability = await store.getDriverAvailability(this._in.options.rideKind);
        if (!this._in.isShown()) return;
        if (!availability.hasAvailableDrivers && !(await confirmNoDrivers((dialog) => ui.confirm(dialog), availability))) return;
      }
      if (!this._in.isShown() || this._in.activeOrder() !== null) return;
      // Placing reads the active order again after any failure, so the button comes back only after that.
      const target = isSharedForm ? { shared: true as const, tripId: this._in.trip?.id ?? null } : { shared: false as const };
      const result = await this._placement.place(order, target);
      if (result.kind !== 'failed' && isSharedForm) this._in.formPlaced();
      if (!this._in.isShown()) return;
      if (result.kind === 'failed') {
        if (fareChanged(result.error)) this._in.requote();
        ui.showMessage(result.message ?? orderNotCreatedMessage);
      } else if (isSharedForm) {
        if (result.kind === 'active') ui.showMessage(result.message ?? orderNotCreatedMessage);
        ui.closeForm('created');
      } else if (result.kind === 'active') {
        ui.showMessage(result.message ?? orderNotCreatedMessage);
      } else {
        ui.showMessage(orderCreatedMessage(result.order.fare));
        this._in.created(result.order);
      }
    } catch (error) {
      this._failed(error);
    } finally {
      this._end();
    }
  }

  /** The shared-ride form's trip placed as an ordinary booking for the whole car. */
  async orderWholeCar(): Promise<void> {
    const check = this.wholeCarCheaper;
    if (check === null || this._creating || this._in.activeOrder() !== null) return;
    const base = this._in.orderOnSheet(check.wholeCar);
    if (!base) return;
    const order = new TaxiOrder({ ...orderFields(base), sharedRideMode: SharedRideMode.standard, passengerCount: this._in.options.passengerCount });
    const ui = this._in.ui;
    this._begin();
    try {
      const result = await this._placement.place(order, { shared: false });
      if (result.kind !== 'failed') this._in.formPlaced();
      if (!this._in.isShown()) return;
      if (result.kind === 'failed') {
        if (fareChanged(result.error)) this._in.requote();
        ui.showMessage(result.message ?? orderNotCreatedMessage);
        return;
      }
      ui.showMessage(result.kind === 'created' ? orderCreatedMessage(result.order.fare) : (result.message ?? orderNotCreatedMessage));
      ui.closeForm('created');
    } catch (error) {
      this._failed(error);
    } finally {
      this._end();
    }
  }

  private _begin(): void {
    this._creating = true;
    this._in.changed();
  }

  private _end(): void {
    this._creating = false;
    if (this._in.isShown()) this._in.changed();
  }

  /** A failure the placement did not answer for itself: the store's text, or the fixed one. */
  private _failed(error: unknown): void {
    if (!this._in.isShown()) return;
    if (fareChanged(error)) this._in.requote();
    this._in.ui.showMessage(this._in.store.errorMessage ?? orderNotCreatedMessage);
  }
}
