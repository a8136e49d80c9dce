import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint, RoutePreview } from '../../core/models';
import { ApiException } from '../../core/network';
import { sampleOrder } from '../../core/orders/test_factories';
import { PositionError } from '../../platform/location';
import { chooseBothEnds, homeHarness, quote, type Harness } from './passenger_home_test_setup';
import { passengerHomeDefaults } from './passenger_home_state';
import { activeOrderStatusTexts } from './passenger_texts';

describe('the location notice', () => {
  it.each([
    { name: 'permission denied', setup: (h: Harness) => ((h.provider.permission = 'denied'), (h.provider.requestAnswer = 'denied')), text: 'Разрешите приложению доступ к геопозиции', button: 'Настройки', opens: 'openAppSettings' },
    { name: 'location switched off', setup: (h: Harness) => (h.provider.serviceEnabled = false), text: 'Включите геолокацию на устройстве', button: 'Включить', opens: 'openLocationSettings' },
  ])('$name: the notice, its button, and the return from the settings', async ({ setup, text, button, opens }) => {
    const h = await homeHarness();
    const { state, provider } = h;
    // The start of the screen opened the feed; start again under the failing condition.
    h.provider.watches[0]!.fail(new PositionError('lost', 'unavailable'));
    expect(state.position.notice).toBe('Не удаётся определить геопозицию. Проверьте, что она включена.');
    setup(h);
    await state.position.start();
    expect(state.position.notice).toBe(text);
    expect(state.position.noticeAction).toBe(button);
    await state.position.handleNoticeTap();
    expect(provider.log.at(-1)).toBe(opens);
    // The passenger fixes the setting and comes back.
    provider.permission = 'whileInUse';
    provider.serviceEnabled = true;
    h.resumes[0]!();
    await flushMicrotasks();
    provider.watches.at(-1)!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.position.notice).toBeNull();
    expect(state.position.location?.point).toEqual(new GeoPoint(56.1, 40.25));
  });

  it('"Моё местоположение" centres at once with a known position, else on the first one', async () => {
    const h = await homeHarness();
    const { state, provider } = h;
    await state.position.start(true);
    expect(state.position.centerRequest).toBe(0);
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.position.centerRequest).toBe(1);
    await state.position.start(true);
    expect(state.position.centerRequest).toBe(2);
    expect(provider.watches).toHaveLength(1);
  });

  it('a settings screen that cannot open says so', async () => {
    const h = await homeHarness();
    h.provider.serviceEnabled = false;
    h.provider.settingsOpened = false;
    h.provider.watches[0]!.fail(new Error('x'));
    await h.state.position.start();
    await h.state.position.handleNoticeTap();
    expect(h.ui.messages).toEqual(['Не удалось открыть настройки']);
  });
});

describe('fare quote', () => {
  it('asks 250 ms after the last change and never lets a slower older answer overwrite a newer one', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    expect(store.callsOf('quoteOrder')).toHaveLength(1);
    state.options.setPassengerCount(2);
    await clock.advance(250);
    expect(store.callsOf('quoteOrder')).toHaveLength(2);
    const [older, newer] = store.pending.get('quoteOrder')!;
    newer!.resolve(quote(260));
    await flushMicrotasks();
    older!.resolve(quote(999));
    await flushMicrotasks();
    expect(state.currentTariff?.total).toBe(260);
    expect(state.canOrder).toBe(true);
  });

  it('a route that becomes ready twice with the same length asks once', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    state.onRouteChanged(RoutePreview.ready(5000, 600));
    await clock.advance(250);
    state.onRouteChanged(RoutePreview.ready(5000, 610));
    await clock.advance(250);
    expect(store.callsOf('quoteOrder')).toHaveLength(2);
    expect((store.callsOf('quoteOrder')[1]!.args[0] as { routeDistanceMeters: number }).routeDistanceMeters).toBe(5000);
  });

  it('a failed quote shows its message; any other failure the fixed text', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    await chooseBothEnds(h);
    await clock.advance(250);
    store.next('quoteOrder').reject(new ApiException('Адрес вне зоны'));
    await flushMicrotasks();
    expect(state.quoteError).toBe('Адрес вне зоны');
    expect(state.currentTariff).toBeNull();
    state.scheduleFareQuote();
    await clock.advance(250);
    store.next('quoteOrder').reject(new Error('socket'));
    await flushMicrotasks();
    expect(state.quoteError).toBe('Не удалось рассчитать стоимость');
  });
});

