// The driver home with an order: its statuses, cancellations, reservations and new prices, the dialogs' guards, the menu.
import { describe, expect, it } from 'vitest';
import { DriverSurvey, DriverSurveyAnswer, DriverSurveyType } from '../../../core/driver_work';
import { GeoPoint, OrderStatus, SharedRideMode, type TaxiOrder } from '../../../core/models';
import { ApiException } from '../../../core/network';
import { DriverOrderBoard } from '../../../core/orders';

import { immediateOrder, inSharedGroup, scheduledOrder, testSession } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { PositionError } from '../../../platform/location';
import { engagementRetryDelaysMs } from '../../engagement/pending_engagement_routine';

import { driverHomeHarness } from './driver_home_test_setup';

const street = new GeoPoint(50.2455, 137.8056);

describe('order statuses', () => {
  // The defaults give a fix good enough for a completion to use without asking the provider. A
  // larger ageMs makes the fix older, a larger accuracy makes it coarser.
  const freshFix = async (h: Awaited<ReturnType<typeof driverHomeHarness>>, accuracy = 5, ageMs = 0) => {
    h.emit({ latitude: street.latitude, longitude: street.longitude, accuracy, ageMs });
  };

  // The next status follows from the current one; arrived and waiting both lead to started.
  it.each([
    { from: OrderStatus.accepted, to: OrderStatus.driverEnRoute },
    { from: OrderStatus.driverEnRoute, to: OrderStatus.arrived },
    { from: OrderStatus.arrived, to: OrderStatus.started },
    { from: OrderStatus.waiting, to: OrderStatus.started },
    { from: OrderStatus.started, to: OrderStatus.completed },
  ])('the main action moves $from to $to', async ({ from, to }) => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: from });
    h.service.active = order;
    await h.home.start();
    await freshFix(h);
    await h.home.advanceOrder(order);
    const calls = h.service.callsOf('updateStatus');
    expect(calls.map((call) => call.args[1])).toEqual([to]);
    // The third argument is the position. It is null for every step here except the completion,
    // which has to carry one.
    expect(calls[0]!.args[2] === null).toBe(to !== OrderStatus.completed);
    h.home.dispose();
  });

  it('a round trip under way starts its return instead of completing', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started, roundTrip: true, sharedRideMode: SharedRideMode.standard });
    h.service.active = order;
    await h.home.start();
    await freshFix(h);
    await h.home.advanceOrder(order);
    // Both legs run under the status started, so sending completed here would end the trip
    // halfway.
    expect(h.service.countOf('updateStatus')).toBe(0);
    expect(h.service.callsOf('startRoundTripReturn')[0]!.args[0]).toBe('a');
    h.home.dispose();
  });

  it('a second status change while one runs is ignored', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.accepted });
    h.service.active = order;
    await h.home.start();
    // Holds back the service's answer, which keeps the first change under way until the gate is
    // resolved.
    const gate = h.service.hold('updateStatus');
    const first = h.home.advanceOrder(order);
    // Lets the queued work run without moving the time, so the request has reached the service
    // before the state is checked.
    await h.clock.advance(0);
    expect(h.home.statusBusy).toBe(true);
    // Both ways in are tried, the main action and a status named outright, since the same lock has
    // to cover them.
    await h.home.advanceOrder(order);
    await h.home.updateOrderStatus(order, OrderStatus.waiting);
    expect(h.service.countOf('updateStatus')).toBe(1);
    gate.resolve(order.copyWith({ status: OrderStatus.driverEnRoute }));
    await first;
    expect(h.home.statusBusy).toBe(false);
    h.home.dispose();
  });

  it('an order the driver saw in another status is not moved', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    await h.home.start();
    // The driver's view says accepted while the store already holds arrived. Acting on that view
    // would ask for driverEnRoute and move the order backwards.
    await h.home.advanceOrder(sampleOrder({ id: 'a', status: OrderStatus.accepted }));
    expect(h.service.countOf('updateStatus')).toBe(0);
    h.home.dispose();
  });

  // In the sent column, raw is the emitted fix, current is the provider's answer and null means no
  // call. 10 s at 80 m is within the limits of 12 s and 150 m; 200 m is not. At 30 s the fix is
  // too old to use directly but still under the 45 s allowed once the provider fails; at 50 s it
  // is over both.
  it.each([
    { name: 'a 10 s old fix at 80 m is sent as it is', ageMs: 10_000, accuracy: 80, current: 'ok', asks: false, sent: 'raw' },
    { name: 'a fix at 200 m makes it ask the provider', ageMs: 0, accuracy: 200, current: 'ok', asks: true, sent: 'current' },
    { name: 'a failing fresh fix falls back to a 30 s old one', ageMs: 30_000, accuracy: 5, current: 'fail', asks: true, sent: 'raw' },
    { name: 'a failing fresh fix with a 50 s old one sends nothing', ageMs: 50_000, accuracy: 5, current: 'fail', asks: true, sent: null },
  ])('completion location: $name', async ({ ageMs, accuracy, current, asks, sent }) => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started });
    h.service.active = order;
    await h.home.start();
    await freshFix(h, accuracy, ageMs);
    // About 1.1 km north of the emitted fix, so the two positions cannot be taken for each other.
    const currentPoint = new GeoPoint(street.latitude + 0.01, street.longitude);
    h.provider.current =
      current === 'ok'
        ? { latitude: currentPoint.latitude, longitude: currentPoint.longitude, timestamp: h.clock.now(), accuracy: 4, heading: null, speed: null }
        : new PositionError('timeout', 'timeout');
    await h.home.advanceOrder(order);
    // Searches the whole log, so the row that expects no request also relies on the start not
    // having made one.
    expect(h.provider.log.includes('currentPosition')).toBe(asks);
    const calls = h.service.callsOf('updateStatus');
    if (sent === null) {
      expect(calls).toHaveLength(0);
      // The completion is dropped, but not silently: the driver gets exactly one message.
      expect(h.ui.messages).toHaveLength(1);
    } else {
      const location = calls[0]!.args[2] as { point: GeoPoint };
      expect(location.point).toEqual(sent === 'raw' ? street : currentPoint);
    }
    // Holds for the failing row as well; otherwise the driver could not try again.
    expect(h.home.statusBusy).toBe(false);
    h.home.dispose();
  });

  it('a completion is not sent when the account changed while its location was awaited', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started });
    h.service.active = order;
    await h.home.start();
    // A promise runs its executor at once, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const provider = h.provider;
    const answer = { latitude: 1, longitude: 2, timestamp: h.clock.now(), accuracy: 3, heading: null, speed: null };
    // No fix has been emitted in this test, so the completion has to ask the provider and waits
    // here until released.
    provider.currentPosition = async () => {
      await held;
      return answer;
    };
    const completion = h.home.advanceOrder(order);
    // Gives the completion time to reach the wait for its position; the session must change during
    // that wait, not before it.
    await h.clock.advance(0);
    await h.auth.acceptSession(testSession('driver', { serial: 2 }));
    release();
    await completion;
    // The position did arrive, but the completion was begun under the earlier session and must not
    // be sent under the new one.
    expect(h.service.countOf('updateStatus')).toBe(0);
    h.home.dispose();
  });

  /** Completes `order` from the home; the service finishes it meanwhile, so that the reload finds no order left. */
  const completeWithTheServiceDone = async (h: Awaited<ReturnType<typeof driverHomeHarness>>, order: TaxiOrder) => {
    // Set before the action starts, or the service would answer at once and leave no moment to
    // change its state.
    const gate = h.service.hold('updateStatus');
    const completion = h.home.advanceOrder(order);
    await h.clock.advance(0);
    // Cleared after the request is on its way and before its answer, so the reload that follows
    // finds no active order.
    h.service.active = null;
    gate.resolve(order.copyWith({ status: OrderStatus.completed }));
    await completion;
  };

  it('after the completion: tracking cleared, the due survey and the rating of that order', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started });
    h.service.active = order;
    await h.home.start();
    await freshFix(h);
    const survey = new DriverSurvey(DriverSurveyType.price, 'Как цены?', [DriverSurveyAnswer.satisfied], false, null);
    h.service.active = null;
    // Made due only after the start, because a survey already due at that point is shown by the
    // start itself.
    h.service.dueSurveys = [survey];
    h.ui.surveyReply = { answer: DriverSurveyAnswer.satisfied, comment: null };
    // Tracking may have been cleared earlier, so only a rise above this count says something about
    // the completion.
    const clearsBefore = h.tracking.clears;
    h.service.active = order;
    await completeWithTheServiceDone(h, order);
    // The prompts go on after the completion has returned; this lets them run through.
    await h.clock.advance(0);
    expect(h.tracking.clears).toBeGreaterThan(clearsBefore);
    // One prompt after the other: what to collect, then the survey, then the rating.
    expect(h.ui.opened.filter((entry) => /^(summary|survey)/.test(entry))).toEqual(['summary a', 'survey Как цены?']);
    expect(h.service.callsOf('submitSurvey')[0]!.args[1]).toBe(DriverSurveyAnswer.satisfied);
    // The last run is the one that matters: it carries the id of the completed order, although the
    // store no longer holds that order.
    expect(h.ui.engagementRuns.at(-1)).toBe('a');
    h.home.dispose();
  });

  it('a rating owed while another walk runs comes right after it; one the inbox could not offer is asked again', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started });
    h.service.active = order;
    const walks: string[] = [];
    let finish!: (read: boolean) => void;
    // A walk stays open until finish is called. Each new walk replaces finish, so it closes the
    // latest one; its argument tells whether the inbox could be read.
    h.ui.showPendingEngagement = ({ ratingOrderId, ratingOnly }) => {
      walks.push(`${ratingOrderId}${ratingOnly ? ' only' : ''}`);
      return new Promise<boolean>((resolve) => (finish = resolve));
    };
    await h.home.start();
    await freshFix(h);
    // The first walk is still under way (a slow inbox, say) when the order is completed.
    h.home.showPendingEngagement();
    await completeWithTheServiceDone(h, order);
    // Null stands for a walk with no particular order to rate. The completion has added none of
    // its own yet.
    expect(walks).toEqual(['null']);
    // The prompts wait their turn: the trip's summary and its rating come once that walk is over.
    expect(h.ui.summaries).toHaveLength(0);
    // Ends the first walk as read, which frees the way for the summary and then for the walk that
    // carries order a.
    finish(true);
    await h.clock.advance(0);
    expect(h.ui.summaries.map((summary) => summary.orderId)).toEqual(['a']);
    expect(walks).toEqual(['null', 'a']);
    // That walk could not read the inbox: the rating is still owed, and asked for again.
    finish(false);
    await h.clock.advance(0);
    await h.clock.advance(engagementRetryDelaysMs[0]! - 1);
    // One millisecond before the first retry delay is over, nothing has been asked again.
    expect(walks).toHaveLength(2);
    await h.clock.advance(1);
    expect(walks).toEqual(['null', 'a', 'a']);
    finish(true);
    // After a walk that did read the inbox the rating is no longer owed, so two more minutes bring
    // no fourth walk.
    await h.clock.advance(120_000);
    expect(walks).toHaveLength(3);
    h.home.dispose();
  });
});

