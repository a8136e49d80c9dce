/*
 * Drives the order store as a driver's screen would, against a fake order service whose answers
 * can be held back or made to fail. Each test first brings the store to a known state, then starts
 * an action and checks both the calls that reached the service and what the store shows
 * afterwards. Many cases are about overlap: an answer is held, something else changes the store
 * (an accept, an account switch, the end of a shift), and the late answer must not undo it. Others
 * let the first attempt fail as unauthorized and change the order while the tokens are being
 * renewed, to see that the store checks again before it sends a second time.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../clock';
import { DriverLineStatus, DriverSurvey, DriverSurveyAnswer, DriverSurveyType } from '../driver_work';
import { GeoPoint, OrderStatus, SharedRideInfo, type TaxiOrder } from '../models';
import { ApiException } from '../network';
import { DriverOrderBoard } from './driver_order_board';
import type { OrderStore } from './order_store';
import { sampleWorkState } from './fake_order_services';
import {
  immediateOrder,
  inSharedGroup,
  minutesFromNow,
  scheduledOrder,
  storeHarness,
  testSession,
  unauthorized,
} from './order_store_test_setup';
import { sampleOrder, sampleSharedRideJson } from './test_factories';

/**
 * Shared by many tests and compared with toBe, so a test that wants another status has to make a
 * copy and leave this object alone.
 */
const startedTrip = immediateOrder('current', OrderStatus.started, 20);

/**
 * Gives a store that has already loaded once with the given board, queue and current order. That
 * load is in the service's call record, which is why the tests below compare counts with a value
 * taken beforehand and do not expect exact totals.
 */
async function onLine(board: TaxiOrder[] = [], reservations: TaxiOrder[] = [], active: TaxiOrder | null = null) {
  const harness = await storeHarness('driver');
  harness.service.board = new DriverOrderBoard(board, reservations, 'Новые правила с понедельника');
  harness.service.active = active;
  await harness.store.loadDriverState();
  return harness;
}

describe('OrderStore driver state loading', () => {
  it('asks for the work state and the current order together, then the board when on the line', async () => {
    const { store, service } = await storeHarness('driver');
    const late = scheduledOrder('late', 120);
    const next = immediateOrder('next', OrderStatus.accepted);
    service.board = new DriverOrderBoard([immediateOrder('b1')], [late, next], 'Объявление');
    service.active = startedTrip;
    // With the work state held, the call record shows what the store asks for before it knows
    // whether the driver is on the line.
    const state = service.hold('getState');

    const loading = store.loadDriverState();
    await flushMicrotasks();
    // The current order is requested although the work state is still unanswered, so the two run
    // side by side. The board is missing from the list because fetching it depends on the status
    // in that state.
    expect(service.calls.map((call) => call.method)).toEqual(['getPaymentDetails', 'getState', 'getActive']);
    state.resolve(sampleWorkState(DriverLineStatus.online));
    await loading;

    expect(store.driverPaymentDetails).toBe(service.paymentDetails);
    expect(store.activeDriverOrder).toBe(startedTrip);
    expect(store.boardOrders.map((o) => o.id)).toEqual(['b1']);
    // The service listed the order due in 120 minutes first; the store puts the immediate one
    // ahead of it, and that one is also the next order.
    expect(store.reservations.map((o) => o.id)).toEqual(['next', 'late']);
    expect(store.boardAnnouncement).toBe('Объявление');
    expect(store.nextDriverOrder?.id).toBe('next');
  });

  it('off the line fetches only the reservations and clears board and announcement', async () => {
    const { store, service } = await onLine([immediateOrder('b1')]);
    service.workState = sampleWorkState(DriverLineStatus.onBreak);
    service.reservationList = [scheduledOrder('r1', 90)];
    await store.refreshBoard();
    // The single board call is the one made by the first load. On a break the refresh asks for the
    // reservations alone, and what the earlier board left on screen is emptied.
    expect(service.countOf('getBoard')).toBe(1);
    expect(store.boardOrders).toEqual([]);
    expect(store.reservations.map((o) => o.id)).toEqual(['r1']);
    expect(store.boardAnnouncement).toBe('');
  });

  it('fails the load when either half of the reload fails, with the service message', async () => {
    const { store, service } = await storeHarness('driver');
    // The work state still succeeds here, so a load with only half of its answers counts as
    // failed. The caller gets the error, the screen gets its message, and the busy flag is
    // released.
    service.failNext('getActive', new ApiException('Не удалось выполнить запрос', { statusCode: 500 }));
    await expect(store.loadDriverState()).rejects.toThrow('Не удалось выполнить запрос');
    expect(store.errorMessage).toBe('Не удалось выполнить запрос');
    expect(store.isBusy).toBe(false);
  });
});

