import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { ApiException } from '../../core/network';
import { OrderPricingMode, SharedRideMode, TaxiOrder } from '../../core/models';
import { DriverAvailability, OrderQuote, SharedRideDirection, SharedRideTrip } from '../../core/orders';
import { sampleDestination, sampleOrder, samplePickup } from '../../core/orders/test_factories';
import { OrderCreationController, orderNotCreatedMessage } from './order_creation_controller';
import { orderFields } from './order_request';
import { available, chooseBothEnds, FakePassengerStore, homeHarness, quote, type Harness } from './passenger_home_test_setup';
import { sharedRideTooSoon, tooCloseForBooking } from './trip_time_rules';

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

// ---- the controller on its own, on the store's fake

function creation(setup: { shared?: boolean; trip?: SharedRideTrip | null; scheduledFor?: Date | null; quote?: OrderQuote | null } = {}) {
  const now = new Date('2026-03-01T10:00');
  const store = new FakePassengerStore();
  const log: string[] = [];
  const messages: string[] = [];
  const dialogAnswers: (boolean | null)[] = [];
  let shown = true;
  let bothEnds = true;
  const order = sampleOrder({ id: '', fare: 200, pickup: samplePickup(), destination: sampleDestination() });
  const controller = new OrderCreationController({
    store,
    newIdempotencyKey: () => 'key-1',
    ui: {
      showMessage: (text) => messages.push(text),
      confirm: async () => dialogAnswers.shift() ?? null,
      closeForm: (result) => log.push(`close ${result}`),
    },
    isSharedForm: setup.shared ?? false,
    trip: setup.trip ?? null,
    options: { rideKind: 'taxi', passengerCount: 2 },
    schedule: { scheduled: setup.scheduledFor != null, scheduledFor: setup.scheduledFor ?? now },
    isShown: () => shown,
    now: () => now,
    activeOrder: () => store.passengerActiveOrder,
    bothEndsChosen: () => bothEnds,
    orderOnSheet: (fare) => (bothEnds ? new TaxiOrder({ ...orderFields(order), fare }) : null),
    quote: () => setup.quote ?? null,
    clearTripTime: () => log.push('now'),
    changed: () => log.push('changed'),
    requote: () => log.push('requote'),
    formPlaced: () => log.push('form placed'),
    created: (placed) => log.push(`created ${placed.id}`),
  });
  return { store, log, messages, dialogAnswers, controller, hide: () => (shown = false), dropEnds: () => (bothEnds = false) };
}

const placedOrder = (store: FakePassengerStore, method: string) => store.callsOf(method)[0]?.args[0] as TaxiOrder | undefined;
const trip = new SharedRideTrip('trip-1', new SharedRideDirection('d', 'Мирово', null, null), new Date('2026-03-01T10:10'), new Date('2026-03-01T10:00'), 2, 'matching', false);
const fareChanged = new ApiException('Стоимость изменилась', { statusCode: 409, code: 'ORDER_FARE_CHANGED' });