describe('cancellation, reservations and new prices', () => {
  it('cancels with the chosen reason code and label; a dismissed sheet sends nothing', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    h.service.active = order;
    await h.home.start();
    // No reason has been set on the UI yet, so this first sheet counts as dismissed.
    await h.home.showCancelSheet(order);
    expect(h.service.countOf('cancelOrder')).toBe(0);
    h.ui.cancelReason = { code: 'passenger_no_show', label: 'Пассажир не вышел' };
    await h.home.showCancelSheet(order);
    expect(h.service.callsOf('cancelOrder')[0]!.args).toEqual(['a', 'Пассажир не вышел', 'passenger_no_show']);
    h.home.dispose();
  });

  it('cancels a reservation only on yes', async () => {
    const h = await driverHomeHarness();
    const reservation = scheduledOrder('r', 120);
    h.service.board = new DriverOrderBoard([], [reservation]);
    await h.home.start();
    // The same reservation is declined first and confirmed afterwards, which also shows that a no
    // does not block a later attempt.
    h.ui.reservationAnswer = false;
    await h.home.cancelReservation(reservation);
    expect(h.service.countOf('cancelOrder')).toBe(0);
    h.ui.reservationAnswer = true;
    await h.home.cancelReservation(reservation);
    // A reservation is cancelled with a fixed text and a null code, unlike the cancel sheet, which
    // sends the code of the chosen reason.
    expect(h.service.callsOf('cancelOrder')[0]!.args).toEqual(['r', 'Водитель отменил бронирование', null]);
    h.home.dispose();
  });

  it('a tap on a board order the rules forbid sends nothing and says so', async () => {
    const h = await driverHomeHarness();
    // The reservation in the second list is what stands in the way: the next test accepts the same
    // order b from a board without one.
    h.service.board = new DriverOrderBoard([immediateOrder('b')], [scheduledOrder('r', 4)]);
    await h.home.start();
    await h.home.acceptOrder('b');
    // The refusal is decided in the app, before any request is made.
    expect(h.service.countOf('acceptOrder')).toBe(0);
    expect(h.ui.messages).toEqual(['Этот заказ сейчас нельзя принять']);
    h.home.dispose();
  });

  it('accepting joins the accepted order on the channel', async () => {
    const h = await driverHomeHarness();
    h.service.board = new DriverOrderBoard([immediateOrder('b')]);
    await h.home.start();
    await h.home.acceptOrder('b');
    expect(h.service.callsOf('acceptOrder')[0]!.args).toEqual(['b']);
    // Compared as sets, so joining b more than once is fine, but joining any other order is not.
    expect(new Set(h.tracking.joined)).toEqual(new Set(['b']));
    h.home.dispose();
  });

  it('answers a new price only when it is still the one shown', async () => {
    const h = await driverHomeHarness();
    const order = inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { driverPayoutAmount: 1080 });
    h.service.active = order;
    await h.home.start();
    h.ui.repriceAnswer = true;
    // While the dialog is open the payout drops from 1080 to 990, and the refresh brings that into
    // the store.
    h.ui.whileRepriceOpen = async () => {
      h.service.active = inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { driverPayoutAmount: 990 });
      await h.home.refreshBoard();
    };
    await h.home.confirmSharedRideReprice(order);
    await h.clock.advance(0);
    // The yes was given to 1080. Sending it now would agree to 990, which the driver has not been
    // shown.
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(0);

    h.ui.whileRepriceOpen = null;
    // Read from the store again, because the earlier order object still carries 1080 and would be
    // refused once more.
    const current = h.store.activeDriverOrder!;
    await h.home.confirmSharedRideReprice(current);
    // Group, answer and the payout the driver saw, so the service is told which amount was agreed
    // to; later arguments are not checked here.
    expect(h.service.callsOf('confirmSharedRideReprice')[0]!.args.slice(0, 3)).toEqual(['g1', true, 990]);
    h.home.dispose();
  });
});

