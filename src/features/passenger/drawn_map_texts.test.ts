/*
 * Checks the wording used where the map draws neither route nor car, first on the pure text
 * functions and then through the home harness. The harness test relays car positions and counts
 * repaints, which should follow the words and not the coordinates.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint } from '../../core/models';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { VehicleLocation } from '../../core/tracking';
import { drawnMapStatusSubtitle, drawnRouteLine } from './drawn_map_texts';
import { homeHarness } from './passenger_home_test_setup';

const pickup = samplePickup();
/**
 * The car keeps the pick-up's longitude, so the latitude offset alone sets the distance: 0.004° is
 * about 445 m, worded as 450 м, and 0.018° is about 2,0 км.
 */
const car = (latitude: number) => new GeoPoint(latitude, pickup.point.longitude);

describe('the drawn map in words', () => {
  it('gives the trip as a distance as the crow flies instead of a route that is never built', () => {
    const line = drawnRouteLine(pickup, sampleDestination());
    expect(line.title).toMatch(/^\d+(,\d)? (м|км) по прямой$/);
    expect(line.subtitle).toBe('Без маршрута: на карте нет дорог');
  });

  // Without a position, 'driver_en_route' still gets a general sentence, while 'accepted' gives
  // null and leaves the usual subtitle in place.
  it.each([
    { status: 'driver_en_route' as const, at: null, text: 'Машина едет к месту подачи' },
    { status: 'driver_en_route' as const, at: pickup.point.latitude + 0.004, text: 'Машина в 450 м от места подачи' },
    { status: 'driver_en_route' as const, at: pickup.point.latitude + 0.018, text: 'Машина в 2,0 км от места подачи' },
    { status: 'accepted' as const, at: null, text: null },
    { status: 'arrived' as const, at: null, text: null },
  ])('a car $status at $at: "$text"', ({ status, at, text }) => {
    expect(drawnMapStatusSubtitle(sampleOrder({ status }), at === null ? null : car(at))).toBe(text);
  });

  it('a trip under way says how far the destination still is', () => {
    // With no car position the distance is measured from the pick-up.
    expect(drawnMapStatusSubtitle(sampleOrder({ status: 'started' }), null)).toMatch(/^До «Карьер» .+ по прямой$/);
  });

  it('repaints the panel when the words change as the car comes closer, not on every position', async () => {
    const h = await homeHarness({ drawnMap: true });
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    await flushMicrotasks();
    let repaints = 0;
    h.state.addListener(() => repaints++);
    const at = (latitude: number) => new VehicleLocation({ point: car(latitude), recordedAt: new Date(), heading: 0, hasHeading: false });
    h.tracking.relay(at(pickup.point.latitude + 0.018));
    // About one metre further than the last position: the text stays at 2,0 км, so the panel is
    // not repainted.
    h.tracking.relay(at(pickup.point.latitude + 0.01801));
    expect(repaints).toBe(1);
    h.tracking.relay(at(pickup.point.latitude + 0.004));
    expect(repaints).toBe(2);
    expect(drawnMapStatusSubtitle(h.state.activeOrder!, h.state.active.carPoint)).toBe('Машина в 450 м от места подачи');
  });
});
