import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint, RoutePreview, type AddressSuggestion } from '../../core/models';
import { ApiException } from '../../core/network';
import { DriverAvailability, SharedRideDirection, SharedRideLocality, SharedRideTrip } from '../../core/orders';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { fakeGeoObject, fakeSuggestItem } from '../../platform/map_engine/fake';
import { PositionError } from '../../platform/location';
import { available, homeHarness, quote, type Harness } from './passenger_home_test_setup';
import { activeOrderStatusTexts } from './passenger_texts';

const kirova = () => samplePickup();
const quarry = () => sampleDestination();

/** Both ends chosen through the catalog lines the fields show. */
async function chooseBothEnds(h: Harness): Promise<void> {
  const { state } = h;
  await state.selectSuggestion('from', { address: kirova() } as AddressSuggestion);
  await state.selectSuggestion('to', { address: quarry() } as AddressSuggestion);
}

/** Answers the remote suggestion request (suggest and text search) that is waiting. */
function answerSuggest(h: Harness, titles: string[]): void {
  const session = h.engine.searchManager.suggestSessions[0]!;
  session.lastRequest!.respond(titles.map((title) => fakeSuggestItem({ title, uri: `ymapsbm1://${title}` })));
  h.engine.searchManager.lastRequest!.respond([]);
}

describe('address entry', () => {
  it('shows the catalog at once, the remote lines 180 ms later, and drops a list answered after a newer keystroke', async () => {
    const h = await homeHarness();
    const { state, clock, engine } = h;
    state.onAddressChanged('to', 'Кир');
    expect(state.suggestionSelection).toBe('to');
    expect(state.suggestions.map((line) => line.title)).toContain('Кирова, 12');
    expect(state.suggestionsLoading).toBe(true);
    await clock.advance(179);
    expect(engine.searchManager.suggestSessions).toHaveLength(0);
    await clock.advance(1);
    const firstSession = engine.searchManager.suggestSessions[0]!;
    const olderSuggest = firstSession.lastRequest!;
    const olderSearch = engine.searchManager.lastRequest!;

    state.onAddressChanged('to', 'Кирова 1');
    const localForWholeName = state.suggestions;
    await clock.advance(180);
    answerSuggest(h, ['Кирова, 15']);
    await flushMicrotasks();
    const shown = state.suggestions;
    expect(shown.map((line) => line.title)).toContain('Кирова, 15');
    expect(state.suggestionsLoading).toBe(false);

    // The older request's answers arrive last (a misbehaving SDK delivers them anyway).
    olderSuggest.respondAnyway([fakeSuggestItem({ title: 'Кировская, 1' })]);
    olderSearch.respondAnyway([]);
    await flushMicrotasks();
    expect(state.suggestions).toBe(shown);
    expect(localForWholeName.length).toBeGreaterThan(0);
  });

  it('typing after a place was chosen removes it; clearing keeps its point as the search context', async () => {
    const h = await homeHarness();
    const { state, search } = h;
    await chooseBothEnds(h);
    expect(state.bothEndsChosen).toBe(true);
    expect(state.fieldText('from')).toBe('Кирова, 12');
    state.onAddressChanged('from', 'Кирова, 1');
    expect(state.pickup).toBeNull();
    expect(state.needsChoice('from')).toBe(true);
    state.clearAddress('from');
    expect(state.fieldText('from')).toBe('');
    expect(state.needsChoice('from')).toBe(false);
    expect(search.contextPoint).toEqual(kirova().point);
    expect(state.suggestions).toEqual(search.initialSuggestions());
  });

  it('a suggestion resolved after the passenger typed again is dropped', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    const line = { title: 'Ленина, 3', subtitle: '', searchText: 'Ленина, 3', point: null, uri: 'ymapsbm1://lenina', address: null } as unknown as AddressSuggestion;
    const resolving = state.selectSuggestion('to', line);
    await flushMicrotasks();
    state.onAddressChanged('to', 'Лен');
    engine.searchManager.lastRequest!.respondAnyway([fakeGeoObject({ name: 'Ленина, 3', point: { latitude: 56.1, longitude: 40.2 } })]);
    await resolving;
    expect(state.destination).toBeNull();
    expect(state.fieldText('to')).toBe('Лен');
  });

  it('a submitted text without any answer says so', async () => {
    const h = await homeHarness();
    const done = h.state.submitAddress('to', 'zzzz');
    await flushMicrotasks();
    answerSuggest(h, []);
    await done;
    expect(h.ui.messages).toEqual(['Адрес не найден. Попробуйте уточнить улицу и дом.']);
  });
});

