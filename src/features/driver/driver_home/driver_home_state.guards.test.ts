/*
 * Pins the limits and guards behind the home's decisions about navigation, the route start,
 * completion positions, the order panel, cancelling and repricing. The navigation and reprice
 * tests build their harness directly; the others start from a home that already holds an order.
 * Tables put rows on both sides of a limit, so a shifted limit or a changed comparison fails. The
 * dialog tests alter the order while the dialog is open and then check that the answer to outdated
 * facts is not sent.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, OrderStatus, type TaxiOrder } from '../../../core/models';
import { inSharedGroup } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { driverCancelReasons } from './driver_home_state';
import { driverHomeHarness, north } from './driver_home_test_setup';

// Decisions of the driver's home that nothing held: where the navigator is sent, when the route's
// start moves, which position a completion carries, when the order's panel folds, and when an answer
// to the cancel sheet or the new price is still sent.

const street = new GeoPoint(50.2455, 137.8056);
const pickup = (order: TaxiOrder) => order.pickup.address;

/**
 * The order is set before the start, so the home finds it in its first load. The harness comes
 * back running, and the test that asked for it has to dispose of the home.
 */
async function onOrder(status: OrderStatus = OrderStatus.accepted) {
  const h = await driverHomeHarness();
  h.service.active = sampleOrder({ id: 'a', status });
  await h.home.start();
  return h;
}

describe('the navigation target', () => {
  it.each([
    { status: OrderStatus.accepted, returning: false, to: 'pickup' },
    { status: OrderStatus.driverEnRoute, returning: false, to: 'pickup' },
    { status: OrderStatus.arrived, returning: false, to: 'destination' },
    { status: OrderStatus.waiting, returning: false, to: 'destination' },
    { status: OrderStatus.started, returning: false, to: 'destination' },
    // The return leg of a round trip goes back to where the passenger was picked up.
    { status: OrderStatus.started, returning: true, to: 'pickup' },
  ])('an order $status (return leg: $returning) sends the driver to its $to', async ({ status, returning, to }) => {
    // The home is not started here: the target follows from the order passed in, not from the one
    // in the store.
    const h = await driverHomeHarness();
    // Both legs of a round trip have the status started; the time at which the return began is
    // what tells them apart.
    const order = sampleOrder({ id: 'a', status, roundTrip: returning, roundTripReturnStartedAt: returning ? new Date('2026-03-01T10:00:00Z') : null });
    const target = h.home.navigationDestination(order);
    expect(target.address).toBe(to === 'pickup' ? pickup(order) : order.destination.address);
    // An order outside a shared group has no list of stops, only its single target.
    expect(h.home.navigationStops(order)).toBeNull();
  });

  it('a shared ride goes stop by stop from the current one, at most six ahead', async () => {
    const h = await driverHomeHarness();
    // Nine stops show both ends of the window. From index 2 seven are left and six are returned, 2
    // to 7, with stop 8 cut off; from index 7 only stops 7 and 8 remain.
    const itinerary = Array.from({ length: 9 }, (_, i) => ({
      orderId: `o${i}`,
      kind: i % 2 === 0 ? 'pickup' : 'dropoff',
      address: `Остановка ${i}`,
      latitude: 56 + i / 100,
      longitude: 40,
    }));
    const at = (index: number) => inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { currentStopIndex: index, itinerary });
    expect(h.home.navigationDestination(at(2)).address).toBe('Остановка 2');
    expect(h.home.navigationStops(at(2))!.map((stop) => stop.address)).toEqual([2, 3, 4, 5, 6, 7].map((i) => `Остановка ${i}`));
    expect(h.home.navigationStops(at(7))!.map((stop) => stop.address)).toEqual(['Остановка 7', 'Остановка 8']);
    // Past the last stop, or no current stop: the order's own ends.
    expect(h.home.navigationStops(at(9))).toBeNull();
    // Index 9 is one past the last of the nine stops. The order is accepted, so falling back to
    // its own ends means the pickup.
    expect(h.home.navigationDestination(at(9)).address).toBe(pickup(at(9)));
    expect(h.home.navigationStops(at(-1))).toBeNull();
  });
});

