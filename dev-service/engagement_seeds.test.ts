import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phones, startTestService, type TestService } from './test_support';

let t: TestService;
beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
});
afterEach(() => t.close());

type Item = Record<string, unknown>;

describe('engagement seeds of the scenarios', () => {
  it('completedOrders leaves trips that both sides still owe a rating for, until each rates', async () => {
    const result = await t.reset({ scenario: 'demo', completedOrders: 2 });
    const ids = result.completedOrderIds as string[];
    expect(ids).toHaveLength(2);
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const driver = await t.tokenFor(phones.driver, 'driver');
    const owed = async (token: string) => (await t.call('GET', '/engagement/ratings/pending', { token })).json.items as Item[];
    const passengerOwes = await owed(passenger);
    expect(passengerOwes.map((item) => item.orderId)).toEqual(ids);
    expect(passengerOwes[0]!.target).toMatchObject({ name: 'Петров Пётр Сергеевич', role: 'driver' });
    expect((await owed(driver))[0]!.target).toMatchObject({ name: 'Анна Смирнова', role: 'passenger' });

    expect((await t.call('POST', `/orders/${ids[0]}/rating`, { token: passenger, body: { score: 5 } })).status).toBe(200);
    const again = await t.call('POST', `/orders/${ids[0]}/rating`, { token: passenger, body: { score: 4 } });
    expect([again.status, again.json.code]).toEqual([409, 'ORDER_ALREADY_RATED']);
    expect((await owed(passenger)).map((item) => item.orderId)).toEqual([ids[1]]);
    // The passenger has no unfinished order, so a new one may be placed.
    expect((await t.call('GET', '/orders/active', { token: passenger })).text).toBe('null');
  });

  it('supportConversation seeds several pages that page back to the first message', async () => {
    await t.reset({ scenario: 'demo', supportConversation: { messages: 65, status: 'closed' } });
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const seen: string[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      const path: string = cursor === null ? '/support/conversation' : `/support/conversation?before=${encodeURIComponent(cursor)}`;
      const page = (await t.call('GET', path, { token: passenger })).json;
      expect(page.status).toBe('closed');
      seen.unshift(...(page.messages as Item[]).map((message) => String(message.body)));
      cursor = (page.nextCursor as string | null) ?? null;
      pages += 1;
    } while (cursor !== null);
    expect(pages).toBe(3);
    expect(seen).toHaveLength(65);
    expect(seen.slice(0, 2)).toEqual(['Вопрос 1', 'Ответ администратора 2']);
    expect(seen.at(-1)).toBe('Вопрос 65');
    // The seeded conversation needs no greeting: the next message gets none and reopens it.
    const sent = await t.call('POST', '/support/messages', { token: passenger, body: { body: 'Ещё вопрос' } });
    expect(sent.json.status).toBe('open');
    expect((sent.json.messages as Item[]).at(-1)!.body).toBe('Ещё вопрос');
  });

  it.each<['driver' | 'pendingDriver', string]>([
    ['driver', phones.driver],
    ['pendingDriver', phones.pendingDriver],
  ])('supportConversation may belong to the %s', async (account, phone) => {
    await t.reset({ scenario: 'demo', supportConversation: { account, messages: 3 } });
    const driver = await t.tokenFor(phone, 'driver');
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    expect(((await t.call('GET', '/support/conversation', { token: driver })).json.messages as Item[])).toHaveLength(3);
    expect((await t.call('GET', '/support/conversation', { token: passenger })).text).toBe('null');
  });

  it('orderChatMessages fills the chat of the order, oldest first, in pages of 30', async () => {
    const result = await t.reset({ scenario: 'order', orderStatus: 'driver_en_route', orderChatMessages: 45 });
    const passenger = await t.tokenFor(phones.passenger, 'passenger');
    const newest = (await t.call('GET', `/orders/${String(result.orderId)}/messages`, { token: passenger })).json;
    const items = newest.items as Item[];
    expect(items).toHaveLength(30);
    expect([items[0]!.body, items.at(-1)!.body]).toEqual(['Сообщение 16', 'Сообщение 45']);
    expect(items.at(-1)!.sender).toMatchObject({ role: 'passenger' });
    expect(typeof newest.nextCursor).toBe('string');
  });

  it.each<[string, Record<string, unknown>]>([
    ['too many completed orders', { scenario: 'demo', completedOrders: 11 }],
    ['a negative count', { scenario: 'demo', completedOrders: -1 }],
    ['a chat without an order', { scenario: 'demo', orderChatMessages: 5 }],
    ['a chat of an order without a driver', { scenario: 'order', orderChatMessages: 5 }],
    ['an empty support conversation', { scenario: 'demo', supportConversation: { messages: 0 } }],
    ['an unknown support account', { scenario: 'demo', supportConversation: { account: 'admin' } }],
  ])('refuses %s', async (_name, body) => {
    const answer = await t.call('POST', '/__control/reset', { body });
    expect(answer.status).toBe(400);
    expect(typeof answer.json.message).toBe('string');
  });
});
