/*
 * Covers the guards around the driver's home: what a finished trip shows, how prompts take turns,
 * which taps count, which actions ask first, and how often a new price may be answered. Flows that
 * involve the service run through a harness with a fake service, a manual clock and a recording
 * UI, where `advance(0)` lets pending work finish before the checks. The trip summary, the prompt
 * queue, the tap guard and the header layout are called directly with plain values. Harness tests
 * dispose of the home at the end.
 */
import { describe, expect, it } from 'vitest';
import { DriverLineStatus, DriverSurvey, DriverSurveyAnswer, DriverSurveyType } from '../../../core/driver_work';
import { DriverPaymentDetails } from '../../../core/finance';
import { OrderStatus, PaymentMethod } from '../../../core/models';
import { sampleWorkState } from '../../../core/orders/fake_order_services';
import { inSharedGroup, immediateOrder } from '../../../core/orders/order_store_test_setup';
import { sampleOrder } from '../../../core/orders/test_factories';
import { BoardTapGuard, scrollSettleMs } from './board_tap_guard';
import { boardHeaderStacked } from './driver_board_gestures';
import { completeOnService, driverHomeHarness } from './driver_home_test_setup';
import { DriverPromptQueue } from './driver_prompt_queue';
import { statusSettleMs } from './driver_status_guard';
import { tripSummaryOf } from './driver_trip_summary';

/**
 * The position fed to the home before the tests that complete a trip.
 */
const kirova = { latitude: 50.2455, longitude: 137.8056 };

describe('the summary of a finished trip', () => {
  // The total is the sum of the parts: 250 + 50 for paid waiting, 200 + 100 for a cancellation
  // fee. The payment line depends on the method, and a transfer whose payout details are null
  // drops the part after the colon instead of printing blanks.
  it.each([
    {
      name: 'cash with paid waiting',
      order: sampleOrder({ id: 't', fare: 250, waitingChargeAmount: 50, paymentMethod: PaymentMethod.cash }),
      payout: null,
      total: '300 ₽',
      parts: ['Поездка 250 ₽', 'Платное ожидание 50 ₽'],
      line: 'Наличные: получите с пассажира 300 ₽',
    },
    {
      name: 'a transfer to the payout details, a round trip',
      order: sampleOrder({ id: 't', fare: 500, roundTrip: true, paymentMethod: PaymentMethod.transfer }),
      payout: new DriverPaymentDetails('+79000000001', 'Сбербанк', true),
      total: '500 ₽',
      parts: ['Поездка туда и обратно 500 ₽'],
      line: 'Перевод на ваши реквизиты для выплат: +7 900 000-00-01, Сбербанк',
    },
    {
      name: 'a transfer without payout details',
      order: sampleOrder({ id: 't', fare: 200, cancellationFeeAmount: 100, paymentMethod: PaymentMethod.transfer }),
      payout: new DriverPaymentDetails(null, null, false),
      total: '300 ₽',
      parts: ['Поездка 200 ₽', 'Плата за отмену 100 ₽'],
      line: 'Перевод на ваши реквизиты для выплат',
    },
  ])('$name', ({ order, payout, total, parts, line }) => {
    const summary = tripSummaryOf(order, payout);
    expect(summary.totalText).toBe(total);
    expect(summary.parts.map((part) => `${part.label} ${part.amount}`)).toEqual(parts);
    expect(summary.paymentLine).toBe(line);
  });

  // The order on screen carries only the fare of 250; the waiting charge of 50 exists only in the
  // service's answer. A total of 300 can therefore come only from that answer.
  it('is built from the service answer to the completion, not from the order as it was shown', async () => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.started, fare: 250 });
    h.service.active = order;
    await h.home.start();
    await h.clock.advance(0);
    h.emit(kirova);
    await completeOnService(h, order, sampleOrder({ ...order, status: OrderStatus.completed, waitingChargeAmount: 50 }));
    await h.clock.advance(0);
    expect(h.ui.summaries.map((summary) => summary.totalText)).toEqual(['300 ₽']);
    h.home.dispose();
  });
});