describe('dialog guards', () => {
  it('runs one set of engagement dialogs at a time, and again once it ended', async () => {
    const h = await driverHomeHarness();
    let finish!: () => void;
    // The run is recorded before the wait, so a second set of dialogs would show in the list at
    // once.
    h.ui.showPendingEngagement = async ({ ratingOrderId }) => {
      h.ui.engagementRuns.push(ratingOrderId);
      await new Promise<void>((resolve) => (finish = resolve));
      return true;
    };
    await h.home.start();
    h.home.showPendingEngagement();
    // Called while the first set is still open, so it starts nothing.
    h.home.showPendingEngagement();
    expect(h.ui.engagementRuns).toEqual([null]);
    finish();
    // Lets the home notice that the first set has ended; until then a further call would count as
    // a second one.
    await h.clock.advance(0);
    h.home.showPendingEngagement();
    expect(h.ui.engagementRuns).toEqual([null, null]);
    h.home.dispose();
  });

  it('a refused location during a completion sets the notice and says so, and sends nothing', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started });
    h.service.active = order;
    await h.home.start();
    // Withdrawn only after the start, so the notice checked below comes from the completion.
    h.provider.permission = 'deniedForever';
    // No fix has been emitted, so the completion has to ask for a position and meets the refusal.
    await h.home.advanceOrder(order);
    expect(h.service.countOf('updateStatus')).toBe(0);
    expect(h.home.locationMessage).toBe('Разрешите приложению доступ к геопозиции');
    // After a permanent refusal the system no longer asks the user, so the way back leads through
    // the app's settings.
    expect(h.home.locationNeedsAppSettings).toBe(true);
    expect(h.ui.messages).toEqual(['Разрешите приложению доступ к геопозиции']);
    // The lock is released after the refusal, so the driver can complete the order once access is
    // granted.
    expect(h.home.statusBusy).toBe(false);
    h.home.dispose();
  });

  it('a survey the driver dismissed sends nothing', async () => {
    const h = await driverHomeHarness();
    // Due before the start, and no reply is set on the UI: the start shows the survey and gets it
    // back dismissed.
    h.service.dueSurveys = [new DriverSurvey(DriverSurveyType.roadLmr, 'Дорога?', [DriverSurveyAnswer.satisfied], false, null)];
    await h.home.start();
    expect(h.ui.opened).toContain('survey Дорога?');
    expect(h.service.countOf('submitSurvey')).toBe(0);
    h.home.dispose();
  });
});

