/*
 * Exercises the trip options through a controller whose `changed` callback is recorded, so both
 * the resulting values and the notifications can be checked. An accepted setter reports once, with
 * true when the price must be asked again; a refused value reports nothing. Starting a shared ride
 * and restoring a draft also stay silent, although they do change values.
 */
import { describe, expect, it } from 'vitest';
import { SharedRideMode } from '../../core/models';
import { SharedRideDirection, SharedRideTrip } from '../../core/orders';
import { largestPassengerCount, TripOptionsController } from './trip_options_controller';

/**
 * `changes` holds one flag per notification, in call order, so an empty list means that nothing
 * was redrawn or requoted.
 */
function options(isSharedForm = false, trip: SharedRideTrip | null = null) {
  const changes: boolean[] = [];
  const controller = new TripOptionsController({ isSharedForm, trip, changed: (requote) => changes.push(requote) });
  return { controller, changes };
}

const trip = (seats: number) =>
  new SharedRideTrip('trip-1', new SharedRideDirection('d', 'Мирово', null, null), new Date('2026-03-02T08:00Z'), new Date('2026-03-02T07:45Z'), seats, 'matching', false);

describe('the trip options', () => {
  it('a change that alters the price asks it again; the payment only redraws', () => {
    const { controller, changes } = options();
    expect([controller.rideKind, controller.paymentMethod, controller.passengerCount, controller.roundTrip]).toEqual(['taxi', 'cash', 1, false]);
    expect(controller.sharedRideMode).toBe(SharedRideMode.standard);
    controller.setPassengerCount(2);
    controller.setPassengerCount(1);
    expect(controller.passengerCount).toBe(1);
    // Drops the two entries left by the count changes above, so that the list below covers only
    // the four calls that follow.
    changes.length = 0;
    controller.setPassengerCount(3);
    controller.setRoundTrip(true);
    // Choosing the kind already selected still notifies, which accounts for the third true.
    controller.setRideKind('taxi');
    controller.setPaymentMethod('transfer');
    expect(changes).toEqual([true, true, true, false]);
    expect([controller.passengerCount, controller.roundTrip, controller.paymentMethod]).toEqual([3, true, 'transfer']);
  });

  // The plain form without a trip offers 1 to 3 passengers, so 0 and 4 lie just outside the range
  // on either side.
  it.each([
    { name: 'no passengers', act: (c: TripOptionsController) => c.setPassengerCount(0) },
    { name: 'more passengers than offered', act: (c: TripOptionsController) => c.setPassengerCount(4) },
    { name: 'a fractional count', act: (c: TripOptionsController) => c.setPassengerCount(1.5) },
    { name: 'delivery (shown, not offered yet)', act: (c: TripOptionsController) => c.setRideKind('delivery') },
  ])('$name is refused and redraws nothing', ({ act }) => {
    const { controller, changes } = options();
    act(controller);
    expect(changes).toEqual([]);
    expect([controller.passengerCount, controller.rideKind]).toEqual([1, 'taxi']);
  });

  it('the shared-ride form has no round trip, shares the seats and keeps a restored count within the trip', () => {
    const { controller, changes } = options(true, trip(2));
    controller.setRoundTrip(true);
    controller.startShared();
    // The draft's 3 is cut to the trip's 2 free seats instead of being refused, unlike an
    // oversized count given to `setPassengerCount`.
    controller.restore({ passengerCount: 3, paymentMethod: 'transfer' });
    expect(changes).toEqual([]);
    expect(controller.roundTrip).toBe(false);
    expect(controller.rideKind).toBe('taxi');
    expect(controller.sharedRideMode).toBe(SharedRideMode.shared);
    expect([controller.passengerCount, controller.paymentMethod]).toEqual([2, 'transfer']);
  });

  // With a trip, the limit is its free seats held between 1 and 3: 0 seats gives max(1, min(3, 0))
  // = 1, and 5 gives 3. A shared form without a trip falls back to 2.
  it.each([
    { isSharedForm: false, seats: null, largest: 3 },
    { isSharedForm: true, seats: null, largest: 2 },
    { isSharedForm: true, seats: 1, largest: 1 },
    { isSharedForm: true, seats: 0, largest: 1 },
    { isSharedForm: true, seats: 5, largest: 3 },
  ])('shared form $isSharedForm, $seats free seats: up to $largest passengers', ({ isSharedForm, seats, largest }) => {
    expect(largestPassengerCount(isSharedForm, seats === null ? null : trip(seats))).toBe(largest);
  });
});
