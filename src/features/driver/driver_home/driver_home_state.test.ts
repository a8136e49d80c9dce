/*
 * Runs the driver's home against fakes for the order service, position provider, tracking channel,
 * storage, UI, app lifecycle and push events, with a clock that moves only when a test moves it. A
 * test first sets what the fakes will answer, then calls start(), which loads the shift and begins
 * following the store. After that it acts through the home or a fake and reads the outcome from
 * request counts, logs and the home's getters. A change made on the fake service after start()
 * reaches the home only with a later request, so such tests refresh the board or let a tick pass.
 * Tests dispose of the home at the end, because an open one keeps its timers and subscriptions.
 */
import { describe, expect, it } from 'vitest';
import { DriverLineStatus } from '../../../core/driver_work';
import { GeoPoint, OrderStatus, RoutePreview } from '../../../core/models';
import { ApiException } from '../../../core/network';
import { DriverOrderBoard } from '../../../core/orders';
import { sampleWorkState } from '../../../core/orders/fake_order_services';
import { immediateOrder, scheduledOrder } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { PositionError } from '../../../platform/location';

import { compactBoardKey, readCompactBoard } from './driver_home_state';
import { driverHomeHarness, north } from './driver_home_test_setup';

/**
 * Base point for the fixes below; distances in metres are measured northwards from it.
 */
const street = new GeoPoint(50.2455, 137.8056);

