import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { GeoPoint, SharedRideMode } from '../../core/models';
import { SharedRideDirection, SharedRideLocality, SharedRideTrip } from '../../core/orders';
import { sampleDestination, samplePickup } from '../../core/orders/test_factories';
import { AddressEnds } from './address_ends';
import { homeHarness, quote } from './passenger_home_test_setup';
import { SharedDirectionController } from './shared_direction_controller';
import { SharedRideFormDrafts } from './shared_ride_form_drafts';
import { TripOptionsController } from './trip_options_controller';
import { TripRoute } from './trip_route';
import { TripSchedule } from './trip_schedule';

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

// ---- the controller on its own

function form(setup: { direction?: SharedRideDirection | null; trip?: SharedRideTrip | null; drafts?: SharedRideFormDrafts | null } = {}) {
  const clock = new FakeClock(new Date('2026-03-01T10:00'));
  let shown = true;
  const log: string[] = [];
  const search = { contextPoint: null as GeoPoint | null };
  const ends = new AddressEnds();
  const trip = setup.trip ?? null;
  const options = new TripOptionsController({ isSharedForm: true, trip, changed: () => undefined });
  const schedule = new TripSchedule({
    clock,
    isSharedForm: true,
    trip,
    isShown: () => shown,
    ui: { pickDate: async () => null, pickTime: async () => null, showMessage: () => undefined },
  });
  const route = new TripRoute({ isShown: () => shown, bothEndsChosen: () => ends.bothChosen, changed: () => undefined, requote: () => undefined });
  const drafts = setup.drafts === undefined ? new SharedRideFormDrafts() : setup.drafts;
  const controller = new SharedDirectionController({
    direction: setup.direction === undefined ? twoVillages : setup.direction,
    trip,
    formDrafts: drafts,
    search,
    ends,
    options,
    schedule,
    route,
    isShown: () => shown,
    clearQuoteError: () => log.push('clear quote error'),
    changed: () => log.push('changed'),
    requote: () => log.push('requote'),
    pickTripTime: async () => {
      log.push('pick time');
    },
    focusPickup: () => log.push('focus pick-up'),
  });
  return { clock, controller, ends, options, schedule, route, search, drafts, log, hide: () => (shown = false) };
}

const home = new SharedRideLocality('home', 'zadi Zevevided', 56.1, 40.25);
const mirovo = new SharedRideLocality('mirovo', 'Мирово', 56.3, 40.6);
const twoVillages = new SharedRideDirection('to-mirovo', 'zadi Zevevided — Мирово', home, mirovo);
const joined = new SharedRideTrip('trip-1', twoVillages, new Date('2026-03-02T08:00Z'), new Date('2026-03-02T07:45Z'), 2, 'matching', false);
const kept = {
  fromText: 'Лесная, 1',
  toText: 'Мирово',
  pickup: samplePickup(),
  destination: null,
  passengerCount: 3,
  paymentMethod: 'transfer' as const,
  scheduledFor: new Date('2026-03-02T09:30'),
};