describe('the route start follows the car', () => {
  // Two rules apply: a short move needs both distance and time, a long one needs distance alone.
  // The extra half metre in 30.5 and 120.5 leaves room for rounding when the point is computed and
  // measured again.
  it.each([
    // 30 m after 30 s is a move; either a metre or a moment less is not.
    { metres: 30.5, afterMs: 30_000, moves: true },
    { metres: 29, afterMs: 30_000, moves: false },
    { metres: 30.5, afterMs: 29_999, moves: false },
    // 120 m is a move at once.
    { metres: 120.5, afterMs: 1, moves: true },
    { metres: 119, afterMs: 1, moves: false },
  ])('$metres m after $afterMs ms moves it: $moves', async ({ metres, afterMs, moves }) => {
    const h = await onOrder();
    // The first fix sets the anchor; the second one is measured against it.
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    await h.clock.advance(afterMs);
    const next = north(street, metres);
    h.emit({ latitude: next.latitude, longitude: next.longitude });
    // A rejected move leaves the anchor exactly where it was, rather than part of the way along.
    expect(h.home.routeAnchorPoint).toEqual(moves ? next : street);
    h.home.dispose();
  });
});

describe('the position a completion carries', () => {
  // The last fix serves as it is up to 12 s of age and 150 m of accuracy, both inclusive. The
  // second and third rows each break one of the two limits, and either is enough to ask for a new
  // fix.
  it.each([
    { ageMs: 12_000, accuracy: 150, asks: false },
    { ageMs: 12_001, accuracy: 150, asks: true },
    { ageMs: 1_000, accuracy: 151, asks: true },
  ])('the last fix $ageMs ms old at $accuracy m: a new fix is asked for: $asks', async ({ ageMs, accuracy, asks }) => {
    const h = await onOrder(OrderStatus.started);
    h.emit({ latitude: street.latitude, longitude: street.longitude, accuracy, ageMs });
    // Counted as a difference, so a position asked for during the start does not disturb the
    // result.
    const before = h.provider.log.filter((entry) => entry === 'currentPosition').length;
    const location = await h.home.completionLocation();
    const asked = h.provider.log.filter((entry) => entry === 'currentPosition').length - before;
    expect(asked).toBe(asks ? 1 : 0);
    if (!asks) expect(location.point).toEqual(street);
    h.home.dispose();
  });

  // When no new fix can be had, a looser age limit applies to the last one: 45 s, inclusive.
  it.each([
    { ageMs: 45_000, usesLast: true },
    { ageMs: 45_001, usesLast: false },
  ])('no new fix, the last one $ageMs ms old: it is used: $usesLast', async ({ ageMs, usesLast }) => {
    const h = await onOrder(OrderStatus.started);
    // 400 m is far over the 150 m limit, so a new fix is asked for in both rows. Once that fails,
    // accuracy no longer counts and age alone decides.
    h.emit({ latitude: street.latitude, longitude: street.longitude, accuracy: 400, ageMs });
    h.provider.current = new Error('no fix');
    if (usesLast) expect((await h.home.completionLocation()).point).toEqual(street);
    else await expect(h.home.completionLocation()).rejects.toThrow();
    h.home.dispose();
  });
});

describe('the panel of the current order', () => {
  it('folds once when the trip starts, and stays as the driver left it after that', async () => {
    const h = await onOrder(OrderStatus.arrived);
    expect(h.home.showActivePanel).toBe(true);
    // The home learns of the new status through the board refresh, and the change from arrived to
    // started folds the panel.
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(false);
    // The driver unfolds the panel. The next refresh brings the same started order, and since the
    // status has not changed the panel must not fold again.
    h.home.openCurrentOrder();
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(true);
    h.home.dispose();
  });

  it('a new order opens its panel; none leaves nothing to show', async () => {
    const h = await onOrder(OrderStatus.started);
    expect(h.home.showActivePanel).toBe(false);
    // The panel was folded for order a; another id drops that state, so the new order does not
    // begin hidden.
    h.service.active = sampleOrder({ id: 'b', status: OrderStatus.accepted });
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(true);
    h.home.dispose();
  });
});