describe('OrderStore.refreshBoard', () => {
  it('lets two quick refreshes share one reload; a third after it finished starts a new one', async () => {
    const { store, service } = await onLine();
    const before = service.countOf('getState');
    const state = service.hold('getState');

    const first = store.refreshBoard();
    const second = store.refreshBoard();
    // Both callers get the very same promise, not just the same result. An async wrapper around
    // the shared reload would hand out a new promise for each call and break this.
    expect(second).toBe(first);
    expect(store.boardRefreshInFlight).toBe(first);
    state.resolve(sampleWorkState());
    await Promise.all([first, second]);
    expect(service.countOf('getState')).toBe(before + 1);
    // The shared promise has to be let go once the reload ends; if it stayed, later refreshes
    // would get the finished one and the board would never update again.
    expect(store.boardRefreshInFlight).toBeNull();

    await store.refreshBoard();
    expect(service.countOf('getState')).toBe(before + 2);
  });

  it('notifies nobody when the board, the queue and the shift are as shown, and keeps the shown lists', async () => {
    // A function, so that each use builds new order objects. Reusing one list would let a
    // comparison by identity pass, which is not what is tested here.
    const board = () => [sampleOrder({ id: 'b-1', status: OrderStatus.open }), sampleOrder({ id: 'b-2', status: OrderStatus.open })];
    const { store, service, notifications } = await onLine(board());
    const shown = store.boardOrders;
    const seen = notifications();
    // The same content in new objects, as every answer of the service is.
    service.board = new DriverOrderBoard(board(), [], 'Новые правила с понедельника');
    service.workState = sampleWorkState(DriverLineStatus.online);
    await store.refreshBoard();
    expect(notifications()).toBe(seen);
    // The shown list is still the same array, so whoever holds it sees no change when an equal
    // answer arrives.
    expect(store.boardOrders).toBe(shown);

    service.board = new DriverOrderBoard(board().slice(1), [], 'Новые правила с понедельника');
    await store.refreshBoard();
    // Dropping the first of the two orders must be announced. How many notifications that takes is
    // left open.
    expect(notifications()).toBeGreaterThan(seen);
    expect(store.boardOrders.map((order) => order.id)).toEqual(['b-2']);
  });

  it('never shows loading, and a failed refresh does not block the next one', async () => {
    const { store, service } = await onLine();
    service.failNext('getBoard', new ApiException('Не удалось подключиться к серверу'));
    const refreshing = store.refreshBoard();
    // Checked before the refresh is awaited, while it is still under way; afterwards the flag
    // would be false in any case.
    expect(store.isBusy).toBe(false);
    await expect(refreshing).rejects.toThrow('Не удалось подключиться к серверу');
    // The failed reload is cleared just like a successful one, otherwise the next refresh would
    // receive the old rejection again.
    expect(store.boardRefreshInFlight).toBeNull();
    await store.refreshBoard();
    expect(store.errorMessage).toBeNull();
  });

  it('drops a refresh answered after an account switch and starts afresh for the new account', async () => {
    const { store, service, auth } = await onLine([immediateOrder('b1')]);
    const board = service.hold('getBoard');
    const stale = store.refreshBoard();
    // Lets the refresh get past the work state and the current order, so that it is waiting for
    // the board when the account changes.
    await flushMicrotasks();

    await auth.acceptSession(testSession('passenger'));
    // The old account's board is gone as soon as the switch is done, without waiting for the held
    // answer.
    expect(store.boardOrders).toEqual([]);
    expect(store.boardRefreshInFlight).toBeNull();
    board.resolve(new DriverOrderBoard([immediateOrder('old-account')]));
    // The old caller learns that the account changed, but the message stays out of the store,
    // because the user now signed in did not start that refresh.
    await expect(stale).rejects.toThrow('Аккаунт изменился. Повторите действие.');
    expect(store.boardOrders).toEqual([]);
    expect(store.isBusy).toBe(false);
    expect(store.errorMessage).toBeNull();
  });

  it('does not let a refresh that started before an accept bring the accepted order back', async () => {
    const open = immediateOrder('b1');
    const { store, service } = await onLine([open]);
    // The refresh asks for the current order before the accept and is answered after it, so its
    // "no current order" is already out of date when it arrives.
    const staleActive = service.hold('getActive');
    const refreshing = store.refreshBoard();

    await store.acceptOrder('b1');
    expect(store.activeDriverOrder?.id).toBe('b1');

    staleActive.resolve(null);
    // Unlike after an account switch, the overtaken refresh ends without an error; the outdated
    // part of its answer is not applied.
    await refreshing;
    expect(store.activeDriverOrder?.id).toBe('b1');
    expect(store.boardOrders).toEqual([]);
  });
});