describe('picking with the centre pin', () => {
  it('moving again before the reverse answer keeps only the last answer; no answer names the point', async () => {
    const h = await homeHarness();
    const { state, engine } = h;
    state.activateMapSelection('from');
    expect(state.mapSelection).toBe('from');
    const first = state.onCameraIdle(new GeoPoint(56.1, 40.25));
    await flushMicrotasks();
    const firstRequest = engine.searchManager.lastRequest!;
    state.onCameraMoveStarted();
    const second = state.onCameraIdle(new GeoPoint(56.12, 40.3));
    await flushMicrotasks();
    // The first answer arrives late and is ignored.
    firstRequest.respondAnyway([fakeGeoObject({ name: 'Кирова, 12', point: { latitude: 56.1, longitude: 40.25 } })]);
    await first;
    expect(state.pickup).toBeNull();
    expect(state.resolvingSelection).toBe('from');
    engine.searchManager.lastRequest!.fail();
    await second;
    expect(state.mapSelection).toBeNull();
    expect(state.pickup?.address).toBe('Точка на карте');
    expect(state.pickup?.subtitle).toBe('56.12000, 40.30000');
    expect(state.fieldText('from')).toBe('Точка на карте');
  });

  it('cancelling rebuilds the route only with both ends chosen', async () => {
    const h = await homeHarness();
    const { state } = h;
    state.activateMapSelection(null);
    expect(state.mapSelection).toBe('from');
    state.cancelMapSelection();
    expect(state.routeRequest).toBe(0);
    await chooseBothEnds(h);
    state.activateMapSelection('to');
    expect(state.handleBack()).toBe(false);
    expect(state.mapSelection).toBeNull();
    expect(state.routeRequest).toBe(1);
  });
});

