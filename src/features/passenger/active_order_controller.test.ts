import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import { SharedRideDirection } from '../../core/orders';
import { sampleOrder } from '../../core/orders/test_factories';
import { homeHarness } from './passenger_home_test_setup';
import { activeOrderStatusTexts } from './passenger_texts';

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

describe('the active order panel', () => {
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
});

describe('the active order: chat, a placed order, the connection back', () => {
  const signedIn = {
    accountGeneration: 1,
    session: sampleSession('passenger', {}, sampleUser('passenger', { id: 'u-1' })),
    authorizedRequest: <T>(request: (token: string) => Promise<T>) => request('token'),
  };

  it('the chat with the driver opens for the signed-in passenger; without a session nothing opens', async () => {
    const h = await homeHarness({ auth: signedIn });
    h.state.active.showOrderChat(sampleOrder({ id: 'o-1' }));
    expect(h.ui.log).toContain('chat o-1 u-1');
    const signedOut = await homeHarness();
    signedOut.state.active.showOrderChat(sampleOrder({ id: 'o-1' }));
    expect(signedOut.ui.log.filter((line) => line.startsWith('chat'))).toEqual([]);
  });

  it('an order just placed is joined once, when the store told of it first', async () => {
    const h = await homeHarness();
    const order = sampleOrder({ id: 'o-7', status: 'accepted' });
    h.state.active.follow(order);
    await flushMicrotasks();
    h.state.active.follow(order);
    await flushMicrotasks();
    expect(h.tracking.log).toEqual(['connect o-7']);
  });

  it('back online the main home asks its order again; the shared-ride form has none to ask', async () => {
    const h = await homeHarness();
    h.store.answers.set('refreshPassengerActive', undefined);
    h.state.active.reconnected();
    expect(h.store.callsOf('refreshPassengerActive')).toHaveLength(1);
    const form = await homeHarness({ direction: new SharedRideDirection('d', 'Мирово', null, null) });
    const loads = form.store.callsOf('loadPassengerActive').length;
    form.state.active.reconnected();
    expect(form.store.callsOf('refreshPassengerActive')).toHaveLength(0);
    expect(form.store.callsOf('loadPassengerActive')).toHaveLength(loads);
  });

  it('a phone copied after the home closed says nothing', async () => {
    const h = await homeHarness();
    const copying = h.state.active.copyTransferPhone('+79000000002');
    h.state.dispose();
    await copying;
    expect(h.ui.messages).toEqual([]);
  });
});