describe('OrderStore board reload overtaken by an accept', () => {
  // The two rows hold the second step of a reload, which differs by line status. In the first, the
  // late board still offers the accepted order; in the second, the late reservations do not
  // contain it yet. Applying either answer would undo the accept.
  it.each<[string, DriverLineStatus, TaxiOrder, 'getBoard' | 'getReservations']>([
    ['on the line, while fetching the board', DriverLineStatus.online, immediateOrder('b1'), 'getBoard'],
    ['off the line, while fetching the reservations', DriverLineStatus.offline, scheduledOrder('b1', 60, OrderStatus.open), 'getReservations'],
  ])('%s: the accepted order stays where the accept put it', async (_case, status, open, held) => {
    const { store, service } = await onLine([open]);
    // Set after the first load, which ran on the line, so the order is on the board in both rows
    // before the accept.
    service.workState = sampleWorkState(status);
    const stale = held === 'getBoard' ? service.hold('getBoard') : service.hold('getReservations');
    const refreshing = store.refreshBoard();
    await flushMicrotasks();
    expect(service.countOf(held)).toBeGreaterThan(0);

    await store.acceptOrder('b1');
    const placedAfterAccept = [store.activeDriverOrder?.id ?? null, store.reservations.map((order) => order.id)];
    if (held === 'getBoard') stale.resolve(new DriverOrderBoard([open]) as never);
    else stale.resolve([] as never);
    await refreshing;
    expect(store.boardOrders.map((order) => order.id)).not.toContain('b1');
    expect([store.activeDriverOrder?.id ?? null, store.reservations.map((order) => order.id)]).toEqual(placedAfterAccept);
    // Names the places outright. Comparing only with the snapshot would also pass if the accept
    // had put the order nowhere.
    expect(placedAfterAccept).toEqual(held === 'getBoard' ? ['b1', []] : [null, ['b1']]);
  });
});

describe('OrderStore account switch on the driver side', () => {
  it('empties board, reservations, announcement, payout details and due surveys', async () => {
    const { store, service, auth } = await onLine([immediateOrder('b1')], [scheduledOrder('r1', 90)], startedTrip);
    service.dueSurveys = [new DriverSurvey(DriverSurveyType.price, 'Цены?', [DriverSurveyAnswer.satisfied], false, null)];
    await store.loadDueDriverSurveys();
    // Proves that there is something to empty; without it the checks after the switch could pass
    // on lists that were never filled.
    expect([store.boardOrders.length, store.reservations.length, store.dueDriverSurveys.length]).toEqual([1, 1, 1]);

    await auth.acceptSession(testSession('passenger'));
    expect(store.boardOrders).toEqual([]);
    expect(store.reservations).toEqual([]);
    expect(store.dueDriverSurveys).toEqual([]);
    expect(store.boardAnnouncement).toBe('');
    expect(store.activeDriverOrder).toBeNull();
    expect(store.driverPaymentDetails).toBeNull();
    expect(store.driverWorkState).toBeNull();
  });

  it('stays busy while an accept runs when a background board refresh ends first', async () => {
    const { store, service } = await onLine([immediateOrder('b1')]);
    const board = service.hold('getBoard');
    const accepting = service.hold('acceptOrder');
    const refreshing = store.refreshBoard();
    const accept = store.acceptOrder('b1');
    board.resolve(service.board);
    await refreshing;
    // The count is 1 and not 2 because the background refresh is not part of it. When the refresh
    // ends, it must not release the busy state that belongs to the accept.
    expect([store.isBusy, store.busyCount]).toEqual([true, 1]);
    accepting.resolve(immediateOrder('b1', OrderStatus.accepted));
    await accept;
    expect([store.isBusy, store.busyCount]).toEqual([false, 0]);
  });
});