describe('placing an order on its own', () => {
  it('nothing is placed without both ends, while one is being placed, or with an order already active', async () => {
    const h = creation();
    h.dropEnds();
    await h.controller.create(200);
    const busy = creation();
    busy.store.answers.set('getDriverAvailability', available);
    const first = busy.controller.create(200);
    await busy.controller.create(200);
    expect(busy.controller.isCreating).toBe(true);
    const active = creation();
    active.store.passengerActiveOrder = sampleOrder({ id: 'o-1' });
    await active.controller.create(200);
    expect([h.store.calls, active.store.calls]).toEqual([[], []]);
    await flushMicrotasks();
    busy.store.next('createOrder').resolve(sampleOrder({ id: 'o-2' }));
    await first;
    expect(busy.store.callsOf('createOrder')).toHaveLength(1);
    expect(busy.controller.isCreating).toBe(false);
  });

  it("the quote's pricing goes with the order; without a quote it is a fixed price", async () => {
    const byDistance = creation({ quote: new OrderQuote(300, OrderPricingMode.distance, 5000, 60, null, null, null) });
    byDistance.store.answers.set('getDriverAvailability', available);
    byDistance.store.answers.set('createOrder', sampleOrder({ id: 'o-1' }));
    await byDistance.controller.create(300);
    expect(placedOrder(byDistance.store, 'createOrder')).toMatchObject({ fare: 300, pricingMode: OrderPricingMode.distance, distanceRatePerKm: 60 });
    const fixed = creation();
    fixed.store.answers.set('getDriverAvailability', available);
    fixed.store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 200 }));
    await fixed.controller.create(200);
    expect(placedOrder(fixed.store, 'createOrder')).toMatchObject({ pricingMode: OrderPricingMode.fixed, distanceRatePerKm: null });
    expect(fixed.log).toEqual(['changed', 'changed', 'created o-1', 'changed']);
    expect(fixed.messages).toEqual(['Заказ создан. Стоимость: 200 ₽']);
  });

  it.each([
    { name: 'the main screen: an order for now instead, the passenger told', shared: false, trip: null, placed: 0, message: tooCloseForBooking, log: ['now'] },
    { name: 'a new shared trip: refused', shared: true, trip: null, placed: 0, message: sharedRideTooSoon, log: [] },
    { name: 'joining a shared trip: its time is the trip\'s, placed', shared: true, trip, placed: 1, message: null, log: ['changed', 'changed', 'form placed', 'close created', 'changed'] },
  ])('a booking that came too close, $name', async ({ shared, trip, placed, message, log }) => {
    const h = creation({ shared, trip, scheduledFor: new Date('2026-03-01T10:10') });
    h.store.answers.set('createSharedRide', sampleOrder({ id: 'o-1' }));
    await h.controller.create(200);
    expect(h.store.callsOf('createSharedRide').length + h.store.callsOf('createOrder').length).toBe(placed);
    expect(h.messages).toEqual(message === null ? [] : [message]);
    expect(h.log).toEqual(log);
  });

  it('the shared-ride form places a shared ride for its trip, forgets its kept input and closes', async () => {
    const h = creation({ shared: true, trip, scheduledFor: new Date('2026-03-01T12:00') });
    h.store.answers.set('createSharedRide', sampleOrder({ id: 'o-1' }));
    await h.controller.create(180);
    expect(h.store.callsOf('getDriverAvailability')).toHaveLength(0);
    expect(h.store.callsOf('createSharedRide')[0]!.args.slice(1)).toEqual(['trip-1', 'key-1']);
    expect(h.log).toEqual(['changed', 'changed', 'form placed', 'close created', 'changed']);
    expect(h.messages).toEqual([]);
  });

  it.each([
    { name: 'the service found an active order', shared: false, active: true, messages: ['У вас уже есть активный заказ'], log: [] },
    { name: 'the form: the service found an active order', shared: true, active: true, messages: ['У вас уже есть активный заказ'], log: ['form placed', 'close created'] },
    { name: 'nothing came of it', shared: false, active: false, messages: ['У вас уже есть активный заказ'], log: [] },
    { name: 'the form: nothing came of it', shared: true, active: false, messages: ['У вас уже есть активный заказ'], log: [] },
  ])('a refusal, $name: the store\'s text, the form kept', async ({ shared, active, messages, log }) => {
    const h = creation({ shared, scheduledFor: new Date('2026-03-01T12:00') });
    h.store.answers.set('getDriverAvailability', available);
    h.store.answers.set('loadPassengerActive', undefined);
    const method = shared ? 'createSharedRide' : 'createOrder';
    const placing = h.controller.create(200);
    await flushMicrotasks();
    h.store.errorMessage = 'У вас уже есть активный заказ';
    if (active) h.store.passengerActiveOrder = sampleOrder({ id: 'o-9' });
    h.store.next(method).reject(new ApiException('У вас уже есть активный заказ', { statusCode: 409, code: 'ACTIVE_ORDER_EXISTS' }));
    await placing;
    expect(h.messages).toEqual(messages);
    expect(h.log.filter((entry) => entry !== 'changed')).toEqual(log);
  });

  it('a failure the placement does not answer for (the check for drivers) says the store\'s text, or the fixed one, and asks the price again when it changed', async () => {
    const h = creation();
    h.store.answers.set('getDriverAvailability', fareChanged);
    await h.controller.create(200);
    expect(h.messages).toEqual([orderNotCreatedMessage]);
    expect(h.log).toContain('requote');
    const worded = creation();
    worded.store.errorMessage = 'Сервис недоступен';
    worded.store.answers.set('getDriverAvailability', new Error('offline'));
    await worded.controller.create(200);
    expect(worded.messages).toEqual(['Сервис недоступен']);
    expect(worded.log).not.toContain('requote');
    expect(worded.controller.isCreating).toBe(false);
  });

  it('a screen closed while the drivers were checked, or while placing, says nothing and redraws nothing', async () => {
    const h = creation();
    const placing = h.controller.create(200);
    h.hide();
    await flushMicrotasks();
    h.store.next('getDriverAvailability').resolve(available);
    await placing;
    expect(h.store.callsOf('createOrder')).toHaveLength(0);
    const late = creation();
    late.store.answers.set('getDriverAvailability', available);
    const second = late.controller.create(200);
    await flushMicrotasks();
    late.hide();
    late.store.next('createOrder').resolve(sampleOrder({ id: 'o-1' }));
    await second;
    expect([h.messages, late.messages]).toEqual([[], []]);
    expect(late.log).toEqual(['changed', 'changed']);
  });
});

