import { AddressPoint, GeoPoint } from '../../core/models';
import type { SharedRideDirection, SharedRideLocality, SharedRideTrip } from '../../core/orders';
import { ServiceZoneResolver } from '../../core/services';
import type { AddressEnds } from './address_ends';
import type { PassengerAddressSearch } from './passenger_home_inputs';
import { SharedRideFormDrafts } from './shared_ride_form_drafts';
import type { TripOptionsController } from './trip_options_controller';
import type { TripRoute } from './trip_route';
import type { TripSchedule } from './trip_schedule';

export interface SharedDirectionInputs {
  /** The direction the form was opened for (null on the main home). */
  readonly direction: SharedRideDirection | null;
  /** The trip being joined, or null for a new one. */
  readonly trip: SharedRideTrip | null;
  /** The main home's kept input of its forms. */
  readonly formDrafts: SharedRideFormDrafts | null;
  readonly search: Pick<PassengerAddressSearch, 'contextPoint'>;
  readonly ends: AddressEnds;
  readonly options: TripOptionsController;
  readonly schedule: TripSchedule;
  readonly route: TripRoute;
  readonly isShown: () => boolean;
  /** An error of an earlier price is forgotten. */
  readonly clearQuoteError: () => void;
  readonly changed: () => void;
  readonly requote: () => void;
  /** Asks the departure of a new trip. */
  readonly pickTripTime: () => Promise<void>;
  /** Puts the keyboard in the pick-up field and opens its list. */
  readonly focusPickup: () => void;
}

/** A direction's locality as the place of an end. */
function localityPlace(locality: SharedRideLocality): AddressPoint {
  const point = new GeoPoint(locality.latitude, locality.longitude);
  return new AddressPoint({
    id: `shared-locality-${locality.id}`,
    address: locality.title,
    subtitle: locality.title,
    zone: ServiceZoneResolver.resolve(point),
    point,
  });
}

/**
 * The shared-ride form's start from its direction: both ends set to the direction's localities (or left
 * empty for the passenger to enter), the seats shared, the trip's time or a departure asked; and the form's
 * input kept for when the same direction or trip opens again, forgotten once its order is placed.
 */
export class SharedDirectionController {
  private _selected: SharedRideDirection | null = null;
  private _placed = false;

  constructor(private readonly _in: SharedDirectionInputs) {}

  /** The direction the form works on once it started. */
  get selected(): SharedRideDirection | null {
    return this._selected;
  }

  /** Sets the form up for its direction. */
  async start(): Promise<void> {
    const direction = this._in.direction;
    if (direction === null) return;
    const { ends, options, schedule, route, trip } = this._in;
    options.startShared();
    schedule.book(trip ? trip.scheduledFor : null);
    this._selected = direction;
    this._in.clearQuoteError();
    const from = direction.pickupLocality;
    const to = direction.destinationLocality;
    const hasLocalities = from !== null && to !== null;
    if (from !== null && to !== null) {
      this._in.search.contextPoint = new GeoPoint(from.latitude, from.longitude);
      for (const [selection, locality] of [
        ['from', from],
        ['to', to],
      ] as const) {
        ends.setPlace(selection, localityPlace(locality));
        ends.setText(selection, locality.title);
      }
      route.rebuild();
    } else {
      ends.setText('from', '');
      ends.setText('to', '');
      ends.setPlace('from', null);
      ends.setPlace('to', null);
      route.forget();
    }
    if (this._restoreKept()) return;
    this._in.changed();
    this._in.requote();
    if (trip === null) await this._in.pickTripTime();
    if (this._in.isShown() && !hasLocalities) this._in.focusPickup();
  }

  /** The form placed its order: nothing of it is kept. */
  forget(): void {
    this._placed = true;
    const key = this._key();
    if (key !== null) this._in.formDrafts!.forget(key);
  }

  /** The form is left without placing: its input is kept. */
  keep(): void {
    const key = this._key();
    if (key === null || this._placed || !this._in.isShown()) return;
    const { ends, options, schedule, trip } = this._in;
    this._in.formDrafts!.keep(key, {
      ...ends.content,
      passengerCount: options.passengerCount,
      paymentMethod: options.paymentMethod,
      scheduledFor: trip === null && schedule.timePicked ? schedule.scheduledFor : null,
    });
  }

  private _key(): string | null {
    const { direction, formDrafts, trip } = this._in;
    return direction && formDrafts ? SharedRideFormDrafts.keyOf(direction, trip) : null;
  }

  /** Starts the form from its kept input; false when there is none. */
  private _restoreKept(): boolean {
    const key = this._key();
    const draft = key === null ? null : this._in.formDrafts!.get(key);
    if (!draft) return false;
    const { ends, options, schedule, route } = this._in;
    ends.restore(draft);
    options.restore({ passengerCount: draft.passengerCount, paymentMethod: draft.paymentMethod });
    if (draft.scheduledFor !== null) schedule.restorePicked(draft.scheduledFor);
    if (ends.bothChosen) route.rebuild();
    else route.forget();
    this._in.changed();
    this._in.requote();
    return true;
  }
}
