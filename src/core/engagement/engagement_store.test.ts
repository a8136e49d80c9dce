import { describe, expect, it } from 'vitest';
import { accountChangedCode } from '../auth';
import { testSession } from '../orders/order_store_test_setup';
import { ApiException } from '../network';
import { engagementHarness, sampleAnnouncement, sampleRating, sampleSurvey } from './engagement_test_setup';
import { EngagementInbox } from './engagement_models';

describe('EngagementStore', () => {
  it('loads the three lists together with the token, leaving out orders rated in this run', async () => {
    const { service, store } = await engagementHarness();
    service.announcements = [sampleAnnouncement('n1')];
    service.surveys = [sampleSurvey('s1')];
    service.ratings = [sampleRating('order-1'), sampleRating('order-2')];
    const heldRatings = service.holdNext('pendingRatings');
    const loading = store.loadInbox();
    await Promise.resolve();
    // All three were asked for before any answered.
    expect(service.calls.map((call) => call.method).sort()).toEqual(['dueSurveys', 'pendingAnnouncements', 'pendingRatings']);
    expect(new Set(service.calls.map((call) => call.token))).toEqual(new Set(['access-passenger-1']));
    heldRatings.resolve(undefined);
    const inbox = await loading;
    expect(inbox.ratings.map((rating) => rating.orderId)).toEqual(['order-1', 'order-2']);

    await store.submitRating('order-1', 5, 'Спасибо');
    expect(service.callsOf('submitRating')[0]?.args).toEqual(['order-1', 5, 'Спасибо']);
    const again = await store.loadInbox();
    expect(again.ratings.map((rating) => rating.orderId)).toEqual(['order-2']);
    expect(again.announcements).toHaveLength(1);
    expect(again.surveys).toHaveLength(1);
  });

  it('fails the inbox when any one list fails', async () => {
    const { service, store } = await engagementHarness();
    service.failNext('dueSurveys', new ApiException('Сервис недоступен', { statusCode: 503 }));
    await expect(store.loadInbox()).rejects.toThrow('Сервис недоступен');
  });

  it('counts "ORDER_ALREADY_RATED" as rated and passes any other failure on, remembering nothing', async () => {
    const { service, store } = await engagementHarness();
    service.ratings = [sampleRating('order-1'), sampleRating('order-2')];
    service.failNext('submitRating', new ApiException('Заказ уже оценён', { statusCode: 409, code: 'ORDER_ALREADY_RATED' }));
    await store.submitRating('order-1', 4, null);
    service.failNext('submitRating', new ApiException('Оценка недоступна', { statusCode: 409, code: 'RATING_CLOSED' }));
    await expect(store.submitRating('order-2', 4, null)).rejects.toThrow('Оценка недоступна');
    service.failNext('submitRating', new TypeError('network'));
    await expect(store.submitRating('order-2', 4, null)).rejects.toThrow(TypeError);
    expect([...store.ratedOrderIds]).toEqual(['order-1']);
    expect((await store.loadInbox()).ratings.map((rating) => rating.orderId)).toEqual(['order-2']);
  });

  it('forgets the rated orders on an account switch, so the server may ask for them again', async () => {
    const { auth, service, store } = await engagementHarness('passenger');
    service.ratings = [sampleRating('order-1')];
    await store.submitRating('order-1', 5, null);
    expect((await store.loadInbox()).ratings).toEqual([]);

    await auth.acceptSession(testSession('driver'));
    store.resetForAccountSwitch();
    expect(store.ratedOrderIds.size).toBe(0);
    expect((await store.loadInbox()).ratings.map((rating) => rating.orderId)).toEqual(['order-1']);
    expect(service.calls.at(-1)?.token).toBe('access-driver-1');
  });

  it('does not remember a rating whose answer arrived after the account changed', async () => {
    const { auth, service, store } = await engagementHarness('passenger');
    const held = service.holdNext('submitRating');
    const sending = store.submitRating('order-1', 5, null);
    await auth.acceptSession(testSession('driver'));
    store.resetForAccountSwitch();
    held.resolve(undefined);
    await expect(sending).rejects.toMatchObject({ code: accountChangedCode });
    expect(store.ratedOrderIds.size).toBe(0);
  });

  it('passes the order chat calls through with the token', async () => {
    const { service, store } = await engagementHarness();
    await store.orderMessages('order-1');
    await store.orderMessages('order-1', { before: 'c1' });
    const sent = await store.sendOrderMessage('order-1', 'Выхожу');
    expect(service.calls.map((call) => [call.method, ...call.args])).toEqual([
      ['orderMessages', 'order-1', null],
      ['orderMessages', 'order-1', 'c1'],
      ['sendOrderMessage', 'order-1', 'Выхожу'],
    ]);
    expect(sent?.body).toBe('Выхожу');
    await store.submitSurvey('s1', 'Да', null);
    await store.acknowledgeAnnouncement('n1');
    expect(service.calls.slice(3).map((call) => [call.method, ...call.args])).toEqual([
      ['submitSurvey', 's1', 'Да', null],
      ['acknowledgeAnnouncement', 'n1'],
    ]);
  });

  it('in local development answers from itself and sends nothing', async () => {
    const { service, store } = await engagementHarness('driver', { localDevelopment: true });
    service.announcements = [sampleAnnouncement('n1')];
    service.ratings = [sampleRating('order-1')];
    expect(store.isLocalDevelopment).toBe(true);
    const inbox = await store.loadInbox();
    expect(inbox).toBe(EngagementInbox.empty);
    expect(inbox.isEmpty).toBe(true);
    await store.submitRating('order-1', 5, null);
    await store.submitSurvey('s1', 'Да', null);
    await store.acknowledgeAnnouncement('n1');
    const page = await store.orderMessages('order-1');
    expect([page.items, page.nextCursor]).toEqual([[], null]);
    expect(await store.sendOrderMessage('order-1', 'Привет')).toBeNull();
    expect(service.calls).toEqual([]);
  });

  it('follows the session: a real session after a local one is served by the service and remembers its ratings', async () => {
    const { auth, service, store } = await engagementHarness('driver', { localDevelopment: true });
    service.ratings = [sampleRating('order-1'), sampleRating('order-2')];
    await store.submitRating('order-1', 5, null);
    expect(store.ratedOrderIds.size).toBe(0);
    await auth.acceptSession(testSession('driver'));
    expect(store.isLocalDevelopment).toBe(false);
    await store.submitRating('order-1', 4, null);
    const inbox = await store.loadInbox();
    expect(inbox.ratings.map((rating) => rating.orderId)).toEqual(['order-2']);
    expect(service.calls.map((call) => call.method)).toContain('submitRating');
  });
});