describe('OrderStore.acceptOrder', () => {
  // The place depends on departure and current order. Without a current order, a ride 20 minutes
  // ahead waits in the queue while one 10 minutes ahead becomes current at once, so the limit lies
  // between the two. An immediate order joins the queue when a trip is already under way.
  it.each<[string, TaxiOrder, TaxiOrder | null, 'current' | 'queued']>([
    ['scheduled 20 minutes ahead', scheduledOrder('o', 20, OrderStatus.open), null, 'queued'],
    ['scheduled 10 minutes ahead without a current order', scheduledOrder('o', 10, OrderStatus.open), null, 'current'],
    ['immediate while a trip is under way', immediateOrder('o'), startedTrip, 'queued'],
    ['immediate without a current order', immediateOrder('o'), null, 'current'],
  ])('%s → %s', async (_case, order, active, place) => {
    // The second order on the board shows that an accept removes just the accepted one.
    const { store, service } = await onLine([order, immediateOrder('other')], [], active);
    await store.acceptOrder('o');
    expect(service.callsOf('acceptOrder')[0]?.args).toEqual(['o']);
    expect(store.boardOrders.map((o) => o.id)).toEqual(['other']);
    if (place === 'queued') {
      expect(store.reservations.map((o) => [o.id, o.status])).toEqual([['o', OrderStatus.accepted]]);
      // Queuing leaves the current order untouched: still the same object in the third row, still
      // null in the first.
      expect(store.activeDriverOrder).toBe(active);
    } else {
      expect(store.activeDriverOrder?.id).toBe('o');
      expect(store.reservations).toEqual([]);
    }
  });
});

