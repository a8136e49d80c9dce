import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { SharedRideDirection, SharedRideLocality, SharedRideTrip } from '../../core/orders';
import { homeHarness, quote } from './passenger_home_test_setup';

describe('the shared-ride form from its direction', () => {
  const locality = (id: string, title: string, latitude: number, longitude: number) => new SharedRideLocality(id, title, latitude, longitude);
  const direction = (withLocalities = true) =>
    new SharedRideDirection(
      'to-mirovo',
      'zadi Zevevided — Мирово',
      withLocalities ? locality('home', 'zadi Zevevided', 56.1, 40.25) : null,
      withLocalities ? locality('mirovo', 'Мирово', 56.3, 40.6) : null,
    );

  it('the shared-ride form asks a date from today to 30 days ahead and refuses a departure in the past', async () => {
    const h = await homeHarness({
      start: new Date('2026-03-01T23:50'),
      direction: direction(),
      prepareUi: (ui) => {
        ui.dateAnswers = [new Date('2026-03-01T00:00')];
        ui.timeAnswers = [{ hour: 23, minute: 40 }];
      },
    });
    const request = h.ui.dateRequests[0]!;
    expect(request.title).toBe('Дата совместной поездки');
    expect(request.first).toEqual(new Date('2026-03-01T00:00'));
    expect(request.last).toEqual(new Date('2026-03-31T23:50'));
    expect(request.initial).toEqual(new Date('2026-03-02T00:20'));
    expect(h.ui.timeRequests[0]!.title).toBe('Время выезда');
    expect(h.state.scheduledFor).toEqual(new Date('2026-03-02T00:20'));
    expect(h.ui.messages).toEqual(['Совместную поездку нужно заказать минимум за 30 мин. Выберите время позже.']);
    expect(h.state.pickup?.id).toBe('shared-locality-home');
    expect(h.state.ends.text('to')).toBe('Мирово');
    expect(h.state.options.largestPassengerCount).toBe(2);
  });

  it('a direction without localities starts empty and focuses the pick-up after the time', async () => {
    const h = await homeHarness({
      direction: direction(false),
      prepareUi: (ui) => {
        ui.dateAnswers = [new Date('2026-03-02T00:00')];
        ui.timeAnswers = [{ hour: 9, minute: 0 }];
      },
    });
    expect(h.ui.timeRequests).toHaveLength(1);
    expect(h.state.bothEndsChosen).toBe(false);
    expect(h.ui.log).toContain('focus from');
    expect(h.state.address.suggestionSelection).toBe('from');
  });

  it.each([
    { seats: 3, largest: 3 },
    { seats: 2, largest: 2 },
    { seats: 1, largest: 1 },
    { seats: 4, largest: 3 },
  ])('joining a trip with $seats free seats allows $largest passengers, no time change', async ({ seats, largest }) => {
    const departure = new Date('2026-03-02T08:00:00.000Z');
    const trip = new SharedRideTrip('trip-1', direction(), departure, new Date('2026-03-02T07:45:00.000Z'), seats, 'matching', false);
    const h = await homeHarness({ direction: direction(), trip });
    await h.frame();
    expect(h.state.options.largestPassengerCount).toBe(largest);
    expect(h.state.scheduledFor).toEqual(departure);
    expect(h.ui.dateRequests).toHaveLength(0);
    h.state.options.setPassengerCount(largest + 1);
    expect(h.state.options.passengerCount).toBe(1);
  });

  it('a shared quote without the seat price is a failure and leaves no tariff', async () => {
    const h = await homeHarness({ direction: direction() });
    h.ui.dateAnswers = [null];
    await h.frame();
    await h.clock.advance(250);
    h.store.next('quoteSharedRide').resolve(quote(500));
    await flushMicrotasks();
    expect(h.state.quoteError).toBe('Не удалось подтвердить цену совместной поездки. Повторите расчёт.');
    expect(h.state.currentTariff).toBeNull();
  });
});