describe('the cancel sheet', () => {
  // One test for each reason in the list, so a reason added later is covered without a change
  // here.
  it.each(driverCancelReasons.map((reason) => ({ ...reason })))('sends "$label" once, as the reason and its code $code', async (reason) => {
    const h = await onOrder();
    h.ui.cancelReason = reason;
    await h.home.showCancelSheet(h.store.activeDriverOrder!);
    expect(h.ui.opened).toEqual(['cancel a']);
    // The label goes before the code, and the list has a single entry, so a repeated call would
    // fail too.
    expect(h.service.callsOf('cancelOrder').map((call) => call.args)).toEqual([['a', reason.label, reason.code]]);
    h.home.dispose();
  });

  it('offers reasons each with a code of its own (the service counts them by code)', () => {
    const codes = driverCancelReasons.map((reason) => reason.code);
    expect(new Set(codes).size).toBe(codes.length);
    // Codes are lower-case words joined by single underscores, with no digits, spaces or leading
    // underscore.
    expect(codes.every((code) => /^[a-z]+(_[a-z]+)*$/.test(code))).toBe(true);
  });

  it('sends nothing when the sheet is closed without a reason', async () => {
    const h = await onOrder();
    h.ui.cancelReason = null;
    await h.home.showCancelSheet(h.store.activeDriverOrder!);
    expect(h.ui.opened).toEqual(['cancel a']);
    expect(h.service.countOf('cancelOrder')).toBe(0);
    h.home.dispose();
  });

  it('sends nothing when the order moved on while the sheet was open, nor for a sheet of an order as it was', async () => {
    const h = await onOrder();
    const shown = h.store.activeDriverOrder!;
    // The order moves from accepted to driverEnRoute before the sheet returns its reason. The
    // reason is valid, so only a comparison with the current order after the sheet closes can stop
    // the call.
    h.ui.showCancelSheet = async (order) => {
      h.ui.opened.push(`cancel ${order.id}`);
      h.service.active = sampleOrder({ id: 'a', status: OrderStatus.driverEnRoute });
      await h.home.refreshBoard();
      return driverCancelReasons[0]!;
    };
    await h.home.showCancelSheet(shown);
    expect(h.ui.opened).toEqual(['cancel a']);
    // Asked again for the order as the driver first saw it: no sheet at all.
    await h.home.showCancelSheet(shown);
    // Still one entry: the order is also compared before the sheet opens, so an outdated one does
    // not get that far.
    expect(h.ui.opened).toEqual(['cancel a']);
    expect(h.service.countOf('cancelOrder')).toBe(0);
    h.home.dispose();
  });
});

describe('the answer to a new price of a shared ride', () => {
  // The changes are spread last, so a row alters only what it names while the payout stays at
  // 1080.
  const shared = (changes: Record<string, unknown> = {}) =>
    inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { driverPayoutAmount: 1080, ...changes });

  // The payout is the same before and after in these rows. Comparing that amount alone would
  // therefore let the answer through; any one of the listed differences has to hold it back.
  it.each([
    { what: 'the price asked anew', changes: { repriceRequestedAt: '2026-03-01T10:05:00.000Z' } },
    { what: 'no price asked any more', changes: { repricePending: false } },
    { what: 'another number of seats', changes: { totalSeats: 2 } },
    { what: 'another gross fare', changes: { grossFareAmount: 1100 } },
    { what: 'another commission', changes: { commissionAmount: 100 } },
  ])('is not sent once the ride shows $what', async ({ changes }) => {
    const h = await driverHomeHarness();
    h.service.active = shared();
    await h.home.start();
    const order = h.store.activeDriverOrder!;
    h.ui.repriceAnswer = true;
    // Runs while the dialog is open: the refresh puts the altered ride into the store before the
    // driver's yes comes back.
    h.ui.whileRepriceOpen = async () => {
      h.service.active = shared(changes);
      await h.home.refreshBoard();
    };
    await h.home.confirmSharedRideReprice(order);
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(0);
    h.home.dispose();
  });

  it('a dialog closed without an answer sends nothing; a refusal is sent as one', async () => {
    const h = await driverHomeHarness();
    h.service.active = shared();
    await h.home.start();
    const order = h.store.activeDriverOrder!;
    // Null means closed without an answer and false means refused. The two must be told apart, as
    // a plain truthiness check would lose the refusal.
    h.ui.repriceAnswer = null;
    await h.home.confirmSharedRideReprice(order);
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(0);
    h.ui.repriceAnswer = false;
    await h.home.confirmSharedRideReprice(order);
    expect(h.service.callsOf('confirmSharedRideReprice').map((call) => call.args[1])).toEqual([false]);
    h.home.dispose();
  });
});