describe('OrderStore current order', () => {
  const fix = { point: new GeoPoint(50.25, 137.8), accuracyMeters: 8, recordedAt: minutesFromNow(0) };

  it('sends the new status with the location, then reloads', async () => {
    const { store, service } = await onLine([], [], startedTrip);
    const reloads = service.countOf('getState');
    await store.updateActiveStatus(OrderStatus.completed, fix);
    expect(service.callsOf('updateStatus')[0]?.args).toEqual(['current', OrderStatus.completed, fix]);
    // One reload follows the status change, since the service may have more to show after it than
    // its answer to the change contains.
    expect(service.countOf('getState')).toBe(reloads + 1);
  });

  // The service took the change; only the reload after it failed. Showing that as a failure would
  // leave the finished order on screen, to be completed or cancelled a second time.
  it.each([
    { change: 'completed', act: (store: OrderStore) => store.updateActiveStatus(OrderStatus.completed, fix), after: null },
    { change: 'cancelled', act: (store: OrderStore) => store.cancelActiveOrder('Пассажир не вышел', null), after: null },
    { change: 'arrived', act: (store: OrderStore) => store.updateActiveStatus(OrderStatus.arrived), after: OrderStatus.arrived },
  ])('a change the service took stands when the reload after it fails: $change', async ({ act, after }) => {
    const { store, service } = await onLine([], [], startedTrip);
    // Fails a single call, so the refresh further down gets through.
    service.failNext('getState', new ApiException('Нет соединения с сервером'));
    await act(store);
    // The action resolves although its reload failed. A completed or cancelled order is no longer
    // current, while an arrived one stays with its new status, so the store takes over the change
    // itself and does not depend on the reload for it.
    expect(store.activeDriverOrder?.status ?? null).toBe(after);
    expect(store.errorMessage).toBeNull();
    // The board refresh brings the rest once the service answers again.
    service.active = null;
    await store.refreshBoard();
    expect(store.activeDriverOrder).toBeNull();
  });

  it('a change the service refused is a failure and leaves the order as it was', async () => {
    const { store, service } = await onLine([], [], startedTrip);
    service.failNext('updateStatus', new ApiException('Заказ уже завершён'));
    await expect(store.updateActiveStatus(OrderStatus.completed, fix)).rejects.toThrow('Заказ уже завершён');
    // Still the same object: the new status is not shown ahead of the service's agreement, so a
    // refusal leaves nothing to roll back.
    expect(store.activeDriverOrder).toBe(startedTrip);
    expect(store.errorMessage).toBe('Заказ уже завершён');
  });

  it('does nothing without a current order', async () => {
    const { store, service } = await onLine();
    const calls = service.calls.length;
    await store.updateActiveStatus(OrderStatus.started);
    await store.cancelActiveOrder('Пассажир не вышел', 'passenger_no_show');
    // Counts calls of every kind, so a reload would fail the test just as a status change or a
    // cancel would.
    expect(service.calls.length).toBe(calls);
  });

  it('cancels with the chosen reason and code, then reloads', async () => {
    const { store, service } = await onLine([], [], startedTrip);
    service.active = startedTrip;
    await store.cancelActiveOrder('Пассажир не вышел', 'passenger_no_show');
    expect(service.callsOf('cancelOrder')[0]?.args).toEqual(['current', 'Пассажир не вышел', 'passenger_no_show']);
  });

  const roundTrip = sampleOrder({ id: 'rt', status: OrderStatus.started, roundTrip: true });

  it('starts the way back of a round trip and keeps the answer', async () => {
    const { store, service, auth } = await onLine([], [], roundTrip);
    // The caller passes the account generation and the order id it was looking at, so the store
    // can tell whether the tap still refers to what is current.
    await store.startRoundTripReturn(fix, auth.accountGeneration, 'rt');
    expect(service.callsOf('startRoundTripReturn')[0]?.args).toEqual(['rt', fix]);
    expect(store.activeDriverOrder?.roundTripReturnStartedAt).not.toBeNull();
  });

  // Every row differs in one respect from the successful start above, so each guard is tested
  // alone: order id, account generation, round trip, return not yet begun, trip started.
  it.each<[string, TaxiOrder, string, number]>([
    ['another order', roundTrip, 'other', 0],
    ['another account', roundTrip, 'rt', 1],
    ['a one-way trip', sampleOrder({ id: 'rt', status: OrderStatus.started }), 'rt', 0],
    ['a return already begun', sampleOrder({ ...roundTrip, roundTripReturnStartedAt: minutesFromNow(-5) }), 'rt', 0],
    ['a trip not yet started', sampleOrder({ ...roundTrip, status: OrderStatus.arrived }), 'rt', 0],
  ])('sends no return for %s', async (_case, active, orderId, generationShift) => {
    const { store, service, auth } = await onLine([], [], active);
    await store.startRoundTripReturn(null, auth.accountGeneration + generationShift, orderId);
    expect(service.countOf('startRoundTripReturn')).toBe(0);
    // A start that no longer fits is dropped silently; the screen shows no error for it.
    expect(store.errorMessage).toBeNull();
  });

  it('refuses the return with "Поездка изменилась. Обновите данные." when the trip changed during a token refresh', async () => {
    const { store, service, auth, authCalls } = await onLine([], [], roundTrip);
    // The first attempt is answered as unauthorized, which makes the store renew the tokens and
    // would normally lead to a second attempt. Holding that renewal opens the gap in which the
    // trip can change.
    service.failNext('startRoundTripReturn', unauthorized());
    const refresh = authCalls.holdRefresh();
    const starting = store.startRoundTripReturn(null, auth.accountGeneration, 'rt');
    await flushMicrotasks();
    service.active = roundTrip.copyWith({ status: OrderStatus.completed });
    await store.refreshBoard();
    refresh.resolve(testSession('driver', { serial: 2 }));
    await expect(starting).rejects.toThrow('Поездка изменилась. Обновите данные.');
    // Just the first attempt is counted: the trip is checked again after the renewal, and a
    // completed one stops the second request. Since the action was already under way, this ends in
    // an error and not in silence.
    expect(service.countOf('startRoundTripReturn')).toBe(1);
  });
});

