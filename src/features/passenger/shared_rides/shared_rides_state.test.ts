import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../core/clock';
import {
  SharedRideDirection,
  SharedRideDirectionsResponse,
  SharedRideTripsResponse,
  type SharedRideTrip,
} from '../../../core/orders';
import { deferred, type Deferred } from '../../../core/orders/fake_order_services';
import { sampleDirectionJson, sampleTrip } from '../../../core/orders/test_factories';
import { SharedRidesState, type SharedRidesInputs } from './shared_rides_state';

const trips = (items: SharedRideTrip[], enabled = true) => new SharedRideTripsResponse(enabled, items);
const direction = SharedRideDirection.fromJson(sampleDirectionJson());
const directions = (enabled = true) => new SharedRideDirectionsResponse(enabled, 30, 4, [direction]);

/** A page over inputs that wait for the test: each call hands the test a deferred to settle. */
function page(options: { activeTrip?: boolean } = {}) {
  const clock = new FakeClock(new Date('2026-03-01T12:00:00.000Z'));
  const calls = { trips: [] as Deferred<SharedRideTripsResponse>[], directions: [] as Deferred<SharedRideDirectionsResponse>[] };
  const created: SharedRideDirection[] = [];
  const joined: SharedRideTrip[] = [];
  const forms: Deferred<unknown>[] = [];
  const pickers: Deferred<SharedRideDirection | undefined>[] = [];
  const messages: string[] = [];
  let shownActive = 0;
  const inputs: SharedRidesInputs = {
    loadTrips: () => {
      const call = deferred<SharedRideTripsResponse>();
      calls.trips.push(call);
      return call.promise;
    },
    loadDirections: () => {
      const call = deferred<SharedRideDirectionsResponse>();
      calls.directions.push(call);
      return call.promise;
    },
    onCreate: (chosen) => {
      created.push(chosen);
      const form = deferred<unknown>();
      forms.push(form);
      return form.promise;
    },
    onJoin: (trip) => {
      joined.push(trip);
      const form = deferred<unknown>();
      forms.push(form);
      return form.promise;
    },
    onShowActiveTrip: options.activeTrip ? () => (shownActive += 1) : null,
  };
  const state = new SharedRidesState(inputs, {
    clock,
    showMessage: (text) => messages.push(text),
    pickDirection: () => {
      const picker = deferred<SharedRideDirection | undefined>();
      pickers.push(picker);
      return picker.promise;
    },
  });
  /** Answers the latest trips call. */
  const answerTrips = async (answer: SharedRideTripsResponse | Error) => {
    const call = calls.trips[calls.trips.length - 1]!;
    if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
    await flushMicrotasks();
  };
  return { state, clock, calls, created, joined, forms, pickers, messages, answerTrips, shownActive: () => shownActive };
}

describe('SharedRidesState list', () => {
  it('starts loading; shows the trips, the "disabled" text or the empty text once loaded', async () => {
    const cases = [
      [trips([sampleTrip()]), 'trips'],
      [trips([sampleTrip()], false), 'disabled'],
      [trips([]), 'empty'],
    ] as const;
    for (const [answer, kind] of cases) {
      const { state, answerTrips } = page();
      expect(state.loading).toBe(true);
      expect(state.listView.kind).toBe('loading');
      void state.reload();
      expect(state.showsProgress).toBe(true);
      await answerTrips(answer);
      expect(state.listView.kind).toBe(kind);
      expect(state.loading).toBe(false);
      expect(state.showsProgress).toBe(false);
    }
  });

  it('a failed load offers a retry in place of the list, hiding what was loaded before', async () => {
    const { state, answerTrips } = page();
    void state.reload();
    await answerTrips(trips([sampleTrip()]));
    void state.reload();
    await answerTrips(new Error('offline'));
    expect(state.listView.kind).toBe('failed');
    expect(state.loadFailed).toBe(true);
    expect(state.canCreate).toBe(false);
    expect(state.canReload).toBe(true);
    void state.reload();
    expect(state.loadFailed).toBe(false);
    await answerTrips(trips([]));
    expect(state.listView.kind).toBe('empty');
  });

  it('"Создать поездку" only with a loaded list that allows shared rides and nothing going on', async () => {
    const { state, answerTrips } = page();
    expect(state.canCreate).toBe(false);
    void state.reload();
    await answerTrips(trips([], false));
    expect(state.canCreate).toBe(false);
    void state.reload();
    expect(state.canCreate).toBe(false);
    expect(state.canReload).toBe(false);
    await answerTrips(trips([]));
    expect(state.canCreate).toBe(true);
  });

  it('only the latest load applies', async () => {
    const { state, calls } = page();
    void state.reload();
    void state.reload();
    calls.trips[1]!.resolve(trips([]));
    await flushMicrotasks();
    calls.trips[0]!.resolve(trips([sampleTrip()]));
    await flushMicrotasks();
    expect(state.listView.kind).toBe('empty');
  });

  it.each([
    ['a member, even with free seats', { isMember: true, availableSeats: 3 }, 'member'],
    ['open for joining', {}, 'join'],
    ['free seats, but the group is no longer matching', { status: 'departed' }, 'closed'],
    ['free seats, past the matching deadline', { matchingDeadlineAt: '2026-03-01T11:59:00.000Z' }, 'closed'],
    ['no seats', { availableSeats: 0 }, 'full'],
  ] as const)('a trip %s -> %s', (_name, overrides, action) => {
    expect(page().state.tripAction(sampleTrip(overrides))).toBe(action);
  });
});