describe('prompts come one at a time', () => {
  // The completed trip must keep its own id through the whole flow: by the time its prompts open,
  // the store's current order is already another one.
  it('the rating of a finished trip is offered also when the next order is already current', async () => {
    const h = await driverHomeHarness();
    const first = sampleOrder({ id: 'first', status: OrderStatus.started });
    const next = immediateOrder('next', OrderStatus.accepted);
    h.service.active = first;
    await h.home.start();
    await h.clock.advance(0);
    h.emit(kirova);
    // Holds the status reply open, so the test can change what the service has as current while
    // the completion is still under way.
    const gate = h.service.hold('updateStatus');
    const completion = h.home.advanceOrder(first);
    await h.clock.advance(0);
    // Set before the reply is released, so the next order is in place once the completion goes on.
    h.service.active = next;
    gate.resolve(first.copyWith({ status: OrderStatus.completed }));
    await completion;
    await h.clock.advance(0);
    expect(h.store.activeDriverOrder?.id).toBe('next');
    expect(h.ui.summaries.map((summary) => summary.orderId)).toEqual(['first']);
    expect(h.ui.engagementRuns).toContain('first');
    h.home.dispose();
  });

  it('the driver survey and the announcements of the inbox do not open together', async () => {
    const h = await driverHomeHarness();
    h.service.dueSurveys = [new DriverSurvey(DriverSurveyType.price, 'Как цены?', [DriverSurveyAnswer.satisfied], false, null)];
    // Assigned inside the promise below, when the home opens the prompt; calling it ends that
    // prompt.
    let closeWalk!: (read: boolean) => void;
    h.ui.showPendingEngagement = ({ ratingOrderId }) => {
      h.ui.opened.push(`engagement ${ratingOrderId}`);
      return new Promise<boolean>((resolve) => (closeWalk = resolve));
    };
    // Not awaited yet: the announcements are asked for while the home is still starting, so they
    // take the first turn and the survey has to queue.
    const opening = h.home.start();
    h.home.showPendingEngagement();
    await opening;
    await h.clock.advance(0);
    // The filter leaves out whatever else the UI opened, so the list shows just the order of these
    // two prompts.
    expect(h.ui.opened.filter((entry) => /^(survey|engagement)/.test(entry))).toEqual(['engagement null']);
    // The queue frees its place when the promise of `show` settles, and only then pokes itself to
    // open the survey.
    closeWalk(true);
    await h.clock.advance(0);
    expect(h.ui.opened.filter((entry) => /^(survey|engagement)/.test(entry))).toEqual(['engagement null', 'survey Как цены?']);
    h.home.dispose();
  });

  // The queue never watches the idle flag itself: turning it true opens nothing until `poke` is
  // called.
  it('waits while the driver has a sheet open or a status change runs', () => {
    let idle = false;
    const shown: string[] = [];
    const queue = new DriverPromptQueue(() => idle);
    queue.add('rating', async () => void shown.push('rating'));
    // Dropped, because an entry with the same key is already waiting; "rating again" must never
    // appear.
    queue.add('rating', async () => void shown.push('rating again'));
    expect(shown).toEqual([]);
    idle = true;
    queue.poke();
    // No await is needed: `poke` calls `show` synchronously, and the callback pushes before it
    // first yields.
    expect(shown).toEqual(['rating']);
    // The entry leaves the line when it opens, not when it closes.
    expect(queue.waiting).toEqual([]);
  });
});

