import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { supportAutoReply } from './support';
import { orderBody, phones, startTestService, type TestService } from './test_support';

let t: TestService;
let passenger: string;
let driver: string;
let orderId: string;

beforeEach(async () => {
  t = await startTestService({ settings: { accessTokenTtlSeconds: 24 * 3600 } });
  orderId = (
    await t.reset({
      scenario: 'order',
      orderStatus: 'accepted',
      announcements: [{ title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.', roles: ['passenger'] }],
      engagementSurveys: [{ title: 'Опрос', question: 'Удобно ли заказывать?', answerOptions: ['Да', 'Нет'], allowComment: true }],
    })
  ).orderId as string;
  passenger = await t.tokenFor(phones.passenger, 'passenger');
  driver = await t.tokenFor(phones.driver, 'driver');
});
afterEach(() => t.close());

describe('order chat', () => {
  it('pages back with nextCursor, oldest first within a page', async () => {
    for (let i = 1; i <= 35; i++) {
      const answer = await t.call('POST', `/orders/${orderId}/messages`, { token: i % 2 ? passenger : driver, body: { body: `Сообщение ${i}` } });
      expect(answer.status).toBe(200);
      await t.clock.advance(1000);
    }
    const newest = await t.call('GET', `/orders/${orderId}/messages`, { token: driver });
    const items = newest.json.items as Record<string, unknown>[];
    expect(items).toHaveLength(30);
    expect(items[0]!.body).toBe('Сообщение 6');
    expect(items.at(-1)).toMatchObject({ body: 'Сообщение 35', sender: { role: 'passenger', name: 'Анна Смирнова' } });
    const cursor = newest.json.nextCursor as string;
    const older = await t.call('GET', `/orders/${orderId}/messages?before=${encodeURIComponent(cursor)}`, { token: passenger });
    expect((older.json.items as Record<string, unknown>[]).map((item) => item.body)).toEqual([1, 2, 3, 4, 5].map((i) => `Сообщение ${i}`));
    expect(older.json.nextCursor).toBeNull();
    expect((await t.call('GET', `/orders/${orderId}/messages?before=nonsense`, { token: passenger })).status).toBe(400);
  });

  it('opens once a driver accepted, and only to the order’s people', async () => {
    expect((await t.call('POST', `/orders/${orderId}/messages`, { token: passenger, body: { body: '   ' } })).status).toBe(400);
    const stranger = await t.newPassenger('+79995554001');
    expect((await t.call('GET', `/orders/${orderId}/messages`, { token: stranger })).status).toBe(404);
    const sent = await t.call('POST', `/orders/${orderId}/messages`, { token: driver, body: { body: 'Выезжаю' } });
    expect(sent.json).toMatchObject({ body: 'Выезжаю', sender: { role: 'driver', name: 'Петров Пётр Сергеевич', id: 'drv-demo-driver' } });
    expect(typeof sent.json.createdAt).toBe('string');
  });
});

describe('engagement', () => {
  it('shows announcements to their role until acknowledged', async () => {
    const pending = await t.call('GET', '/engagement/announcements/pending', { token: passenger });
    expect(pending.json.items).toEqual([{ id: 'ann-1', title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.' }]);
    expect((await t.call('GET', '/engagement/announcements/pending', { token: driver })).json.items).toEqual([]);
    expect((await t.call('POST', '/engagement/announcements/ann-1/acknowledge', { token: passenger })).status).toBe(200);
    expect((await t.call('GET', '/engagement/announcements/pending', { token: passenger })).json.items).toEqual([]);
    expect((await t.call('POST', '/engagement/announcements/ann-9/acknowledge', { token: passenger })).status).toBe(404);
  });

  it('takes one survey answer per account', async () => {
    expect((await t.call('GET', '/engagement/surveys/due', { token: driver })).json.items).toEqual([
      { id: 'survey-1', title: 'Опрос', question: 'Удобно ли заказывать?', answerOptions: ['Да', 'Нет'], allowComment: true },
    ]);
    expect((await t.call('POST', '/engagement/surveys/survey-1/responses', { token: driver, body: {} })).status).toBe(400);
    expect((await t.call('POST', '/engagement/surveys/survey-1/responses', { token: driver, body: { answer: 'Может быть' } })).status).toBe(400);
    expect((await t.call('POST', '/engagement/surveys/survey-1/responses', { token: driver, body: { comment: ' Всё хорошо ' } })).status).toBe(200);
    expect((await t.call('POST', '/engagement/surveys/survey-1/responses', { token: driver, body: { answer: 'Да' } })).status).toBe(409);
    expect((await t.call('GET', '/engagement/surveys/due', { token: driver })).json.items).toEqual([]);
  });

  it('owes ratings after completion, both ways, and answers ORDER_ALREADY_RATED the second time', async () => {
    const rate = (token: string, body: unknown) => t.call('POST', `/orders/${orderId}/rating`, { token, body });
    expect((await rate(passenger, { score: 5 })).status).toBe(409);
    for (const status of ['driver_en_route', 'arrived', 'started', 'completed']) {
      await t.call('PATCH', `/orders/${orderId}/status`, { token: driver, body: { status } });
    }
    const owedByDriver = await t.call('GET', '/engagement/ratings/pending', { token: driver });
    expect(owedByDriver.json.items).toEqual([
      expect.objectContaining({ orderId, target: { id: 'usr-demo-passenger', name: 'Анна Смирнова', role: 'passenger' } }),
    ]);
    expect((await rate(passenger, { score: 6 })).status).toBe(400);
    expect((await rate(passenger, { score: 4.5 })).status).toBe(400);
    expect((await rate(passenger, { score: 5, comment: 'Спасибо' })).status).toBe(200);
    const again = await rate(passenger, { score: 5 });
    expect(again.status).toBe(409);
    expect(again.json.code).toBe('ORDER_ALREADY_RATED');
    expect((await t.call('GET', '/engagement/ratings/pending', { token: passenger })).json.items).toEqual([]);
  });
});

describe('support chat', () => {
  it('has no conversation until the first message, then answers it at once', async () => {
    const none = await t.call('GET', '/support/conversation', { token: driver });
    expect(none.text).toBe('null');
    const sent = await t.call('POST', '/support/messages', { token: driver, body: { body: 'Не приходят заказы' } });
    expect(sent.json).toMatchObject({
      status: 'open',
      participant: { id: 'drv-demo-driver', name: 'Петров Пётр Сергеевич', phone: phones.driver, role: 'driver' },
      nextCursor: null,
    });
    const messages = sent.json.messages as Record<string, unknown>[];
    expect(messages.map((message) => (message.sender as Record<string, unknown>).role)).toEqual(['driver', 'admin']);
    expect(messages[1]!.sender).toEqual({ id: 'admin', name: 'Администратор', phone: '', role: 'admin' });
  });

  it('pages, closes and reopens with a new message', async () => {
    for (let i = 1; i <= 32; i++) await t.call('POST', '/support/messages', { token: passenger, body: { body: `Вопрос ${i}` } });
    const page = await t.call('GET', '/support/conversation', { token: passenger });
    expect((page.json.messages as unknown[]).length).toBe(30);
    const older = await t.call('GET', `/support/conversation?before=${String(page.json.nextCursor)}`, { token: passenger });
    expect((older.json.messages as Record<string, unknown>[]).map((message) => message.body)).toEqual(['Вопрос 1', supportAutoReply, 'Вопрос 2']);

    await t.call('POST', '/__control/support/usr-demo-passenger/close');
    expect((await t.call('GET', '/support/conversation', { token: passenger })).json.status).toBe('closed');
    const reply = await t.call('POST', '/__control/support/usr-demo-passenger/reply', { body: { body: 'Ответили вам' } });
    expect(reply.status).toBe(200);
    expect((await t.call('POST', '/support/messages', { token: passenger, body: { body: 'Ещё вопрос' } })).json.status).toBe('open');
    expect((await t.call('POST', '/support/messages', { token: passenger, body: {} })).status).toBe(400);
  });
});

describe('push devices', () => {
  it('registers a device token for the account and removes it', async () => {
    const registered = await t.call('POST', '/notifications/devices', {
      token: driver,
      body: { token: 'fcm-token-1', platform: 'android', deviceName: 'Android 14' },
    });
    expect(registered.status).toBe(200);
    await t.call('POST', '/driver/work/start', { token: driver });
    const other = await t.newPassenger('+79995554002');
    await t.call('POST', '/orders', { token: other, body: orderBody({ kind: 'delivery', expectedFareAmount: 200 }) });
    const outbox = await t.call('GET', '/__control/push');
    expect(outbox.json.items).toEqual([expect.objectContaining({ userId: 'drv-demo-driver', type: 'new_order' })]);

    expect((await t.call('DELETE', '/notifications/devices', { token: driver, body: { token: 'fcm-token-1' } })).status).toBe(204);
    expect((await t.call('POST', '/notifications/devices', { token: driver, body: { token: 'x', platform: 'symbian' } })).status).toBe(400);
    expect((await t.call('POST', '/notifications/devices', { body: { token: 'x', platform: 'android' } })).status).toBe(401);
  });
});
