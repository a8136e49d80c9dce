/*
 * Checks the engagement records and the requests EngagementApiClient sends for ratings, surveys,
 * announcements and order chat. The record tests expect JsonTypeError for a missing or wrongly
 * typed value and JsonFormatError for text that is not an allowed role or a time. The client tests
 * share one server and one client, reset the server before each test, and queue answers before the
 * calls that consume them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError, type JsonObject } from '../json';
import { RecordingServer, clientHeaders } from '../orders/test_server';
import { EngagementApiClient } from './engagement_api_client';
import {
  EngagementInbox,
  EngagementSurvey,
  OrderChatMessagePage,
  PendingRating,
  UserAnnouncement,
  engagementRoleFromWire,
} from './engagement_models';

/**
 * Overrides replace whole top-level keys, so a test that changes something inside target has to
 * give the complete target object again.
 */
const ratingJson = (overrides: JsonObject = {}): JsonObject => ({
  orderId: 'order-1',
  target: { id: 'user-driver', name: 'Иванов Иван', role: 'driver' },
  completedAt: '2026-03-01T10:00:00Z',
  ...overrides,
});
/**
 * The id is a parameter because a page test needs several messages that can be told apart.
 */
const messageJson = (id: string, overrides: JsonObject = {}): JsonObject => ({
  id,
  body: 'Подъезжаю',
  createdAt: '2026-03-01T10:00:00Z',
  sender: { id: 'user-driver', name: 'Иванов Иван', role: 'driver' },
  ...overrides,
});
const surveyJson = { id: 's1', title: 'Опрос', question: 'Удобно?', answerOptions: ['Да', 'Нет'], allowComment: true };