describe('mis-taps', () => {
  // After a status change the panel stays busy for `statusSettleMs`, and both ways of changing the
  // status are ignored during that time.
  it('a second quick tap on "Я на месте" does not start the paid waiting; after a moment it can', async () => {
    const h = await driverHomeHarness();
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.driverEnRoute });
    await h.home.start();
    // The service already holds the new status, so a reload after the change agrees with it.
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    await h.home.advanceOrder(h.store.activeDriverOrder!);
    expect(h.store.activeDriverOrder?.status).toBe(OrderStatus.arrived);
    expect(h.home.panelBusy).toBe(true);
    // The finger taps again where "Я на месте" was: now the place of another status.
    await h.home.updateOrderStatus(h.store.activeDriverOrder!, OrderStatus.waiting);
    await h.home.advanceOrder(h.store.activeDriverOrder!);
    // Neither of the two calls above reached the service; the one entry is the first tap's own
    // change.
    expect(h.service.callsOf('updateStatus').map((call) => call.args[1])).toEqual([OrderStatus.arrived]);
    // Moves the clock by exactly the settle time, which is enough to free the panel.
    await h.clock.advance(statusSettleMs);
    expect(h.home.panelBusy).toBe(false);
    h.service.active = sampleOrder({ id: 'a', status: OrderStatus.waiting });
    await h.home.updateOrderStatus(h.store.activeDriverOrder!, OrderStatus.waiting);
    expect(h.service.callsOf('updateStatus').map((call) => call.args[1])).toEqual([OrderStatus.arrived, OrderStatus.waiting]);
    h.home.dispose();
  });

  // Each row runs the same action twice, first answered "no" and then "yes", so the question is
  // shown to be what holds the action back.
  it.each([
    { what: 'cancelling the order', question: 'Отменить заказ?' },
    { what: 'ending the shift', question: 'Закончить смену?' },
    { what: 'logging out', question: 'Выйти из аккаунта?' },
  ])('$what asks first; "no" does nothing', async ({ what, question }) => {
    const h = await driverHomeHarness();
    const order = sampleOrder({ id: 'a', status: OrderStatus.arrived });
    h.service.active = what === 'cancelling the order' ? order : null;
    let loggedOut = 0;
    // The harness's own home is replaced below by one whose logout callback the test can count.
    h.home.dispose();
    // Takes the home as a parameter because the one under test is created further down. Each
    // branch goes through the same entry the driver uses: the cancel sheet or the menu.
    const act = async (home: typeof h.home) => {
      if (what === 'cancelling the order') {
        h.ui.cancelReason = { code: 'passenger_no_show', label: 'Пассажир не вышел' };
        await home.showCancelSheet(order);
      } else {
        await home.showDriverMenu();
        if (what === 'ending the shift') await h.ui.menu!.endShift();
        else h.ui.menu!.onLogout();
        // The logout callback is not awaited, so pending work gets a turn before the counts are
        // read.
        await h.clock.advance(0);
      }
    };
    const { DriverHomeState } = await import('./driver_home_state');
    const home = new DriverHomeState({
      orderStore: h.store,
      trackingClient: h.tracking,
      deviceLocation: { watch: async () => ({ listen: () => ({ cancel: () => undefined }) }), current: async () => { throw new Error('none'); }, openLocationSettings: async () => false, openAppSettings: async () => false },
      events: h.events,
      lifecycle: h.lifecycle,
      storage: h.storage,
      auth: h.auth,
      clock: h.clock,
      ui: h.ui,
      // Logging out makes no service call that is counted here, so this counter stands in for one.
      onLogout: () => (loggedOut += 1),
    });
    await home.start();
    h.ui.confirmAnswer = false;
    await act(home);
    expect(h.ui.questions).toEqual([question]);
    // A row can raise only its own count, so one sum serves all three: 0 after "no", 1 after
    // "yes".
    expect(h.service.countOf('cancelOrder') + h.service.countOf('end') + loggedOut).toBe(0);
    h.ui.confirmAnswer = true;
    await act(home);
    expect(h.service.countOf('cancelOrder') + h.service.countOf('end') + loggedOut).toBe(1);
    home.dispose();
  });
});

describe('a clean tap on a board card', () => {
  // Each `steps` uses the comma operator, so it returns the verdict of the last call, `click`. The
  // tap moves by 2 and 1 px and still counts. A keyboard press has no pointer-down before it and
  // is clean as well.
  it.each([
    { name: 'a tap', steps: (g: BoardTapGuard) => (g.pointerDown(10, 10, 1_000), g.click(12, 11)), clean: true },
    { name: 'a keyboard press', steps: (g: BoardTapGuard) => g.click(0, 0), clean: true },
    {
      name: 'a drag',
      // The finger travels 30 px down before the release, too far for a tap.
      steps: (g: BoardTapGuard) => (g.pointerDown(10, 10, 1_000), g.pointerMove(10, 40), g.click(10, 40)),
      clean: false,
    },
    {
      name: 'a scroll under the finger',
      // The finger itself stays put; the scroll reported 50 ms after the press is enough to spoil
      // the tap.
      steps: (g: BoardTapGuard) => (g.pointerDown(10, 10, 1_000), g.scrolled(1_050), g.click(10, 10)),
      clean: false,
    },
    {
      name: 'a tap as the list still moves',
      // Pressed 50 ms before the settle time after the last scroll has run out.
      steps: (g: BoardTapGuard) => (g.scrolled(1_000), g.pointerDown(10, 10, 1_000 + scrollSettleMs - 50), g.click(10, 10)),
      clean: false,
    },
    {
      name: 'a tap once the list stopped',
      // Pressed exactly when the settle time ends: the limit itself already counts as still.
      steps: (g: BoardTapGuard) => (g.scrolled(1_000), g.pointerDown(10, 10, 1_000 + scrollSettleMs), g.click(10, 10)),
      clean: true,
    },
  ])('$name: $clean', ({ steps, clean }) => {
    expect(steps(new BoardTapGuard())).toBe(clean);
  });
});

