import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { ApiException } from '../../core/network';
import { DriverAvailability } from '../../core/orders';
import { sampleOrder } from '../../core/orders/test_factories';
import { available, chooseBothEnds, homeHarness, quote, type Harness } from './passenger_home_test_setup';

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
