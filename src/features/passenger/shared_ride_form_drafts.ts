import type { AddressPoint, PaymentMethod } from '../../core/models';
import type { SharedRideDirection, SharedRideTrip } from '../../core/orders';

/** What the shared-ride form had when it was left without placing the order. */
export interface SharedRideFormDraft {
  readonly fromText: string;
  readonly toText: string;
  readonly pickup: AddressPoint | null;
  readonly destination: AddressPoint | null;
  readonly passengerCount: number;
  readonly paymentMethod: PaymentMethod;
  /** The departure picked for a new trip; null when none was picked yet (or when joining). */
  readonly scheduledFor: Date | null;
}

/**
 * The shared-ride forms' input, kept by the passenger home while it is shown: Back closes a form, and the
 * same direction (or trip) opened again starts from what was typed. Placing the order forgets it.
 */
export class SharedRideFormDrafts {
  private readonly _drafts = new Map<string, SharedRideFormDraft>();

  static keyOf(direction: SharedRideDirection, trip: SharedRideTrip | null): string {
    return trip ? `trip:${trip.id}` : `direction:${direction.id}`;
  }

  get(key: string): SharedRideFormDraft | null {
    return this._drafts.get(key) ?? null;
  }

  keep(key: string, draft: SharedRideFormDraft): void {
    this._drafts.set(key, draft);
  }

  forget(key: string): void {
    this._drafts.delete(key);
  }
}