describe('the later time', () => {
  // 2026-03-01 is a Sunday; the tests run in the browser tests' zone.
  // Closer than 30 minutes is no booking: an order for now (with its check for drivers), and the passenger is told.
  it.each([
    { now: '2026-03-01T23:50', picked: { hour: 0, minute: 30 }, expected: '2026-03-02T00:30' },
    { now: '2026-03-01T23:50', picked: { hour: 23, minute: 40 }, expected: '2026-03-02T23:40' },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 0 }, expected: '2026-03-02T10:00' },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 30 }, expected: '2026-03-01T10:30' },
    { now: '2026-03-01T23:50', picked: { hour: 0, minute: 10 }, expected: null },
    { now: '2026-03-01T10:00', picked: { hour: 10, minute: 1 }, expected: null },
  ])('main screen at $now: $picked.hour:$picked.minute gives $expected', async ({ now, picked, expected }) => {
    const h = await homeHarness({ start: new Date(now) });
    expect(h.state.scheduledFor).toEqual(new Date(new Date(now).getTime() + 30 * 60_000));
    h.ui.timeAnswers = [picked];
    await h.state.pickTripTime();
    expect(h.ui.timeRequests[0]!.title).toBe('Время подачи');
    if (expected === null) {
      expect(h.state.scheduled).toBe(false);
      expect(h.ui.messages).toEqual(['Подача меньше чем через 30 минут: это заказ на сейчас, проверим свободных водителей.']);
      return;
    }
    expect(h.state.scheduled).toBe(true);
    expect(h.state.scheduledFor).toEqual(new Date(expected));
    h.state.clearTripTime();
    expect(h.state.scheduled).toBe(false);
    expect(h.state.scheduledFor).toEqual(new Date(new Date(now).getTime() + 30 * 60_000));
  });
});

describe('following the active order', () => {
  it('joins tracking, refreshes every 5 s, and when the order leaves the store clears it and asks for the rating once', async () => {
    const h = await homeHarness();
    const { state, store, tracking, ui, clock } = h;
    store.answers.set('refreshPassengerActive', undefined);
    store.setActive(sampleOrder({ id: 'o-7', status: 'accepted', driverName: 'Соколов Иван' }));
    await flushMicrotasks();
    expect(tracking.log).toEqual(['connect o-7']);
    await clock.advance(10_000);
    expect(store.callsOf('refreshPassengerActive')).toHaveLength(2);
    store.setActive(null);
    store.setActive(null);
    await h.frame();
    expect(tracking.log.at(-1)).toBe('clear');
    expect(ui.engagementShown).toEqual([null, 'o-7']);
    await clock.advance(10_000);
    expect(store.callsOf('refreshPassengerActive')).toHaveLength(2);
    expect(state.ends.text('from')).toBe('');
  });

  it('an order that ends while the opening dialogs are up asks for its rating right after them', async () => {
    let closeAnnouncement!: () => void;
    const walks: string[] = [];
    const h = await homeHarness({
      prepareUi: (ui) => {
        ui.showEngagement = async ({ ratingOrderId, ratingOnly }) => {
          walks.push(`${ratingOrderId}${ratingOnly ? ' only' : ''}`);
          if (walks.length === 1) await new Promise<void>((resolve) => (closeAnnouncement = resolve));
          return true;
        };
      },
    });
    const { store } = h;
    store.answers.set('refreshPassengerActive', undefined);
    expect(walks).toEqual(['null']);
    store.setActive(sampleOrder({ id: 'o-7', status: 'started', driverName: 'Соколов Иван' }));
    await h.frame();
    store.setActive(null);
    await h.frame();
    expect(walks).toEqual(['null']);
    closeAnnouncement();
    await flushMicrotasks();
    expect(walks).toEqual(['null', 'o-7 only']);
  });

  it('repaints a booked order once its pickup time has come, though the refresh brings nothing new', async () => {
    const h = await homeHarness();
    const { state, store, clock } = h;
    store.answers.set('refreshPassengerActive', undefined);
    const pickupAt = new Date(clock.now() + 12_000);
    store.setActive(sampleOrder({ id: 'o-8', status: 'accepted', scheduled: true, scheduledFor: pickupAt }));
    await flushMicrotasks();
    let repaints = 0;
    state.addListener(() => repaints++);
    await clock.advance(10_000);
    expect(repaints).toBe(0);
    expect(activeOrderStatusTexts(state.activeOrder!, state.currentTime).subtitle).toBe('Поездка забронирована ко времени подачи');
    await clock.advance(5_000);
    expect(repaints).toBe(1);
    expect(activeOrderStatusTexts(state.activeOrder!, state.currentTime).subtitle).toBe('Скоро он отправится к вам');
    await clock.advance(10_000);
    expect(repaints).toBe(1);
  });

  it.each([
    { fee: 150, text: 'Заказ отменён. К оплате: 150 ₽' },
    { fee: 0, text: 'Заказ отменён без доплаты' },
  ])('cancel with a fee of $fee', async ({ fee, text }) => {
    const h = await homeHarness();
    const { state, store, ui } = h;
    store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    store.answers.set('cancelPassengerOrder', sampleOrder({ id: 'o-7', status: 'canceled', cancellationFeeAmount: fee }));
    ui.dialogAnswers = [true];
    await state.active.actions.cancel();
    expect(ui.dialogs[0]).toMatchObject({ title: 'Отменить заказ?', text: 'После трёх минут может применяться плата за отмену.', cancelLabel: 'Оставить заказ', confirmLabel: 'Отменить' });
    expect(ui.messages).toEqual([text]);
  });

  it('two quick taps on cancel open one dialog; an order that changed meanwhile is not cancelled', async () => {
    const h = await homeHarness();
    const { state, store, ui } = h;
    store.setActive(sampleOrder({ id: 'o-7' }));
    const { deferred } = await import('../../core/orders/fake_order_services');
    ui.heldDialog = deferred();
    const first = state.active.actions.cancel();
    const second = state.active.actions.cancel();
    store.setActive(sampleOrder({ id: 'o-8' }));
    ui.heldDialog.resolve(true);
    await Promise.all([first, second]);
    expect(ui.dialogs).toHaveLength(1);
    expect(store.callsOf('cancelPassengerOrder')).toHaveLength(0);
  });
});

