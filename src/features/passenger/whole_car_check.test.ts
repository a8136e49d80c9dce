import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import type { TaxiOrder } from '../../core/models';
import { SharedRideDirection, SharedRideLocality } from '../../core/orders';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness, quote } from './passenger_home_test_setup';
import { wholeCarCheaper, wholeCarNote } from './whole_car_check';

const direction = new SharedRideDirection(
  'to-mirovo',
  'zadi Zevevided — Мирово',
  new SharedRideLocality('home', 'zadi Zevevided', 56.1, 40.25),
  new SharedRideLocality('mirovo', 'Мирово', 56.3, 40.6),
);

describe('seats dearer than a whole car', () => {
  it.each([
    { fare: 400, shared: 500, form: true, expected: { seats: 500, wholeCar: 400 } },
    { fare: 400, shared: 300, form: true, expected: null },
    { fare: 400, shared: 400, form: true, expected: null },
    { fare: 400, shared: 500, form: false, expected: null },
  ])('seats $shared ₽ against a car at $fare ₽ (form: $form)', ({ fare, shared, form, expected }) => {
    expect(wholeCarCheaper(quote(fare, { shared }), form)).toEqual(expected);
  });

  it('the form says so and places the same trip as an ordinary booking on request', async () => {
    const h = await homeHarness({
      direction,
      prepareUi: (ui) => {
        ui.dateAnswers = [new Date('2026-03-02T00:00')];
        ui.timeAnswers = [{ hour: 12, minute: 0 }];
      },
    });
    await h.clock.advance(250);
    h.store.next('quoteSharedRide').resolve(quote(400, { shared: 500 }));
    await flushMicrotasks();
    expect(wholeCarNote(h.state.wholeCarCheaper!)).toBe('Места обойдутся дороже целой машины: обычная поездка по тому же маршруту — 400\u00a0₽.');
    h.store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 400 }));
    await h.state.orderWholeCar();
    const sent = h.store.callsOf('createOrder')[0]!.args[0] as TaxiOrder;
    expect([sent.sharedRideMode, sent.fare, sent.scheduled]).toEqual(['standard', 400, true]);
    expect(h.store.callsOf('createSharedRide')).toHaveLength(0);
    expect(h.ui.log).toContain('close form created');
  });
});