describe('engagement records', () => {
  it('maps the three roles and refuses any other text', () => {
    expect(['passenger', 'driver', 'admin'].map(engagementRoleFromWire)).toEqual(['passenger', 'driver', 'admin']);
    // Roles are matched case-sensitively and have no fallback, unlike the driver's line status:
    // "Admin" is an error that carries the rejected text.
    expect(() => engagementRoleFromWire('Admin')).toThrow(new JsonFormatError('Unknown engagement role: Admin'));
  });

  it('reads a pending rating, checking the keys it does not keep', () => {
    // Only the order id and the target's name and role are kept. The completion time and the
    // target's id are dropped, yet the lines below show that a missing or malformed one still
    // fails the record.
    expect(PendingRating.fromJson(ratingJson())).toEqual(new PendingRating('order-1', 'Иванов Иван', 'driver'));
    expect(() => PendingRating.fromJson(ratingJson({ completedAt: undefined }))).toThrow(JsonTypeError);
    expect(() => PendingRating.fromJson(ratingJson({ completedAt: 'вчера' }))).toThrow(JsonFormatError);
    expect(() => PendingRating.fromJson(ratingJson({ target: { name: 'Иван', role: 'driver' } }))).toThrow(JsonTypeError);
    expect(() => PendingRating.fromJson(ratingJson({ target: 'user-driver' }))).toThrow(JsonTypeError);
    // Given a string, toThrow looks for it within the error message and does not check the class.
    expect(() => PendingRating.fromJson(ratingJson({ target: { id: 'u', name: 'Иван', role: 'boss' } }))).toThrow(
      'Unknown engagement role: boss',
    );
  });

  it('checks every answer option of a survey when reading it', () => {
    expect(EngagementSurvey.fromJson(surveyJson).answerOptions).toEqual(['Да', 'Нет']);
    // A single option that is not text fails the whole survey at reading time, so a bad option
    // cannot surface later when it is displayed.
    expect(() => EngagementSurvey.fromJson({ ...surveyJson, answerOptions: ['Да', 1] })).toThrow(JsonTypeError);
    expect(() => EngagementSurvey.fromJson({ ...surveyJson, allowComment: undefined })).toThrow(JsonTypeError);
  });

  it('answers the inbox questions', () => {
    const rating = (orderId: string) => new PendingRating(orderId, 'Иван', 'driver');
    // Order "a" appears twice on purpose: ratingsForOrder must return both entries, not just the
    // first. An order without ratings gives an empty list.
    const inbox = new EngagementInbox([], [], [rating('a'), rating('b'), rating('a')]);
    expect(inbox.ratingsForOrder('a')).toHaveLength(2);
    expect(inbox.ratingsForOrder('c')).toEqual([]);
    expect(EngagementInbox.empty.isEmpty).toBe(true);
    // The inbox counts as non-empty as soon as one kind of entry is present: here a lone
    // announcement, on the next line ratings alone.
    expect(new EngagementInbox([new UserAnnouncement('n1', 'Т', 'Б')]).isEmpty).toBe(false);
    expect(inbox.isEmpty).toBe(false);
  });

  it('reads a message page and fails the whole page on one bad sender role', () => {
    const page = OrderChatMessagePage.fromJson({ items: [messageJson('m1')], nextCursor: 'c1' });
    expect(page.nextCursor).toBe('c1');
    expect(page.items[0]?.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
    expect(page.items[0]?.sender).toMatchObject({ id: 'user-driver', role: 'driver' });
    // A page without nextCursor reads it as null, not undefined.
    expect(OrderChatMessagePage.fromJson({ items: [] }).nextCursor).toBeNull();
    // The first message is valid and only the second has an unknown role, which shows that the
    // page is not cut down to its readable messages.
    const bad = { items: [messageJson('m1'), messageJson('m2', { sender: { id: 'x', name: 'X', role: 'operator' } })] };
    expect(() => OrderChatMessagePage.fromJson(bad)).toThrow(new JsonFormatError('Unknown engagement role: operator'));
    expect(() => OrderChatMessagePage.fromJson({ items: [messageJson('m1', { sender: null })] })).toThrow(JsonTypeError);
  });
});

describe('EngagementApiClient', () => {
  let server: RecordingServer;
  let client: EngagementApiClient;
  beforeAll(async () => {
    server = await RecordingServer.start();
    client = new EngagementApiClient({ baseUrl: server.baseUrl });
  });
  // The client is closed before the server it talks to, the reverse of the order in which they
  // were set up.
  afterAll(async () => {
    client.close();
    await server.close();
  });
  beforeEach(() => server.reset());

  const token = 'access-passenger-1';
  const jsonHeaders = { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' };

  // The last column is the body the server answers with. Submissions resolve even for a bare
  // string, an empty list or null, so their success does not depend on that body. The cursor must
  // be escaped because a raw "&" would end the parameter: "a+b&c=d /e" travels as
  // "a%2Bb%26c%3Dd%20%2Fe". Likewise the id "a/b" becomes "a%2Fb" and stays one path segment.
  it.each<[string, (c: EngagementApiClient) => Promise<unknown>, string, string, string | null, unknown]>([
    ['pending ratings', (c) => c.pendingRatings(token), 'GET', '/engagement/ratings/pending', null, { items: [] }],
    ['due surveys', (c) => c.dueSurveys(token), 'GET', '/engagement/surveys/due', null, { items: [surveyJson] }],
    ['announcements', (c) => c.pendingAnnouncements(token), 'GET', '/engagement/announcements/pending', null, { items: [{ id: 'n1', title: 'Т', body: 'Б' }] }],
    ['a rating with a trimmed comment', (c) => c.submitRating(token, 'order-1', 5, '  Спасибо! '), 'POST', '/orders/order-1/rating', '{"score":5,"comment":"Спасибо!"}', undefined],
    ['a rating with a blank comment', (c) => c.submitRating(token, 'order-1', 4, '   '), 'POST', '/orders/order-1/rating', '{"score":4}', undefined],
    ['a survey answer with comment', (c) => c.submitSurvey(token, 's1', ' Да ', ' удобно '), 'POST', '/engagement/surveys/s1/responses', '{"answer":"Да","comment":"удобно"}', '"ok"'],
    ['a survey comment only', (c) => c.submitSurvey(token, 's1', null, 'нет слов'), 'POST', '/engagement/surveys/s1/responses', '{"comment":"нет слов"}', []],
    ['an empty survey response', (c) => c.submitSurvey(token, 's1', null, ''), 'POST', '/engagement/surveys/s1/responses', '{}', null],
    ['an acknowledgement', (c) => c.acknowledgeAnnouncement(token, 'n1'), 'POST', '/engagement/announcements/n1/acknowledge', null, undefined],
    ['the newest messages', (c) => c.orderMessages(token, 'order-1'), 'GET', '/orders/order-1/messages', null, { items: [] }],
    ['older messages', (c) => c.orderMessages(token, 'order-1', 'a+b&c=d /e'), 'GET', '/orders/order-1/messages?before=a%2Bb%26c%3Dd%20%2Fe', null, { items: [] }],
    ['a message', (c) => c.sendOrderMessage(token, 'order-1', 'Выхожу'), 'POST', '/orders/order-1/messages', '{"body":"Выхожу"}', messageJson('m9')],
    ['identifiers escaped', (c) => c.submitRating(token, 'a/b', 5, null), 'POST', '/orders/a%2Fb/rating', '{"score":5}', undefined],
  ])('%s', async (_name, call, method, path, body, answer) => {
    server.answer({ body: answer });
    await call(client);
    const request = server.single;
    // In the table null means that no body is expected, and it is compared as an empty string. The
    // empty survey response differs: it does send a body, "{}", and therefore the content type
    // too.
    expect([request.method, request.path, request.body]).toEqual([method, path, body ?? '']);
    expect(clientHeaders(request)).toEqual(body === null ? { authorization: `Bearer ${token}` } : jsonHeaders);
  });

  it('drops pending ratings without a target and reads the others', async () => {
    // Four items go in and two come out, in their original order. A null target and a missing one
    // are both skipped without failing the list, whereas a target of the wrong type fails when the
    // record is read.
    server.answer({ body: { items: [ratingJson(), ratingJson({ target: null }), ratingJson({ orderId: 'order-2' }), ratingJson({ target: undefined })] } });
    expect((await client.pendingRatings(token)).map((rating) => rating.orderId)).toEqual(['order-1', 'order-2']);
  });

  it('fails pending ratings with an item that is not an object, or without items', async () => {
    // The tolerance covers only a missing target. A text item, an object without "items" and an
    // empty 204 must each reject, since returning an empty list would hide a broken answer.
    server.answer({ body: { items: [ratingJson(), 'order-2'] } }, { body: {} }, { status: 204 });
    await expect(client.pendingRatings(token)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.pendingRatings(token)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.pendingRatings(token)).rejects.toBeInstanceOf(JsonTypeError);
  });

  it('sends the token header even when empty, and maps errors with a non-object body to the default text', async () => {
    // Submissions ignore the body on success but still report error statuses. The list sent with
    // the 500 gives the default message and keeps the status, while DriverWorkApiClient rejects a
    // list with JsonTypeError even on a 400.
    server.answer({ status: 409, body: { message: 'Оценка уже есть', code: 'ORDER_ALREADY_RATED' } }, { status: 500, body: [1, 2] });
    await expect(client.submitRating('', 'order-1', 5, null)).rejects.toMatchObject({ code: 'ORDER_ALREADY_RATED', statusCode: 409 });
    expect(clientHeaders(server.requests[0]!).authorization).toBe('Bearer');
    await expect(client.acknowledgeAnnouncement(token, 'n1')).rejects.toMatchObject({ message: 'Не удалось выполнить запрос', statusCode: 500 });
  });

  it('requires an object where the answer is read', async () => {
    // The empty 200 would be enough for a submission, but sendOrderMessage reads the created
    // message from the answer and so must fail. The second answer is a bare list where a page
    // object with "items" is needed.
    server.answer({ status: 200 }, { body: [messageJson('m1')] });
    await expect(client.sendOrderMessage(token, 'order-1', 'Привет')).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.orderMessages(token, 'order-1')).rejects.toBeInstanceOf(JsonTypeError);
  });
});