describe('OrderStore.cancelDriverReservation', () => {
  const reservation = scheduledOrder('r1', 90);

  it("drops the reservation with the driver's reason and reloads", async () => {
    const { store, service, auth } = await onLine([], [reservation]);
    const reloads = service.countOf('getState');
    await store.cancelDriverReservation('r1', auth.accountGeneration);
    // The reason is a fixed text supplied by the store, as the caller gives none, and the reason
    // code is null.
    expect(service.callsOf('cancelOrder')[0]?.args).toEqual(['r1', 'Водитель отменил бронирование', null]);
    expect(service.countOf('getState')).toBe(reloads + 1);
  });

  it('cancels the second of two reservations and keeps the first', async () => {
    const { store, service, auth } = await onLine([], [reservation, scheduledOrder('r2', 150)]);
    const cancel = service.hold('cancelOrder');
    const cancelling = store.cancelDriverReservation('r2', auth.accountGeneration);
    await flushMicrotasks();
    // Has to be in place before the cancel is answered, because the reload that follows reads this
    // board. It stands for the service having dropped r2 from the queue.
    service.board = new DriverOrderBoard([], [reservation]);
    cancel.resolve(scheduledOrder('r2', 150, OrderStatus.canceled));
    await cancelling;
    expect(service.callsOf('cancelOrder').map((call) => call.args[0])).toEqual(['r2']);
    expect(store.reservations.map((order) => order.id)).toEqual(['r1']);
  });

  it('sends no cancel when the service meanwhile made the reservation the current order', async () => {
    const { store, service, auth } = await onLine([], [reservation]);
    const generationSeenByDialog = auth.accountGeneration;
    // While the confirmation dialog is open, a refresh shows the reservation as the current order.
    service.active = reservation.copyWith({ status: OrderStatus.driverEnRoute });
    // The service names r1 twice, as the current order and still among the reservations. Being
    // current decides: cancelling a reservation must not end a ride that the driver has already
    // set out on.
    service.board = new DriverOrderBoard([], [reservation]);
    await store.refreshBoard();

    await store.cancelDriverReservation('r1', generationSeenByDialog);
    expect(service.countOf('cancelOrder')).toBe(0);
    expect(store.activeDriverOrder?.id).toBe('r1');
  });

  it('sends no cancel for another account, nor for an entry that is not an accepted reservation', async () => {
    const { store, service, auth } = await onLine([], [reservation, scheduledOrder('r2', 150, OrderStatus.canceled)]);
    // Three separate reasons to send nothing: a generation that is not the present one, a
    // reservation already canceled, and an id that is not in the queue. None of these calls
    // rejects.
    await store.cancelDriverReservation('r1', auth.accountGeneration + 1);
    await store.cancelDriverReservation('r2', auth.accountGeneration);
    await store.cancelDriverReservation('missing', auth.accountGeneration);
    expect(service.countOf('cancelOrder')).toBe(0);
  });

  it('fails with "Бронирование изменилось" when the reservation became current during a token refresh', async () => {
    const { store, service, auth, authCalls } = await onLine([], [reservation]);
    service.failNext('cancelOrder', unauthorized());
    const refresh = authCalls.holdRefresh();
    const cancelling = store.cancelDriverReservation('r1', auth.accountGeneration);
    await flushMicrotasks();
    service.active = reservation.copyWith({ status: OrderStatus.driverEnRoute });
    service.board = new DriverOrderBoard([], []);
    await store.refreshBoard();
    refresh.resolve(testSession('driver', { serial: 2 }));

    await expect(cancelling).rejects.toThrow('Бронирование изменилось');
    expect(store.errorMessage).toBe('Бронирование изменилось');
    // The one recorded call carries the first token. A second attempt after the renewal would have
    // appeared here with the new one, so the cancel was stopped between the two.
    expect(service.callsOf('cancelOrder').map((call) => call.token)).toEqual(['access-driver-1']);
  });
});