describe('the location notice', () => {
  it.each([
    { name: 'permission denied', setup: (h: Harness) => ((h.provider.permission = 'denied'), (h.provider.requestAnswer = 'denied')), text: 'Разрешите приложению доступ к геопозиции', button: 'Настройки', opens: 'openAppSettings' },
    { name: 'location switched off', setup: (h: Harness) => (h.provider.serviceEnabled = false), text: 'Включите геолокацию на устройстве', button: 'Включить', opens: 'openLocationSettings' },
  ])('$name: the notice, its button, and the return from the settings', async ({ setup, text, button, opens }) => {
    const h = await homeHarness();
    const { state, provider } = h;
    // The start of the screen opened the feed; start again under the failing condition.
    h.provider.watches[0]!.fail(new PositionError('lost', 'unavailable'));
    expect(state.locationNotice).toBe('Не удаётся определить геопозицию. Проверьте, что она включена.');
    setup(h);
    await state.startUserLocation();
    expect(state.locationNotice).toBe(text);
    expect(state.locationNoticeAction).toBe(button);
    await state.handleLocationNoticeTap();
    expect(provider.log.at(-1)).toBe(opens);
    // The passenger fixes the setting and comes back.
    provider.permission = 'whileInUse';
    provider.serviceEnabled = true;
    h.resumes[0]!();
    await flushMicrotasks();
    provider.watches.at(-1)!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.locationNotice).toBeNull();
    expect(state.userLocation?.point).toEqual(new GeoPoint(56.1, 40.25));
  });

  it('"Моё местоположение" centres at once with a known position, else on the first one', async () => {
    const h = await homeHarness();
    const { state, provider } = h;
    await state.startUserLocation(true);
    expect(state.centerOnUserRequest).toBe(0);
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.centerOnUserRequest).toBe(1);
    await state.startUserLocation(true);
    expect(state.centerOnUserRequest).toBe(2);
    expect(provider.watches).toHaveLength(1);
  });

  it('a settings screen that cannot open says so', async () => {
    const h = await homeHarness();
    h.provider.serviceEnabled = false;
    h.provider.settingsOpened = false;
    h.provider.watches[0]!.fail(new Error('x'));
    await h.state.startUserLocation();
    await h.state.handleLocationNoticeTap();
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
    state.setPassengerCount(2);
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

describe('placing an order', () => {
  async function ready(h: Harness, fare = 200) {
    await chooseBothEnds(h);
    await h.clock.advance(250);
    h.store.next('quoteOrder').resolve(quote(fare));
    await flushMicrotasks();
  }

  it('"ORDER_FARE_CHANGED" shows the store\'s message and asks for the new price; nothing is ordered', async () => {
    const h = await homeHarness();
    const { state, store, ui, clock } = h;
    await ready(h);
    store.answers.set('getDriverAvailability', available);
    const creating = state.createOrder(state.currentTariff!.total);
    await flushMicrotasks();
    store.errorMessage = 'Стоимость изменилась';
    store.next('createOrder').reject(new ApiException('Стоимость изменилась', { statusCode: 409, code: 'ORDER_FARE_CHANGED' }));
    await creating;
    expect(ui.messages).toEqual(['Стоимость изменилась']);
    expect(state.currentTariff).toBeNull();
    await clock.advance(250);
    store.next('quoteOrder').resolve(quote(250));
    await flushMicrotasks();
    expect(state.currentTariff?.total).toBe(250);
    expect(store.callsOf('createOrder')).toHaveLength(1);
    expect((store.callsOf('createOrder')[0]!.args[0] as { fare: number }).fare).toBe(200);
  });

  it.each([
    { answer: true, placed: 1 },
    { answer: false, placed: 0 },
    { answer: null, placed: 0 },
  ])('no driver on the line: the dialog answered $answer places $placed orders', async ({ answer, placed }) => {
    const h = await homeHarness();
    const { state, store, ui } = h;
    await ready(h);
    store.answers.set('getDriverAvailability', new DriverAvailability(false, 0));
    store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 200 }));
    ui.dialogAnswers = [answer];
    await state.createOrder(200);
    expect(ui.dialogs[0]).toMatchObject({ title: 'Сейчас нет водителей на линии', confirmLabel: 'Оставить заявку', cancelLabel: 'Не сейчас' });
    expect(store.callsOf('createOrder')).toHaveLength(placed);
    expect(state.isCreating).toBe(false);
  });

  it('an expected wait only tells the passenger to wait', async () => {
    const h = await homeHarness();
    await ready(h);
    h.store.answers.set('getDriverAvailability', new DriverAvailability(false, 7));
    await h.state.createOrder(200);
    expect(h.ui.dialogs[0]).toEqual({
      title: 'Водителей пока нет',
      text: 'Пожалуйста, подождите 7 минут и попробуйте заказать снова. Водители могут выйти на линию.',
      cancelLabel: 'Понятно',
    });
    expect(h.store.callsOf('createOrder')).toHaveLength(0);
  });

  it('a scheduled order skips the availability question; a double tap places one order', async () => {
    const h = await homeHarness();
    const { state, store, ui } = h;
    ui.timeAnswers = [{ hour: 15, minute: 0 }];
    await state.pickTripTime();
    await ready(h);
    const first = state.createOrder(200);
    const second = state.createOrder(200);
    await flushMicrotasks();
    store.next('createOrder').resolve(sampleOrder({ id: 'o-1', fare: 200 }));
    await Promise.all([first, second]);
    expect(store.callsOf('getDriverAvailability')).toHaveLength(0);
    expect(store.callsOf('createOrder')).toHaveLength(1);
    expect(ui.messages).toEqual(['Заказ создан. Стоимость: 200 ₽']);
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
    expect(h.state.fieldText('to')).toBe('Мирово');
    expect(h.state.largestPassengerCount).toBe(2);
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
    expect(h.state.suggestionSelection).toBe('from');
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
    expect(h.state.largestPassengerCount).toBe(largest);
    expect(h.state.scheduledFor).toEqual(departure);
    expect(h.ui.dateRequests).toHaveLength(0);
    h.state.setPassengerCount(largest + 1);
    expect(h.state.passengerCount).toBe(1);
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
    expect(state.fieldText('from')).toBe('');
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

  it('the map follows the relayed position of the driver, telling the map alone and only when the car moves', async () => {
    const h = await homeHarness();
    h.store.setActive(sampleOrder({ id: 'o-7', status: 'driver_en_route' }));
    await flushMicrotasks();
    const { VehicleLocation } = await import('../../core/tracking');
    let homeRepaints = 0;
    let mapRepaints = 0;
    h.state.addListener(() => homeRepaints++);
    h.state.vehicleOnMap.addListener(() => mapRepaints++);
    const at = (latitude: number, heading: number | null, recordedAt = new Date()) =>
      new VehicleLocation({ point: new GeoPoint(latitude, 40.26), recordedAt, heading: heading ?? 0, hasHeading: heading !== null });

    h.tracking.relay(at(56.11, 90));
    expect(h.state.vehicleOnMap.inputs).toEqual({ vehiclePoint: new GeoPoint(56.11, 40.26), vehicleHeading: 90, vehicleHasHeading: true });
    expect(h.state.mapInputs).toMatchObject({ pickingSelection: null });
    expect([homeRepaints, mapRepaints]).toEqual([0, 1]);
    // The same place and heading again (a later fix of a car standing still), and a notice of the
    // channel that brings no position: nothing to draw.
    h.tracking.relay(at(56.11, 90, new Date(Date.now() + 5_000)));
    h.tracking.notifyChanged();
    expect(mapRepaints).toBe(1);
    // Turning, losing the heading, moving, and the car gone: each is drawn.
    h.tracking.relay(at(56.11, 180));
    h.tracking.relay(at(56.11, null));
    h.tracking.relay(at(56.12, null));
    h.tracking.relay(null);
    expect(mapRepaints).toBe(5);
    expect(h.state.vehicleOnMap.inputs).toEqual({ vehiclePoint: null, vehicleHeading: 0, vehicleHasHeading: false });
    expect(homeRepaints).toBe(0);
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
    await state.cancelPassengerOrder();
    expect(ui.dialogs[0]).toMatchObject({ title: 'Отменить заказ?', text: 'После трёх минут может применяться плата за отмену.', cancelLabel: 'Оставить заказ', confirmLabel: 'Отменить' });
    expect(ui.messages).toEqual([text]);
  });

  it('two quick taps on cancel open one dialog; an order that changed meanwhile is not cancelled', async () => {
    const h = await homeHarness();
    const { state, store, ui } = h;
    store.setActive(sampleOrder({ id: 'o-7' }));
    const { deferred } = await import('../../core/orders/fake_order_services');
    ui.heldDialog = deferred();
    const first = state.cancelPassengerOrder();
    const second = state.cancelPassengerOrder();
    store.setActive(sampleOrder({ id: 'o-8' }));
    ui.heldDialog.resolve(true);
    await Promise.all([first, second]);
    expect(ui.dialogs).toHaveLength(1);
    expect(store.callsOf('cancelPassengerOrder')).toHaveLength(0);
  });
});

describe('the sheet, Back and the copy button', () => {
  it('redraws the order sheet once per frame however many changes came before it', async () => {
    const h = await homeHarness();
    const { state } = h;
    const before = state.sheetRevision;
    state.onAddressChanged('from', 'К');
    state.onAddressChanged('from', 'Ки');
    state.setPaymentMethod('transfer');
    expect(state.sheetRevision).toBe(before);
    await h.frame();
    expect(state.sheetRevision).toBe(before + 1);
    await h.frame();
    expect(state.sheetRevision).toBe(before + 1);
  });

  it('Back closes an open list instead of leaving; with an active order it leaves', async () => {
    const h = await homeHarness();
    const { state, store } = h;
    state.activateSelection('to');
    expect(state.handleBack()).toBe(false);
    expect(state.suggestionSelection).toBeNull();
    expect(state.handleBack()).toBe(true);
    state.activateSelection('to');
    store.setActive(sampleOrder({ id: 'o-1' }));
    expect(state.handleBack()).toBe(true);
  });

  it.each([
    { copied: true, message: 'Номер скопирован' },
    { copied: false, message: 'Не удалось скопировать номер' },
  ])('copying the transfer phone, clipboard answered $copied: "$message"', async ({ copied, message }) => {
    const h = await homeHarness();
    h.ui.copyText = async (text: string) => {
      h.ui.log.push(`copy ${text}`);
      return copied;
    };
    await h.state.copyTransferPhone('+79000000002');
    expect(h.ui.log).toContain('copy +79000000002');
    expect(h.ui.messages).toEqual([message]);
  });

  it('dispose stops every timer, the feed and the tracking', async () => {
    const h = await homeHarness();
    const { state, store, clock, tracking, provider } = h;
    store.answers.set('refreshPassengerActive', undefined);
    store.setActive(sampleOrder({ id: 'o-1' }));
    await flushMicrotasks();
    state.onAddressChanged('to', 'Кир');
    state.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(tracking.log.at(-1)).toBe('clear');
    expect(provider.watches[0]!.cancelled).toBe(true);
  });
});