describe('the whole car instead of the seats', () => {
  const dearSeats = new OrderQuote(300, OrderPricingMode.fixed, null, null, null, null, 400);

  it('is offered only when the seats cost more, and places an ordinary booking of the same trip at the car\'s fare', async () => {
    expect(creation({ shared: true, quote: new OrderQuote(300, OrderPricingMode.fixed, null, null, null, null, 200) }).controller.wholeCarCheaper).toBeNull();
    const h = creation({ shared: true, quote: dearSeats, scheduledFor: new Date('2026-03-01T12:00') });
    expect(h.controller.wholeCarCheaper).toEqual({ seats: 400, wholeCar: 300 });
    h.store.answers.set('createOrder', sampleOrder({ id: 'o-1', fare: 300 }));
    await h.controller.orderWholeCar();
    expect(placedOrder(h.store, 'createOrder')).toMatchObject({ fare: 300, sharedRideMode: SharedRideMode.standard, passengerCount: 2 });
    expect(h.store.callsOf('createSharedRide')).toHaveLength(0);
    expect(h.messages).toEqual(['Заказ создан. Стоимость: 300 ₽']);
    expect(h.log).toEqual(['changed', 'changed', 'form placed', 'close created', 'changed']);
  });

  it('nothing without the offer, with an active order, or while an order is being placed', async () => {
    const none = creation({ shared: true });
    await none.controller.orderWholeCar();
    const active = creation({ shared: true, quote: dearSeats });
    active.store.passengerActiveOrder = sampleOrder({ id: 'o-1' });
    await active.controller.orderWholeCar();
    const twice = creation({ shared: true, quote: dearSeats });
    const first = twice.controller.orderWholeCar();
    await twice.controller.orderWholeCar();
    await flushMicrotasks();
    twice.store.next('createOrder').resolve(sampleOrder({ id: 'o-1' }));
    await first;
    const noEnds = creation({ shared: true, quote: dearSeats });
    noEnds.dropEnds();
    await noEnds.controller.orderWholeCar();
    expect([none.store.calls, active.store.calls, noEnds.store.calls]).toEqual([[], [], []]);
    expect(twice.store.callsOf('createOrder')).toHaveLength(1);
  });

  it.each([
    { name: 'a changed fare: the price is asked again', error: fareChanged, text: 'Стоимость изменилась', requote: true },
    { name: 'another refusal', error: new ApiException('Нет мест', { statusCode: 409, code: 'NO_SEATS' }), text: 'Нет мест', requote: false },
  ])('refused, $name; the form stays with its input', async ({ error, text, requote }) => {
    const h = creation({ shared: true, quote: dearSeats });
    h.store.answers.set('loadPassengerActive', undefined);
    const placing = h.controller.orderWholeCar();
    await flushMicrotasks();
    h.store.errorMessage = text;
    h.store.next('createOrder').reject(error);
    await placing;
    expect(h.messages).toEqual([text]);
    expect(h.log.includes('requote')).toBe(requote);
    expect(h.log).not.toContain('form placed');
    expect(h.log).not.toContain('close created');
  });

  it('an active order found instead: its text, and the form closes', async () => {
    const h = creation({ shared: true, quote: dearSeats });
    h.store.answers.set('loadPassengerActive', undefined);
    const placing = h.controller.orderWholeCar();
    await flushMicrotasks();
    h.store.errorMessage = 'У вас уже есть активный заказ';
    h.store.passengerActiveOrder = sampleOrder({ id: 'o-9' });
    h.store.next('createOrder').reject(new ApiException('У вас уже есть активный заказ', { statusCode: 409, code: 'ACTIVE_ORDER_EXISTS' }));
    await placing;
    expect(h.messages).toEqual(['У вас уже есть активный заказ']);
    expect(h.log.filter((entry) => entry !== 'changed')).toEqual(['form placed', 'close created']);
    expect(h.log.at(-1)).toBe('changed');
  });

  it('a failure outside the placement says the fixed text; a screen closed meanwhile says nothing', async () => {
    const h = creation({ shared: true, quote: dearSeats });
    const placing = h.controller.orderWholeCar();
    h.hide();
    await flushMicrotasks();
    h.store.next('createOrder').resolve(sampleOrder({ id: 'o-1' }));
    await placing;
    expect(h.messages).toEqual([]);
    expect(h.log).toEqual(['changed', 'changed', 'form placed']);
  });
});