describe('OrderStore.confirmDriverSharedRideReprice', () => {
  // The current order as the store has it, with a price change waiting for the driver's answer.
  const groupOrder = (payout: number) =>
    inSharedGroup(startedTrip, 'group-1', { driverPayoutAmount: payout, repricePending: true });
  // What the driver saw when answering, built apart from the store's order. The store therefore
  // has to compare the values and cannot rely on both being one object.
  const shownWith = (payout: number) =>
    SharedRideInfo.fromJson(sampleSharedRideJson({ groupId: 'group-1', driverPayoutAmount: payout, repricePending: true }));

  it("sends the shown payout and reprice time for the current order's group, then reloads", async () => {
    const { store, service, auth } = await onLine([], [], groupOrder(1080));
    const reloads = service.countOf('getState');
    await store.confirmDriverSharedRideReprice(true, auth.accountGeneration, shownWith(1080));
    // The amount sent is the payout that was shown, 1080, and the reprice time goes along as text.
    // The two tell the service which price the answer was meant for.
    expect(service.callsOf('confirmSharedRideReprice')[0]?.args).toEqual([
      'group-1',
      true,
      1080,
      '2026-03-01T10:00:00.000Z',
    ]);
    expect(service.countOf('getState')).toBe(reloads + 1);
  });

  it('finds a queued group by its identifier', async () => {
    const queued = inSharedGroup(scheduledOrder('r1', 90), 'group-9', { repricePending: true });
    const { store, service, auth } = await onLine([], [queued]);
    // The group id in the last argument directs the answer to a queued reservation; the other
    // tests leave it out and the current order's group is used. A refusal goes the same way as an
    // agreement, with false in place of true.
    await store.confirmDriverSharedRideReprice(false, auth.accountGeneration, queued.sharedRide!, 'group-9');
    expect(service.callsOf('confirmSharedRideReprice')[0]?.args.slice(0, 2)).toEqual(['group-9', false]);
  });

  it('sends nothing when the payout already differs from the shown one, or for another account', async () => {
    const { store, service, auth } = await onLine([], [], groupOrder(1200));
    // Here the account fits but the payout does not, 1200 against the 1080 shown. In the next call
    // the payout fits and the generation is one behind. Either mismatch alone is enough to send
    // nothing.
    await store.confirmDriverSharedRideReprice(true, auth.accountGeneration, shownWith(1080));
    await store.confirmDriverSharedRideReprice(true, auth.accountGeneration - 1, shownWith(1200));
    expect(service.countOf('confirmSharedRideReprice')).toBe(0);
    expect(store.errorMessage).toBeNull();
  });

  it('fails and sends nothing more when the change is answered elsewhere during a token refresh', async () => {
    const { store, service, auth, authCalls } = await onLine([], [], groupOrder(1080));
    service.failNext('confirmSharedRideReprice', unauthorized());
    const refresh = authCalls.holdRefresh();
    const confirming = store.confirmDriverSharedRideReprice(true, auth.accountGeneration, shownWith(1080));
    await flushMicrotasks();
    // The payout stays at 1080 and only the pending flag is cleared, so comparing amounts would
    // not notice the change. The second check has to look at the flag as well.
    service.active = inSharedGroup(startedTrip, 'group-1', { driverPayoutAmount: 1080, repricePending: false });
    await store.refreshBoard();
    refresh.resolve(testSession('driver', { serial: 2 }));

    await expect(confirming).rejects.toThrow('Бронирование изменилось. Проверьте новую цену.');
    expect(service.callsOf('confirmSharedRideReprice').map((call) => call.token)).toEqual(['access-driver-1']);
  });

  it('fails with "Бронирование изменилось. Проверьте новую цену." and sends nothing when the payout changes before sending', async () => {
    const { store, service, auth, authCalls } = await onLine([], [], groupOrder(1080));
    // The first attempt is refused with 401; while the tokens are renewed a refresh brings a new payout.
    service.failNext('confirmSharedRideReprice', unauthorized());
    const refresh = authCalls.holdRefresh();
    const confirming = store.confirmDriverSharedRideReprice(true, auth.accountGeneration, shownWith(1080));
    await flushMicrotasks();
    service.active = groupOrder(1150);
    await store.refreshBoard();
    // Makes sure the new payout is in the store before the renewal is released; otherwise the
    // second check would still compare against 1080 and the test would prove nothing.
    expect(store.activeDriverOrder?.sharedRide?.driverPayoutAmount).toBe(1150);
    refresh.resolve(testSession('driver', { serial: 2 }));

    await expect(confirming).rejects.toThrow('Бронирование изменилось. Проверьте новую цену.');
    expect(store.errorMessage).toBe('Бронирование изменилось. Проверьте новую цену.');
    // Only the refused first attempt reached the service; nothing was sent after the change.
    expect(service.callsOf('confirmSharedRideReprice').map((call) => call.token)).toEqual(['access-driver-1']);
  });
});