describe('new prices of shared rides', () => {
  // The service keeps the price pending after the driver agreed, so the pending flag alone would
  // ask again. The stored answer for that request is what stops the second confirmation.
  it('one answer per request: a second confirmation asks nothing and sends nothing; the panel tells the outcome', async () => {
    const h = await driverHomeHarness();
    const order = inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { driverPayoutAmount: 1080 });
    h.service.active = order;
    h.service.workState = sampleWorkState(DriverLineStatus.online);
    await h.home.start();
    h.ui.repriceAnswer = true;
    await h.home.confirmSharedRideReprice(h.store.activeDriverOrder!);
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(1);
    // The service still waits for the passengers: the price stays pending.
    expect(h.store.activeDriverOrder!.sharedRide!.repricePending).toBe(true);
    expect(h.home.repriceAnswers.outcome(h.store.activeDriverOrder!)).toBe('accepted');
    // Counted before the second confirmation, so the check below proves that no further dialog
    // opened.
    const dialogs = h.ui.opened.filter((entry) => entry.startsWith('reprice')).length;
    await h.home.confirmSharedRideReprice(h.store.activeDriverOrder!);
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(1);
    expect(h.ui.opened.filter((entry) => entry.startsWith('reprice'))).toHaveLength(dialogs);
    // One message for two confirmations: the second ends silently.
    expect(h.ui.messages).toEqual(['Новая цена подтверждена']);
    h.home.dispose();
  });

  it('an answer that failed may be given again', async () => {
    const h = await driverHomeHarness();
    const order = inSharedGroup(sampleOrder({ id: 'a', status: OrderStatus.accepted }), 'g1', { driverPayoutAmount: 1080 });
    h.service.active = order;
    await h.home.start();
    h.ui.repriceAnswer = true;
    // Makes the confirmation fail, so the first answer ends in an error and the next one can
    // succeed.
    h.service.failNext('confirmSharedRideReprice', new Error('offline'));
    await h.home.confirmSharedRideReprice(h.store.activeDriverOrder!);
    // A failed answer is removed and not kept as "sending"; otherwise `begin` would refuse every
    // later try for this request.
    expect(h.home.repriceAnswers.outcome(h.store.activeDriverOrder!)).toBeNull();
    await h.home.confirmSharedRideReprice(h.store.activeDriverOrder!);
    // The failed call is counted too, hence two.
    expect(h.service.countOf('confirmSharedRideReprice')).toBe(2);
    h.home.dispose();
  });
});

describe('the board header', () => {
  // Either limit alone stacks the header: a width of 379 at normal text, or a scale of 1.31 at 390
  // px, where 19 × 1.31 is about 24.9. The rows at 390 px with scales 1 and 1.3 hold the other
  // side of both limits.
  it.each([
    { width: 390, scale: 1, stacked: false },
    { width: 379, scale: 1, stacked: true },
    // 19 pt × 1.3 = 24.7: still one row; a little larger and the buttons go under the title.
    { width: 390, scale: 1.3, stacked: false },
    { width: 390, scale: 1.31, stacked: true },
    // Beside the header row in landscape the sheet is 3/5 of 600 px.
    { width: 360, scale: 1, stacked: true },
  ])('$width px at text × $scale: stacked $stacked', ({ width, scale, stacked }) => {
    expect(boardHeaderStacked(width, scale)).toBe(stacked);
  });
});