describe('the sheet, Back and the copy button', () => {
  it.each([
    { copied: true, message: 'Номер скопирован' },
    { copied: false, message: 'Не удалось скопировать номер' },
  ])('copying the transfer phone, clipboard answered $copied: "$message"', async ({ copied, message }) => {
    const h = await homeHarness();
    h.ui.copyText = async (text: string) => {
      h.ui.log.push(`copy ${text}`);
      return copied;
    };
    await h.state.active.copyTransferPhone('+79000000002');
    expect(h.ui.log).toContain('copy +79000000002');
    expect(h.ui.messages).toEqual([message]);
  });

  it('dispose stops every timer, the feed and the tracking', async () => {
    const h = await homeHarness();
    const { state, store, clock, tracking, provider } = h;
    store.answers.set('refreshPassengerActive', undefined);
    store.setActive(sampleOrder({ id: 'o-1' }));
    await flushMicrotasks();
    state.address.onTextChanged('to', 'Кир');
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(tracking.log.at(-1)).toBe('clear');
    expect(provider.watches[0]!.cancelled).toBe(true);
  });
});

describe('the settings the home is given', () => {
  it('take the place of the defaults: the suggestion pause, the price pause, the refresh period and when a status is stale', async () => {
    const settings = { suggestionDelayMs: 50, quoteDelayMs: 100, activeOrderRefreshMs: 2000, staleAfterRefreshes: 2 };
    const h = await homeHarness({ settings });
    const { state, store, clock, engine } = h;
    expect(state.settings).toEqual({ ...passengerHomeDefaults, ...settings });
    state.address.onTextChanged('to', 'Кир');
    await clock.advance(49);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    expect(engine.searchManager.suggestSessions).toHaveLength(1);
    await chooseBothEnds(h);
    await clock.advance(99);
    expect(store.callsOf('quoteOrder')).toHaveLength(0);
    await clock.advance(1);
    expect(store.callsOf('quoteOrder')).toHaveLength(1);
    store.setActive(sampleOrder({ id: 'o-7', status: 'accepted' }));
    await flushMicrotasks();
    await clock.advance(2000);
    expect(store.callsOf('refreshPassengerActive')).toHaveLength(1);
    // The refreshes go unanswered: after two periods the status is no longer shown as current.
    expect(state.active.statusNotice).toBeNull();
    await clock.advance(2000);
    expect(state.active.statusNotice).not.toBeNull();
  });

  it('the defaults are the ones the passenger knows', () => {
    expect(passengerHomeDefaults).toEqual({
      suggestionDelayMs: 180,
      quoteDelayMs: 250,
      activeOrderRefreshMs: 5000,
      staleAfterRefreshes: 3,
      activeOrderRetryFirstMs: 1000,
      activeOrderRetryMaxMs: 30_000,
      orderDraftSaveDelayMs: 350,
      orderDraftLifetimeMs: 30 * 60_000,
    });
  });
});