describe('OrderStore shift, settings, payout details and surveys', () => {
  it('starts the shift, stores the answer and reloads the board', async () => {
    const { store, service } = await storeHarness('driver');
    // Nothing has been loaded at this point, so the online status and the board order seen below
    // can only come from starting the shift.
    service.workState = sampleWorkState(DriverLineStatus.offline);
    service.board = new DriverOrderBoard([immediateOrder('b1')]);
    await store.startDriverShift();
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.online);
    expect(store.boardOrders.map((o) => o.id)).toEqual(['b1']);
  });

  it('empties the board on a break and at the end of the shift, and reloads on resume', async () => {
    const { store, service } = await onLine([immediateOrder('b1')]);
    await store.startDriverBreak(30);
    expect(service.callsOf('startBreak')[0]?.args).toEqual([30]);
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.onBreak);
    // A break empties the board at once, as the driver cannot take orders from it; resuming has to
    // fetch it again.
    expect(store.boardOrders).toEqual([]);

    await store.resumeDriverShift();
    expect(store.boardOrders.map((o) => o.id)).toEqual(['b1']);

    await store.endDriverShift();
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.offline);
    expect(store.boardOrders).toEqual([]);
  });

  it('does not let a refresh that started before the end of the shift put the board back', async () => {
    const { store, service } = await onLine([immediateOrder('b1')]);
    // The refresh asks for the work state while the shift is running, but the answer arrives after
    // its end and still says online.
    const staleState = service.hold('getState');
    const refreshing = store.refreshBoard();
    await store.endDriverShift();
    staleState.resolve(sampleWorkState(DriverLineStatus.online));
    await refreshing;
    // The newer answer, from ending the shift, wins over the older one. If the late state were
    // applied, the driver would appear on the line again with orders to accept.
    expect(store.driverWorkState?.status).toBe(DriverLineStatus.offline);
    expect(store.boardOrders).toEqual([]);
  });

  it('sends only the given settings and reloads the board only when online without a current order', async () => {
    const { store, service } = await onLine();
    const reloads = service.countOf('getState');
    await store.updateDriverSettings({ acceptsTaxi: false });
    expect(service.callsOf('updateSettings')[0]?.args).toEqual([{ acceptsTaxi: false }]);
    expect(store.driverWorkState?.settings.acceptsTaxi).toBe(false);
    // The changed settings may alter which orders are offered, so an online driver without a
    // current order gets a fresh board.
    expect(service.countOf('getState')).toBe(reloads + 1);

    const busy = await onLine([], [], startedTrip);
    const busyReloads = busy.service.countOf('getState');
    await busy.store.updateDriverSettings({ nightNotifications: true });
    // With a trip under way the settings are saved but no reload is made.
    expect(busy.service.countOf('getState')).toBe(busyReloads);
  });

  it('trims the payout details before sending and keeps what the service stored', async () => {
    const { store, service } = await storeHarness('driver');
    // Spaces around both values are removed before they are sent. The object returned to the
    // caller is also the one the store keeps, so the form and the store show the same details.
    const stored = await store.updateDriverPaymentDetails({ transferBank: '  Т-Банк ', transferPhone: ' +79001112233  ' });
    expect(service.callsOf('updatePaymentDetails')[0]?.args).toEqual(['Т-Банк', '+79001112233']);
    expect(store.driverPaymentDetails).toBe(stored);
  });

  it('loads due surveys without showing loading and removes exactly the answered one', async () => {
    const { store, service } = await storeHarness('driver');
    const price = new DriverSurvey(DriverSurveyType.price, 'Цены?', [DriverSurveyAnswer.satisfied], false, null);
    const road = new DriverSurvey(DriverSurveyType.roadLmr, 'Дорога?', [DriverSurveyAnswer.good], true, 'o1');
    service.dueSurveys = [price, road];
    const loading = store.loadDueDriverSurveys();
    expect(store.isBusy).toBe(false);
    await loading;
    // The comment is passed on with its spaces, unlike the payout details, which are trimmed.
    await store.submitDriverSurvey(road, DriverSurveyAnswer.bad, ' ямы ');
    expect(service.callsOf('submitSurvey')[0]?.args).toEqual([road, DriverSurveyAnswer.bad, ' ямы ']);
    // The other survey stays due, so answering one does not clear the list.
    expect(store.dueDriverSurveys).toEqual([price]);
  });
});
