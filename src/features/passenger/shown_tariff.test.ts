/*
 * Checks the tariff shown on the sheet against a breakdown made directly by a real
 * `TariffCalculator`, which lets the service's amount be told apart from the local figures. The
 * cases start from one complete set of fields and override only what they are about.
 */
import { describe, expect, it } from 'vitest';
import { OrderQuote } from '../../core/orders';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';
import { TariffCalculator } from '../../core/services';
import { shownTariff, type ShownTariffFields } from './shown_tariff';

const at = new Date('2026-03-01T12:00');
/**
 * A complete trip that does yield a tariff. `changes` is spread last, so an explicit null replaces
 * the default.
 */
const fields = (changes: Partial<ShownTariffFields> = {}): ShownTariffFields => ({
  quote: new OrderQuote(320, 'fixed', null, null, null, null, null),
  pickup: samplePickup(),
  destination: sampleDestination(),
  isSharedForm: false,
  roundTrip: false,
  routeDistanceMeters: 5000,
  scheduled: false,
  scheduledFor: at,
  now: at,
  ...changes,
});
const calculator = new TariffCalculator();

describe('the tariff the sheet shows', () => {
  it("totals the service's amount, not the local one", () => {
    // The rate of 60 is what `shownTariff` falls back to when the quote carries none; a different
    // rate here would make the two breakdowns differ.
    const local = calculator.calculate({
      requestedTime: at,
      pickup: samplePickup(),
      destination: sampleDestination(),
      roundTrip: false,
      routeDistanceMeters: 5000,
      scheduled: false,
      scheduledTime: at,
      distanceRatePerKm: 60,
      forceDistanceBased: false,
    });
    const shown = shownTariff(fields(), calculator);
    expect(shown?.total).toBe(320);
    expect(shown?.period).toBe(local.period);
  });

  it.each([
    { name: 'no quote', changes: { quote: null } },
    { name: 'no pick-up', changes: { pickup: null } },
    { name: 'no destination', changes: { destination: null } },
    { name: 'a shared quote without the seat fare', changes: { isSharedForm: true } },
  ])('$name: none', ({ changes }) => {
    expect(shownTariff(fields(changes), calculator)).toBeNull();
  });

  it('the shared-ride form shows the seat fare', () => {
    // The fare of 500 and the seat fare of 180 differ, so the total shows which one was picked.
    const quote = new OrderQuote(500, 'fixed', null, null, null, null, 180);
    expect(shownTariff(fields({ isSharedForm: true, quote }), calculator)?.total).toBe(180);
  });
});
