/*
 * Checks how a phone position becomes the pick-up: first the lookup functions alone, then the
 * whole passenger home through its harness. The harness tests replace the reverse geocoder, emit a
 * position from the first watch and flush microtasks, because the field is filled only after the
 * lookup has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { AddressPoint, GeoPoint, type AddressSuggestion } from '../../core/models';
import { localAddresses } from '../../core/data';
import { sampleDestination } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';
import { nearestCatalogPlace, placeForPosition } from './pickup_prefill';

const kirova = localAddresses[0]!;
/**
 * Moves north from the first catalog place, at about 111,320 m to a degree of latitude: 120 m adds
 * roughly 0.00108 degrees.
 */
const near = (meters: number) => new GeoPoint(kirova.point.latitude + meters / 111_320, kirova.point.longitude);
/**
 * Lies 40 m from the catalog place but has another address, so the result shows which source
 * answered.
 */
const geocoded = new AddressPoint({ id: 'map-x', address: 'Набережная, 5', subtitle: 'верхний ЛМР', zone: kirova.zone, point: near(40) });

describe('the pick-up from the phone position', () => {
  it.each([
    { name: 'the geocoder names the place', reverse: async () => geocoded, at: near(40), expected: 'Набережная, 5' },
    { name: 'no geocoder answer: the nearest catalog place', reverse: async () => null, at: near(120), expected: 'Кирова, 12' },
    { name: 'the geocoder fails: the catalog', reverse: async () => Promise.reject(new Error('no key')), at: near(120), expected: 'Кирова, 12' },
    { name: 'nothing near', reverse: async () => null, at: new GeoPoint(10, 10), expected: null },
  ])('$name', async ({ reverse, at, expected }) => {
    // A missing place gives undefined here; it is turned into null to match the last row.
    expect((await placeForPosition(at, reverse))?.address ?? null).toBe(expected);
  });

  it('takes only catalog places within 300 m', () => {
    expect(nearestCatalogPlace(near(30))?.id).toBe('kirova-12');
    expect(nearestCatalogPlace(new GeoPoint(0, 0))).toBeNull();
    // Same latitude, half a degree of longitude away: this fails if only latitude is compared.
    expect(nearestCatalogPlace(new GeoPoint(kirova.point.latitude, kirova.point.longitude + 0.5))).toBeNull();
  });

  it('fills an empty "Откуда" once, marked as such, and a change of the field drops the mark', async () => {
    const h = await homeHarness();
    h.search.reverse = async () => geocoded;
    h.provider.watches[0]!.emit({ latitude: near(40).latitude, longitude: near(40).longitude });
    await flushMicrotasks();
    expect(h.state.ends.text('from')).toBe('Набережная, 5');
    expect(h.state.ends.pickupFromPosition).toBe(true);
    h.state.address.onTextChanged('from', 'Набережная, 7');
    expect(h.state.ends.pickupFromPosition).toBe(false);
    h.state.address.clear('from');
    // The field is empty again, but the single attempt has been used up, so a second position
    // leaves it empty.
    h.provider.watches[0]!.emit({ latitude: near(41).latitude, longitude: near(41).longitude });
    await flushMicrotasks();
    expect(h.state.ends.text('from')).toBe('');
  });

  it('leaves alone what the passenger typed or chose while the place was being looked up', async () => {
    const h = await homeHarness();
    let answer!: (place: AddressPoint | null) => void;
    // Keeps the lookup pending until the test calls `answer`, which opens a gap for the
    // passenger's own choice.
    h.search.reverse = () => new Promise((resolve) => (answer = resolve));
    h.provider.watches[0]!.emit({ latitude: near(40).latitude, longitude: near(40).longitude });
    await h.state.address.select('from', { address: sampleDestination() } as AddressSuggestion);
    // The late answer must be dropped: the field is checked again after the wait.
    answer(geocoded);
    await flushMicrotasks();
    expect(h.state.pickup?.id).toBe(sampleDestination().id);
    expect(h.state.ends.pickupFromPosition).toBe(false);
  });
});