describe('board refresh', () => {
  it('runs every 3 s only while on the line: starts with the shift, stops with a break and the end', async () => {
    const h = await driverHomeHarness();
    // Has to be set before start(), which loads the shift and decides from it whether the board
    // timer runs.
    h.service.workState = sampleWorkState(DriverLineStatus.offline);
    await h.home.start();
    expect(h.home.boardTimerRunning).toBe(false);
    // Ten seconds would hold three ticks of a 3 s timer, so a count still at zero proves that none
    // was running.
    await h.clock.advance(10_000);
    expect(h.service.countOf('getBoard')).toBe(0);

    await h.home.setWorking(true);
    expect(h.home.boardTimerRunning).toBe(true);
    // Counted after the shift has started, so that a board request made by the start itself stays
    // out of the sum. The 9 s that follow then add exactly 9 / 3 = 3 requests.
    const afterStart = h.service.countOf('getBoard');
    await h.clock.advance(9_000);
    expect(h.service.countOf('getBoard')).toBe(afterStart + 3);

    await h.home.startBreak(10);
    expect(h.home.boardTimerRunning).toBe(false);
    expect(h.ui.opened).toContain('close top');
    const onBreak = h.service.countOf('getBoard');
    await h.clock.advance(9_000);
    expect(h.service.countOf('getBoard')).toBe(onBreak);

    // The timer has to run again here, otherwise the check after the end of the shift would pass
    // merely because the break had already stopped it.
    await h.home.resumeShift();
    expect(h.home.boardTimerRunning).toBe(true);
    await h.home.setWorking(false);
    expect(h.home.boardTimerRunning).toBe(false);
    const ended = h.service.countOf('getBoard');
    await h.clock.advance(9_000);
    expect(h.service.countOf('getBoard')).toBe(ended);
    h.home.dispose();
  });

  it('starts at opening for a driver already on the line and stops when the screen closes', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    expect(h.home.boardTimerRunning).toBe(true);
    h.home.dispose();
    // After disposal nothing may be left that could call into the closed home: no timer on the
    // clock, and no subscription to push events or to the app's return.
    expect(h.clock.pendingTimers).toBe(0);
    expect(h.events.listenerCount).toBe(0);
    expect(h.lifecycle.listeners).toBe(0);
  });

  it('drops timer ticks while a slow refresh runs: one request, not two', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    const before = h.service.countOf('getState');
    // The gate keeps the next getState unanswered until it is resolved. The tick at 3 s sends the
    // request and waits on it; the tick at 6 s finds that refresh still running and sends nothing.
    const gate = h.service.hold('getState');
    await h.clock.advance(3_000);
    await h.clock.advance(3_000);
    expect(h.service.countOf('getState')).toBe(before + 1);
    gate.resolve(h.service.workState);
    // The refresh must have finished before the clock moves on, or the next tick would be dropped
    // as well and the count would stay at before + 1.
    await h.store.boardRefreshInFlight;
    await h.clock.advance(3_000);
    // Two requests for three ticks: the dropped tick is not made up for later.
    expect(h.service.countOf('getState')).toBe(before + 2);
    h.home.dispose();
  });

  it('repaints when a reservation comes close and locks the board, though the refresh brings nothing new', async () => {
    const h = await driverHomeHarness();
    const offer = immediateOrder('offer');
    // Due in 5 min 6 s: the board locks within the next few ticks.
    h.service.board = new DriverOrderBoard([offer], [scheduledOrder('booked', 5.1)]);
    await h.home.start();
    // Waits for the opening refresh to settle, so that its own repaint is not counted by the
    // listener added below.
    await h.store.boardRefreshInFlight;
    expect(h.store.canAcceptBoardOrder(h.store.boardOrders[0]!)).toBe(true);
    let repaints = 0;
    h.home.addListener(() => repaints++);
    // At this tick 306 - 3 = 303 s remain, the offer can still be accepted and the data is the
    // same, so nobody is notified.
    await h.clock.advance(3_000);
    expect(repaints).toBe(0);
    // Now 306 - 9 = 297 s remain, less than five minutes. The answer of canAcceptBoardOrder has
    // flipped with time alone, and that flip must cause one repaint although the orders are
    // unchanged.
    await h.clock.advance(6_000);
    expect(repaints).toBe(1);
    expect(h.store.canAcceptBoardOrder(h.store.boardOrders[0]!)).toBe(false);
    // Two more ticks find the board already locked. Only the change is announced, not the locked
    // state itself.
    await h.clock.advance(6_000);
    expect(repaints).toBe(1);
    h.home.dispose();
  });

  it('a refresh asked for after the clock jumped shows the rules of now', async () => {
    const h = await driverHomeHarness();
    h.service.board = new DriverOrderBoard([immediateOrder('offer')], [scheduledOrder('booked', 20)]);
    await h.home.start();
    await h.store.boardRefreshInFlight;
    let repaints = 0;
    h.home.addListener(() => repaints++);
    // 16 minutes asleep, no timer fired: the reservation is 4 minutes away.
    h.clock.set(h.clock.now() + 16 * 60_000);
    // With 20 - 16 = 4 minutes left the offer is locked, but no tick has announced it. The
    // requested refresh has to notice this itself and repaint once, even though the service
    // returns the same board.
    await h.home.refreshBoard(true);
    expect(repaints).toBe(1);
    expect(h.store.canAcceptBoardOrder(h.store.boardOrders[0]!)).toBe(false);
    h.home.dispose();
  });

  it('timer refreshes fail silently', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    // Set after start(), so the failure meets the timer's request and not the first load. The same
    // error from a push event is shown to the driver, as a later test checks.
    h.service.failNext('getState', new ApiException('Сервис недоступен'));
    await h.clock.advance(3_000);
    expect(h.ui.messages).toEqual([]);
    h.home.dispose();
  });
});

describe('push events', () => {
  // A refresh needs both a fitting event type and a driver on the line. "chat_message" fails on
  // the type while online; the last two rows fail on the status with a type that does refresh in
  // the first row.
  it.each([
    { type: 'new_order', status: DriverLineStatus.online, refreshes: true },
    { type: 'scheduled_order_reminder', status: DriverLineStatus.online, refreshes: true },
    { type: 'shared_ride_update', status: DriverLineStatus.online, refreshes: true },
    { type: 'chat_message', status: DriverLineStatus.online, refreshes: false },
    { type: 'new_order', status: DriverLineStatus.onBreak, refreshes: false },
    { type: 'new_order', status: DriverLineStatus.offline, refreshes: false },
  ])('"$type" while $status refreshes the board: $refreshes', async ({ type, status, refreshes }) => {
    const h = await driverHomeHarness();
    h.service.workState = sampleWorkState(status);
    await h.home.start();
    const before = h.service.countOf('getState');
    h.events.emit(type);
    // Moving the clock by zero lets the work started by the event proceed without reaching the 3 s
    // tick, whose request would spoil the count.
    await h.clock.advance(0);
    expect(h.service.countOf('getState')).toBe(before + (refreshes ? 1 : 0));
    h.home.dispose();
  });

  it('a push refresh reports its error with the store message', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    h.service.failNext('getState', new ApiException('Сервис недоступен'));
    h.events.emit('new_order');
    await h.clock.advance(0);
    // The text comes from the store's last error. The home shows it only while it is open and the
    // phone has a connection; otherwise the list would stay empty.
    expect(h.ui.messages).toEqual(['Сервис недоступен']);
    h.home.dispose();
  });

  it('shows a new order on the board after "new_order"', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    // The board is replaced after the first load, so "fresh" can only arrive through the refresh
    // that the event sets off.
    h.service.board = new DriverOrderBoard([immediateOrder('fresh')]);
    h.events.emit('new_order');
    await h.clock.advance(0);
    expect(h.store.boardOrders.map((order) => order.id)).toEqual(['fresh']);
    h.home.dispose();
  });
});