describe('SharedRidesState joining', () => {
  it('a trip whose matching closed while the list was open is not joined: a note and a reload', async () => {
    const { state, clock, joined, messages, calls, answerTrips } = page();
    void state.reload();
    const trip = sampleTrip({ matchingDeadlineAt: '2026-03-01T12:10:00.000Z' });
    await answerTrips(trips([trip]));
    expect(state.tripAction(trip)).toBe('join');
    await clock.advance(11 * 60_000);
    await state.join(trip);
    expect(joined).toEqual([]);
    expect(messages).toEqual(['Набор пассажиров завершён. Обновите список поездок.']);
    expect(calls.trips).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  it('opens the form once (double taps ignored) and reloads when it is left', async () => {
    const { state, joined, forms, calls, answerTrips } = page();
    void state.reload();
    const trip = sampleTrip();
    await answerTrips(trips([trip]));
    const joining = state.join(trip);
    await state.join(trip);
    expect(joined).toEqual([trip]);
    expect(state.busy).toBe(true);
    expect(state.canReload).toBe(false);
    forms[0]!.resolve(undefined);
    await joining;
    expect(state.busy).toBe(false);
    expect(calls.trips).toHaveLength(2);
  });

  it('a form that failed to open shows its note', async () => {
    const { state, forms, messages } = page();
    const joining = state.join(sampleTrip());
    forms[0]!.reject(new Error('boom'));
    await joining;
    expect(messages).toEqual(['Не удалось присоединиться. Попробуйте ещё раз.']);
    expect(state.busy).toBe(false);
  });

  it('"Моя поездка" and "Вы участвуете" return to the home only when it has an active order, not while busy', async () => {
    const withActive = page({ activeTrip: true });
    expect(withActive.state.hasActiveTrip).toBe(true);
    withActive.state.showActiveTrip();
    expect(withActive.shownActive()).toBe(1);
    void withActive.state.join(sampleTrip());
    withActive.state.showActiveTrip();
    expect(withActive.shownActive()).toBe(1);
    expect(page().state.hasActiveTrip).toBe(false);
  });
});

describe('SharedRidesState creating', () => {
  it('loads directions, opens the sheet, then the form with the chosen direction, then reloads', async () => {
    const { state, calls, pickers, created, forms, answerTrips } = page();
    void state.reload();
    await answerTrips(trips([]));
    const creating = state.create();
    expect(state.busy).toBe(true);
    expect(state.showsProgress).toBe(true);
    calls.directions[0]!.resolve(directions());
    await flushMicrotasks();
    expect(state.pickerOpen).toBe(true);
    expect(state.showsProgress).toBe(false);
    await state.create();
    expect(calls.directions).toHaveLength(1);
    pickers[0]!.resolve(direction);
    await flushMicrotasks();
    expect(state.pickerOpen).toBe(false);
    expect(created).toEqual([direction]);
    forms[0]!.resolve('created');
    await creating;
    expect(state.busy).toBe(false);
    expect(calls.trips).toHaveLength(2);
  });

  it('closing the sheet without a choice ends the creation quietly', async () => {
    const { state, calls, pickers, created, messages } = page();
    const creating = state.create();
    calls.directions[0]!.resolve(directions());
    await flushMicrotasks();
    pickers[0]!.resolve(undefined);
    await creating;
    expect(created).toEqual([]);
    expect(messages).toEqual([]);
    expect(state.busy).toBe(false);
    expect(state.pickerOpen).toBe(false);
  });

  it('shared rides switched off by the service: a note and a reload, no sheet', async () => {
    const { state, calls, pickers, messages } = page();
    const creating = state.create();
    calls.directions[0]!.resolve(directions(false));
    await creating;
    expect(pickers).toEqual([]);
    expect(messages).toEqual(['Совместные поездки временно недоступны']);
    expect(calls.trips).toHaveLength(1);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['loading the directions', 'directions'],
    ['opening the form', 'form'],
  ] as const)('a failure %s shows the creation note', async (_name, where) => {
    const { state, calls, pickers, forms, messages } = page();
    const creating = state.create();
    if (where === 'directions') {
      calls.directions[0]!.reject(new Error('offline'));
    } else {
      calls.directions[0]!.resolve(directions());
      await flushMicrotasks();
      pickers[0]!.resolve(direction);
      await flushMicrotasks();
      forms[0]!.reject(new Error('boom'));
    }
    await creating;
    expect(messages).toEqual(['Не удалось открыть создание поездки. Попробуйте ещё раз.']);
    expect(state.busy).toBe(false);
    expect(state.pickerOpen).toBe(false);
  });

  it('after the page closed, answers change nothing and show nothing', async () => {
    const { state, calls, messages, pickers } = page();
    void state.reload();
    const creating = state.create();
    state.dispose();
    calls.trips[0]!.resolve(trips([sampleTrip()]));
    calls.directions[0]!.resolve(directions(false));
    await creating;
    expect(state.trips).toBeNull();
    expect(messages).toEqual([]);
    expect(pickers).toEqual([]);
    expect(calls.trips).toHaveLength(1);
  });
});