describe('the shared-ride form on its own', () => {
  it('without a direction it does nothing', async () => {
    const h = form({ direction: null });
    await h.controller.start();
    expect([h.controller.selected, h.log, h.options.sharedRideMode]).toEqual([null, [], SharedRideMode.standard]);
  });

  it('a direction between two villages: both ends are the villages, the seats shared, the departure asked, the route built', async () => {
    const h = form();
    await h.controller.start();
    expect(h.controller.selected).toBe(twoVillages);
    expect([h.ends.pickup?.id, h.ends.text('from'), h.ends.destination?.id, h.ends.text('to')]).toEqual([
      'shared-locality-home',
      'zadi Zevevided',
      'shared-locality-mirovo',
      'Мирово',
    ]);
    expect(h.search.contextPoint).toEqual(new GeoPoint(56.1, 40.25));
    expect(h.route.request).toBe(1);
    expect([h.options.sharedRideMode, h.options.roundTrip, h.schedule.scheduled]).toEqual([SharedRideMode.shared, false, true]);
    expect(h.log).toEqual(['clear quote error', 'changed', 'requote', 'pick time']);
  });

  it.each([
    { name: 'no villages', from: null, to: null },
    { name: 'only the village of departure', from: home, to: null },
    { name: 'only the village of arrival', from: null, to: mirovo },
  ])('$name: both ends start empty whatever they held, and the pick-up field is focused after the time', async ({ from, to }) => {
    const h = form({ direction: new SharedRideDirection('d', 'Куда-нибудь', from, to) });
    h.ends.setText('from', 'старое');
    h.ends.setText('to', 'старое');
    h.ends.setPlace('from', samplePickup());
    await h.controller.start();
    expect([h.ends.text('from'), h.ends.text('to'), h.ends.pickup, h.ends.destination]).toEqual(['', '', null, null]);
    expect(h.route.request).toBe(0);
    expect(h.log).toEqual(['clear quote error', 'changed', 'requote', 'pick time', 'focus pick-up']);
  });

  it('joining a trip takes its departure and asks no time; a form closed while the time was asked focuses nothing', async () => {
    const h = form({ trip: joined });
    await h.controller.start();
    expect(h.schedule.scheduledFor).toEqual(joined.scheduledFor);
    expect(h.log).not.toContain('pick time');
    const closed = form({ direction: new SharedRideDirection('d', 'Куда-нибудь', null, null) });
    const starting = closed.controller.start();
    closed.hide();
    await starting;
    expect(closed.log).not.toContain('focus pick-up');
  });

  it('left without placing, it keeps its input, the departure only when the passenger picked it for a new trip', async () => {
    const h = form();
    await h.controller.start();
    h.ends.setText('from', 'Лесная, 1');
    h.controller.keep();
    const key = SharedRideFormDrafts.keyOf(twoVillages, null);
    expect(h.drafts!.get(key)).toMatchObject({ fromText: 'Лесная, 1', toText: 'Мирово', passengerCount: 1, paymentMethod: 'cash', scheduledFor: null });
    h.schedule.restorePicked(new Date('2026-03-02T09:30'));
    h.controller.keep();
    expect(h.drafts!.get(key)?.scheduledFor).toEqual(new Date('2026-03-02T09:30'));
    const joining = form({ trip: joined });
    await joining.controller.start();
    joining.schedule.restorePicked(new Date('2026-03-02T09:30'));
    joining.controller.keep();
    expect(joining.drafts!.get(SharedRideFormDrafts.keyOf(twoVillages, joined))?.scheduledFor).toBeNull();
  });

  it('placed, hidden, or without a keeper, it keeps nothing; placing forgets what was kept', async () => {
    const h = form();
    await h.controller.start();
    h.controller.keep();
    const key = SharedRideFormDrafts.keyOf(twoVillages, null);
    expect(h.drafts!.get(key)).not.toBeNull();
    h.controller.forget();
    expect(h.drafts!.get(key)).toBeNull();
    h.controller.keep();
    expect(h.drafts!.get(key)).toBeNull();
    const hidden = form();
    await hidden.controller.start();
    hidden.hide();
    hidden.controller.keep();
    expect(hidden.drafts!.get(key)).toBeNull();
    const without = form({ drafts: null });
    await without.controller.start();
    without.controller.keep();
    without.controller.forget();
    expect(without.log).toEqual(['clear quote error', 'changed', 'requote', 'pick time']);
  });

  it.each([
    { name: 'both ends kept: the route is built', destination: sampleDestination(), route: 2, scheduledFor: kept.scheduledFor },
    { name: 'one end missing: no route', destination: null, route: 1, scheduledFor: null },
  ])('opened again, it starts from its kept input and asks no time; $name', async ({ destination, route, scheduledFor }) => {
    const drafts = new SharedRideFormDrafts();
    drafts.keep(SharedRideFormDrafts.keyOf(twoVillages, null), { ...kept, destination, scheduledFor });
    const h = form({ drafts });
    await h.controller.start();
    expect([h.ends.text('from'), h.ends.pickup?.id, h.ends.destination?.id ?? null]).toEqual(['Лесная, 1', samplePickup().id, destination?.id ?? null]);
    expect([h.options.passengerCount, h.options.paymentMethod]).toEqual([2, 'transfer']);
    expect(h.route.request).toBe(route);
    expect(h.route.preview.status).toBe('idle');
    expect(h.schedule.timePicked).toBe(scheduledFor !== null);
    if (scheduledFor) expect(h.schedule.scheduledFor).toEqual(scheduledFor);
    expect(h.log).toEqual(['clear quote error', 'changed', 'requote']);
  });
});