describe('compact board preference', () => {
  // Only the exact text "false" turns the compact board off. A missing value or an unknown one
  // such as "no" falls back to compact.
  it.each([
    { stored: null, compact: true },
    { stored: 'true', compact: true },
    { stored: 'false', compact: false },
    { stored: 'no', compact: true },
    { stored: '', compact: true },
  ])('stored $stored reads as compact: $compact', async ({ stored, compact }) => {
    expect(readCompactBoard(stored)).toBe(compact);
    // Null stands for a key that was never written, so the storage is left without an entry
    // instead of holding a null.
    const h = await driverHomeHarness({ storage: stored === null ? {} : { [compactBoardKey]: stored } });
    await h.home.start();
    // This can be read right after start(), because start() waits for the stored preference as
    // well as for the shift.
    expect(h.home.compactBoard).toBe(compact);
    h.home.dispose();
  });

  it('the switch writes "true" or "false"', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    await h.home.setCompactBoard(false);
    expect(h.storage.values.get(compactBoardKey)).toBe('false');
    expect(h.home.compactBoard).toBe(false);
    await h.home.setCompactBoard(true);
    expect(h.storage.values.get(compactBoardKey)).toBe('true');
    h.home.dispose();
  });
});

describe('location feed and route anchor', () => {
  // Opens a home with an accepted order and a running position feed. The order is needed because
  // the route start is null without one. The caller disposes of the home it gets.
  async function online() {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    await h.home.start();
    expect(h.home.locationFeedRunning).toBe(true);
    return h;
  }

  // The anchor moves in two ways: after a moderate distance once enough time has passed (40 m does
  // it after 31 s, not after 20 s), or at once after a long jump (130 m after 1 s). Time alone is
  // not enough: 25 m stays put even after a minute.
  it.each([
    { metres: 40, afterMs: 20_000, moves: false },
    { metres: 40, afterMs: 31_000, moves: true },
    { metres: 25, afterMs: 60_000, moves: false },
    { metres: 130, afterMs: 1_000, moves: true },
  ])('a fix $metres m away $afterMs ms after the last move moves the anchor: $moves', async ({ metres, afterMs, moves }) => {
    const h = await online();
    // There is no anchor before the first fix, so this one becomes the anchor at once, whatever
    // the distance and time rules say.
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    expect(h.home.routeAnchorPoint).toEqual(street);
    const routeStart = h.home.routeStart;
    // The time passes before the listeners are added, so nothing that happens during the wait,
    // board ticks included, enters the repaint counts.
    await h.clock.advance(afterMs);
    // The car on the map follows every fix; the rest of the home repaints only when the route start moves.
    let homeRepaints = 0;
    let carRepaints = 0;
    h.home.addListener(() => homeRepaints++);
    h.home.carOnMap.addListener(() => carRepaints++);
    const next = north(street, metres);
    h.emit({ latitude: next.latitude, longitude: next.longitude });
    expect(h.home.displayLocation?.point).toEqual(next);
    expect(h.home.carOnMap.inputs.vehiclePoint).toEqual(next);
    expect(h.home.routeAnchorPoint).toEqual(moves ? next : street);
    // Compares identity, not content: while the anchor stays, the getter has to hand back the very
    // same object, since an equal copy would look like a new route start.
    expect(h.home.routeStart === routeStart).toBe(!moves);
    expect([homeRepaints, carRepaints]).toEqual([moves ? 1 : 0, 1]);
    h.home.dispose();
  });

  it('the first fix repaints the whole home (the route start appears); the car standing still repaints nothing', async () => {
    const h = await online();
    let homeRepaints = 0;
    let carRepaints = 0;
    h.home.addListener(() => homeRepaints++);
    h.home.carOnMap.addListener(() => carRepaints++);
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    expect(h.home.routeStart).not.toBeNull();
    expect([homeRepaints, carRepaints]).toEqual([1, 1]);
    // A board tick falls inside these 5 s. Neither it nor the repeated fix changes anything shown,
    // so both counters stay at one.
    await h.clock.advance(5_000);
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    expect([homeRepaints, carRepaints]).toEqual([1, 1]);
    h.home.dispose();
  });

  it('the route start is the "driver-position" place, and none without an order', async () => {
    const h = await online();
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    expect(h.home.routeStart).toMatchObject({ id: 'driver-position', address: 'Моё местоположение', subtitle: '' });
    h.service.active = null;
    // The store learns that the order is gone only from this refresh. The position is still known,
    // yet the route start disappears because it depends on an active order.
    await h.home.refreshBoard();
    expect(h.home.routeStart).toBeNull();
    h.home.dispose();
  });

  it('publishes only fixes with accuracy up to 100 m, with the eta on the way to the pick-up', async () => {
    const h = await online();
    // The second figure of the ready route, 420, is the one expected back as the eta of the
    // published position.
    h.home.onRouteChanged(RoutePreview.ready(3000, 420));
    // At 120 m the fix is too coarse to publish but still good enough to show on the driver's own
    // map.
    h.emit({ latitude: street.latitude, longitude: street.longitude, accuracy: 120 });
    expect(h.home.displayLocation).not.toBeNull();
    expect(h.tracking.published).toHaveLength(0);
    await h.clock.advance(5_000);
    // Exactly 100 m still counts as accurate enough, so the limit is inclusive.
    h.emit({ latitude: street.latitude + 0.001, longitude: street.longitude, accuracy: 100 });
    expect(h.tracking.published).toHaveLength(1);
    expect(h.tracking.published[0]!.eta).toBe(420);
    expect(h.tracking.published[0]!.location.accuracyMeters).toBe(100);

    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    await h.home.refreshBoard();
    await h.clock.advance(5_000);
    // Gives no accuracy and relies on the harness default being within the limit. The position is
    // still published after arrival, but with a null eta, as the way to the pick-up is over.
    h.emit({ latitude: street.latitude + 0.002, longitude: street.longitude });
    expect(h.tracking.published[1]!.eta).toBeNull();
    h.home.dispose();
  });

  it('publishes nothing without an active order', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    h.emit({ latitude: street.latitude, longitude: street.longitude });
    expect(h.tracking.published).toHaveLength(0);
    h.home.dispose();
  });

  it('a refused permission sets the notice; the settings button and the return restart the feed', async () => {
    const h = await driverHomeHarness();
    h.provider.permission = 'deniedForever';
    await h.home.start();
    expect(h.home.locationMessage).toBe('Разрешите приложению доступ к геопозиции');
    expect(h.home.locationNeedsAppSettings).toBe(true);
    expect(h.home.locationNeedsSystemSettings).toBe(false);
    // Makes the provider report that the settings did not open. The tap still has to try, which
    // the log shows, and then has to tell the driver that it failed.
    h.provider.settingsOpened = false;
    await h.home.handleLocationNoticeTap();
    expect(h.provider.log).toContain('openAppSettings');
    expect(h.ui.messages).toEqual(['Не удалось открыть настройки']);

    h.provider.permission = 'whileInUse';
    // Granting the permission changes nothing by itself; the app's return to the front is what
    // makes the home check again, clear the notice and open the feed.
    h.lifecycle.resume();
    await h.clock.advance(0);
    expect(h.home.locationMessage).toBeNull();
    expect(h.home.locationFeedRunning).toBe(true);
    h.home.dispose();
  });

  it('a switched-off location on the feed leads to the system settings, and the feed tries again', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    // The failure stops the feed at once with a general message, while its "serviceDisabled" code
    // already points the notice to the system settings.
    h.provider.watches[0]!.fail(new PositionError('gone', 'serviceDisabled'));
    expect(h.home.locationFeedRunning).toBe(false);
    expect(h.home.locationMessage).toBe('Не удаётся получить геопозицию');
    expect(h.home.locationNeedsSystemSettings).toBe(true);
    // Switched off before the retry comes due, so that the retry meets a disabled service and
    // replaces the general message with the precise one.
    h.provider.serviceEnabled = false;
    await h.clock.advance(2_000);
    // The availability check now tells the switch is off: the notice says so and waits for the driver.
    expect(h.home.locationMessage).toBe('Включите геолокацию на устройстве');
    expect(h.home.locationFeedRunning).toBe(false);
    h.home.dispose();
  });

  it('ending the shift during an active order keeps the feed; without one it stops', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    await h.home.start();
    await h.home.setWorking(false);
    // The shift has ended, but the order under way still needs the driver's position, so the order
    // alone keeps the feed running.
    expect(h.home.locationFeedRunning).toBe(true);
    h.service.active = null;
    await h.home.refreshBoard();
    h.service.workState = sampleWorkState(DriverLineStatus.online);
    await h.home.setWorking(false);
    expect(h.home.locationFeedRunning).toBe(false);
    h.home.dispose();
  });

  it('"Моё местоположение" without a position starts the feed and asks for a re-centre', async () => {
    const h = await driverHomeHarness();
    h.service.workState = sampleWorkState(DriverLineStatus.offline);
    await h.home.start();
    expect(h.home.locationFeedRunning).toBe(false);
    // Returns nothing to wait for, so the zero step below gives the feed time to open. The
    // re-centre request is counted even though no position has arrived yet.
    h.home.recenter();
    await h.clock.advance(0);
    expect(h.home.locationFeedRunning).toBe(true);
    expect(h.home.recenterRequests).toBe(1);
    h.home.dispose();
  });
});