describe('menu and errors', () => {
  it('hands the menu its figures and actions; ending the shift closes it first', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    await h.home.showDriverMenu();
    expect(h.ui.menu?.earnings24h).toBe(1200);
    expect(h.ui.menu?.commissionDebt).toBe(0);
    await h.ui.menu!.endShift();
    // The menu closes before the question is asked. The UI confirms it here, which is why the
    // shift then ends once.
    expect(h.ui.opened.slice(-1)).toEqual(['close top']);
    expect(h.service.countOf('end')).toBe(1);
    h.home.dispose();
  });

  it('passes on only the settings the menu changed, and a failure to the menu after showing it', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    await h.home.showDriverMenu();
    await h.ui.menu!.updateSettings(undefined, false);
    const sent = h.service.callsOf('updateSettings').map((call) => call.args[0] as Record<string, unknown>);
    // The keys are checked separately because toEqual ignores properties that are undefined; a
    // setting passed on as undefined would slip past the next check.
    expect(sent.map((changes) => Object.keys(changes))).toEqual([['acceptsDelivery']]);
    expect(sent[0]).toEqual({ acceptsDelivery: false });
    h.service.failNext('updateSettings', new ApiException('Не удалось сохранить настройки'));
    // The error is both shown and thrown again, so the menu learns that its change was not saved
    // and does not take it for done.
    await expect(h.ui.menu!.updateSettings(undefined, undefined, undefined, true)).rejects.toThrow('Не удалось сохранить настройки');
    expect(h.ui.messages.slice(-1)).toEqual(['Не удалось сохранить настройки']);
    h.home.dispose();
  });

  it('shows the fallback text for an error without a service message', async () => {
    const h = await driverHomeHarness();
    await h.home.start();
    h.service.failNext('start', new Error('socket closed'));
    await h.home.setWorking(true);
    // The error's own text, socket closed, is technical and does not reach the driver; the general
    // message takes its place.
    expect(h.ui.messages).toEqual(['Не удалось выполнить действие']);
    h.home.dispose();
  });
});