describe('tracking and the active panel', () => {
  it('joins the active order after the feed started and clears it when the order is gone', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    await h.home.start();
    expect(h.tracking.joined).toEqual(['a']);
    h.service.active = null;
    await h.home.refreshBoard();
    // Clearing the channel follows from the store's change and may finish after the refresh
    // resolves, so it gets an extra turn. The number of clears is not fixed, only that there was
    // one.
    await h.clock.advance(0);
    expect(h.tracking.clears).toBeGreaterThan(0);
    expect(h.home.trackedOrderId).toBeNull();
    h.home.dispose();
  });

  it('does not join an order that stopped being active while the feed was starting', async () => {
    const h = await driverHomeHarness();
    h.service.workState = sampleWorkState(DriverLineStatus.offline);
    await h.home.start();
    h.service.board = new DriverOrderBoard([immediateOrder('b')]);
    h.service.workState = sampleWorkState(DriverLineStatus.online);
    await h.home.refreshBoard();
    h.provider.permission = 'denied';
    h.provider.requestAnswer = 'denied';
    // The store holds "b" only as an offer on the board, not as the active order, so passing it to
    // the sync directly must not join it.
    const check = h.home.syncTracking(sampleOrder({ id: 'b', status: OrderStatus.accepted }));
    await check;
    expect(h.tracking.joined).toEqual([]);
    h.home.dispose();
  });

  it.each([
    { opening: OrderStatus.accepted, panel: true },
    { opening: OrderStatus.started, panel: false },
  ])('an order $opening at opening shows the panel: $panel', async ({ opening, panel }) => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: opening });
    await h.home.start();
    expect(h.home.showActivePanel).toBe(panel);
    h.home.dispose();
  });

  it('follows the order id and the turn to started; the board control brings the panel back', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    await h.home.start();
    h.home.collapseActivePanel();
    expect(h.home.showActivePanel).toBe(false);
    // Same id and not yet started: a mere step from arrived to waiting must not unfold a panel the
    // driver has folded.
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.waiting });
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(false);
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.started });
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(false);
    h.home.openCurrentOrder();
    expect(h.home.showActivePanel).toBe(true);
    // The order is still started, but only the turn to started folds the panel. A refresh that
    // repeats the status must leave the driver's choice alone.
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(true);
    h.service.active = sampleOrder({ id: 'b', status: OrderStatus.accepted });
    await h.home.refreshBoard();
    expect(h.home.showActivePanel).toBe(true);
    // Folds the panel first and then refreshes the board. The refresh brings "b" again with the
    // same status, which must not bring the panel back.
    await h.home.showUpcomingOrders();
    expect(h.home.showActivePanel).toBe(false);
    h.home.dispose();
  });
});
