import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore, accountChangedCode, type AppRole } from '../auth';
import { FakeClock } from '../clock';
import { JsonTypeError, type JsonObject } from '../json';
import { ApiException } from '../network';
import { ControllableAuthCalls, testSession } from '../orders/order_store_test_setup';
import { RecordingServer, clientHeaders } from '../orders/test_server';
import {
  FakeSupportServices,
  supportMessage,
  supportPage,
  supportUser,
} from './fake_support_services';
import { SupportApiClient } from './support_api_client';
import { SupportConversation } from './support_models';
import { SupportStore, localSupportConversationId } from './support_store';

const participant = { id: 'usr-1', name: 'Анна Смирнова', phone: '+79000000001', role: 'passenger' };
const admin = { id: 'admin', name: 'Администратор', phone: '', role: 'admin' };
const conversationJson = (overrides: JsonObject = {}): JsonObject => ({
  id: 'sup-1',
  status: 'open',
  participant,
  createdAt: '2026-03-01T10:00:00Z',
  updatedAt: '2026-03-01T10:05:00Z',
  messages: [{ id: 'm1', body: 'Здравствуйте', createdAt: '2026-03-01T10:05:00Z', sender: admin }],
  nextCursor: 'c1',
  ...overrides,
});

describe('SupportConversation', () => {
  it('reads a conversation and checks the participant keys it does not keep', () => {
    const conversation = SupportConversation.fromJson(conversationJson({ status: 'closed' }));
    expect([conversation.id, conversation.isClosed, conversation.nextCursor]).toEqual(['sup-1', true, 'c1']);
    expect(conversation.messages[0]?.sender).toEqual({ id: 'admin', name: 'Администратор' });
    expect(SupportConversation.fromJson(conversationJson({ nextCursor: null })).nextCursor).toBeNull();
    expect(() => SupportConversation.fromJson(conversationJson({ participant: { id: 'u', name: 'А', role: 'passenger' } }))).toThrow(JsonTypeError);
    expect(() => SupportConversation.fromJson(conversationJson({ messages: [{ id: 'm1', body: 'x', createdAt: '2026-03-01T10:05:00Z', sender: { ...admin, role: null } }] }))).toThrow(JsonTypeError);
    expect(() => SupportConversation.fromJson(conversationJson({ messages: undefined }))).toThrow(JsonTypeError);
  });
});

describe('SupportApiClient', () => {
  let server: RecordingServer;
  let client: SupportApiClient;
  beforeAll(async () => {
    server = await RecordingServer.start();
    client = new SupportApiClient({ baseUrl: `${server.baseUrl}/` });
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });
  beforeEach(() => server.reset());

  it('asks for the newest page, an older one with the cursor escaped, and sends a message', async () => {
    server.answer({ body: conversationJson() }, { body: conversationJson() }, { body: conversationJson() });
    await client.getConversation('tok');
    await client.getConversation('tok', 'a+b&c');
    const sent = await client.sendMessage('tok', 'Не приходят заказы');
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['GET', '/support/conversation', ''],
      ['GET', '/support/conversation?before=a%2Bb%26c', ''],
      ['POST', '/support/messages', '{"body":"Не приходят заказы"}'],
    ]);
    expect(clientHeaders(server.requests[0]!)).toEqual({ authorization: 'Bearer tok' });
    expect(sent.id).toBe('sup-1');
  });

  it.each<[string, unknown]>([
    ['an empty answer', undefined],
    ['JSON null', null],
  ])('reads %s as no conversation', async (_name, body) => {
    server.answer({ body });
    expect(await client.getConversation('tok')).toBeNull();
  });

  it('requires an object from a send, and maps a non-object error body to the default message', async () => {
    server.answer({ status: 200 }, { status: 400, body: '"bad"' }, { status: 400, body: { message: 'Напишите сообщение' } });
    await expect(client.sendMessage('tok', 'x')).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.sendMessage('tok', 'x')).rejects.toMatchObject({ message: 'Не удалось выполнить запрос', statusCode: 400 });
    await expect(client.sendMessage('tok', 'x')).rejects.toMatchObject({ message: 'Напишите сообщение' });
  });
});

async function supportHarness(role: AppRole = 'passenger', options: { localDevelopment?: boolean } = {}) {
  const auth = new AuthController(new ControllableAuthCalls(), new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(testSession(role, options.localDevelopment ? { access: `local-dev-${role}` } : {}));
  const service = new FakeSupportServices();
  const clock = new FakeClock(new Date('2026-03-01T12:00:00.000Z'));
  const store = new SupportStore(service, auth, { clock });
  const seen: string[] = [];
  store.addListener(() =>
    seen.push(`${store.isLoading ? 'L' : '-'}${store.isLoadingOlder ? 'O' : '-'}${store.isSending ? 'S' : '-'}`),
  );
  return { auth, service, store, clock, seen };
}

describe('SupportStore', () => {
  it('leaves the conversation empty for an account without one', async () => {
    const { store, seen } = await supportHarness();
    await store.load();
    expect([store.conversation, store.nextCursor, store.errorMessage]).toEqual([null, null, null]);
    expect(seen).toEqual(['L--', '---']);
  });

  it('merges pages by id, ordered by time then id, and keeps the older cursor against later polls', async () => {
    const { service, store } = await supportHarness();
    service.newest = supportPage([supportMessage('m3', 3), supportMessage('m4', 4)], 'c1');
    service.older.set('c1', supportPage([supportMessage('m1', 1), supportMessage('m2b', 3), supportMessage('m2a', 3), supportMessage('m3', 3, supportUser, 'исправлено')], 'c0'));
    await store.load();
    expect(store.nextCursor).toBe('c1');
    await store.loadOlder();
    expect(store.conversation?.messages.map((m) => m.id)).toEqual(['m1', 'm2a', 'm2b', 'm3', 'm4']);
    expect(store.conversation?.messages.find((m) => m.id === 'm3')?.body).toBe('исправлено');
    expect([store.nextCursor, store.olderLoaded]).toEqual(['c0', true]);

    service.newest = supportPage([supportMessage('m4', 4), supportMessage('m5', 5)], 'c-newest', 'closed');
    await store.load({ showLoading: false });
    expect(store.nextCursor).toBe('c0');
    expect(store.conversation?.messages.map((m) => m.id)).toEqual(['m1', 'm2a', 'm2b', 'm3', 'm4', 'm5']);
    expect(store.conversation?.isClosed).toBe(true);
    expect(service.callsOf('getConversation').map((call) => call.args[0])).toEqual([null, 'c1', null]);
  });

  it('notifies nobody for a poll that answers what is shown, and keeps the conversation object', async () => {
    const { service, store, seen } = await supportHarness();
    service.newest = supportPage([supportMessage('m1', 1), supportMessage('m2', 2)], 'c1');
    await store.load();
    const shown = store.conversation;
    seen.length = 0;

    service.newest = supportPage([supportMessage('m1', 1), supportMessage('m2', 2)], 'c1');
    await store.load({ showLoading: false });
    expect(seen).toEqual([]);
    expect(store.conversation).toBe(shown);

    service.newest = supportPage([supportMessage('m2', 2), supportMessage('m3', 3)], 'c1');
    await store.load({ showLoading: false });
    expect(seen).toEqual(['---']);
    expect(store.conversation?.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('fetches no older page without a cursor or while one is fetched', async () => {
    const { service, store } = await supportHarness();
    await store.loadOlder();
    expect(service.calls).toEqual([]);
    service.newest = supportPage([supportMessage('m2', 2)], 'c1');
    await store.load();
    const held = service.holdNext('getConversation');
    const first = store.loadOlder();
    await store.loadOlder();
    held.resolve(supportPage([supportMessage('m1', 1)]));
    await first;
    expect(service.callsOf('getConversation')).toHaveLength(2);
    expect(store.nextCursor).toBeNull();
  });

  it('keeps a service failure as its error and passes every failure on', async () => {
    const { service, store, seen } = await supportHarness();
    service.failNext('getConversation', new ApiException('Сервис недоступен', { statusCode: 503 }));
    await expect(store.load()).rejects.toThrow('Сервис недоступен');
    expect([store.errorMessage, store.isLoading]).toEqual(['Сервис недоступен', false]);
    service.failNext('getConversation', new TypeError('boom'));
    await expect(store.load()).rejects.toThrow(TypeError);
    expect(store.errorMessage).toBeNull();
    expect(seen).toEqual(['L--', '---', 'L--', '---']);
  });

  it('sends the trimmed text once at a time and applies the returned conversation', async () => {
    const { service, store, seen } = await supportHarness();
    const held = service.holdNext('sendMessage');
    const sending = store.send('  Не приходят заказы ');
    await store.send('второе');
    await store.send('   ');
    expect(store.isSending).toBe(true);
    held.resolve(undefined);
    await sending;
    expect(service.callsOf('sendMessage').map((call) => call.args)).toEqual([['Не приходят заказы']]);
    expect(store.conversation?.messages.map((m) => m.body)).toEqual(['Не приходят заказы']);
    expect(seen).toEqual(['--S', '---']);

    service.failNext('sendMessage', new ApiException('Напишите сообщение', { statusCode: 400 }));
    await expect(store.send('x')).rejects.toThrow('Напишите сообщение');
    expect([store.errorMessage, store.isSending]).toEqual(['Напишите сообщение', false]);
  });

  it('clears everything on an account switch, and a load or send overtaken by it touches nothing', async () => {
    const { auth, service, store, seen } = await supportHarness();
    service.newest = supportPage([supportMessage('m1', 1)], 'c1');
    await store.load();
    const generation = store.accountGeneration;

    const heldLoad = service.holdNext('getConversation');
    const heldSend = service.holdNext('sendMessage');
    const loading = store.load();
    const sending = store.send('Вопрос');
    expect([store.isLoading, store.isSending]).toEqual([true, true]);
    seen.length = 0;

    await auth.acceptSession(testSession('driver'));
    expect(store.accountGeneration).toBe(generation + 1);
    expect([store.conversation, store.nextCursor, store.isLoading, store.isSending, store.olderLoaded]).toEqual([null, null, false, false, false]);
    expect(seen).toEqual(['---']);

    heldLoad.resolve(supportPage([supportMessage('old-account', 2)]));
    heldSend.reject(new ApiException('Не удалось отправить', { statusCode: 500 }));
    await expect(loading).rejects.toMatchObject({ code: accountChangedCode });
    await expect(sending).rejects.toMatchObject({ code: accountChangedCode });
    expect([store.conversation, store.errorMessage]).toEqual([null, null]);
    expect(seen).toEqual(['---']);
  });

  it('ignores a notification of the controller that keeps the generation', async () => {
    const { auth, service, store } = await supportHarness();
    service.newest = supportPage([supportMessage('m1', 1)]);
    await store.load();
    await auth.acceptSession(auth.session!.copyWith(auth.session!.user));
    expect(store.conversation?.messages).toHaveLength(1);
  });

  it('stops following the controller once disposed', async () => {
    const { auth, service, store } = await supportHarness();
    service.newest = supportPage([supportMessage('m1', 1)]);
    await store.load();
    store.dispose();
    await auth.acceptSession(testSession('driver'));
    expect(store.conversation?.messages).toHaveLength(1);
  });

  it('in local development fetches and sends nothing; the first message opens a local conversation', async () => {
    const { service, store, clock } = await supportHarness('passenger', { localDevelopment: true });
    expect(store.isLocalDevelopment).toBe(true);
    await store.load();
    await store.loadOlder();
    expect(store.conversation).toBeNull();
    await store.send('  Первый вопрос ');
    await store.send('Второй вопрос');
    clock.set(new Date('2026-03-01T12:00:05.000Z'));
    await store.send('Третий');
    const conversation = store.conversation!;
    expect([conversation.id, conversation.status, conversation.participant.id]).toEqual([localSupportConversationId, 'open', 'user-passenger']);
    expect(conversation.messages.map((m) => [m.id, m.body, m.sender.id])).toEqual([
      ['local-message-1772366400000000', 'Первый вопрос', 'user-passenger'],
      ['local-message-1772366400000001', 'Второй вопрос', 'user-passenger'],
      ['local-message-1772366405000000', 'Третий', 'user-passenger'],
    ]);
    expect(conversation.createdAt.toISOString()).toBe('2026-03-01T12:00:00.000Z');
    expect(conversation.updatedAt.toISOString()).toBe('2026-03-01T12:00:05.000Z');
    expect(store.currentUserId).toBe('user-passenger');
    expect(service.calls).toEqual([]);
  });

  it('follows the session: after a local one, a real session of another account is served by the service again', async () => {
    const { auth, service, store } = await supportHarness('passenger', { localDevelopment: true });
    await store.send('Только на устройстве');
    expect(store.conversation?.id).toBe(localSupportConversationId);
    await auth.acceptSession(testSession('driver'));
    expect([store.isLocalDevelopment, store.conversation]).toEqual([false, null]);
    service.newest = supportPage([supportMessage('m1', 1)]);
    await store.load();
    await store.send('С сервера');
    expect(service.calls.map((call) => call.method)).toEqual(['getConversation', 'sendMessage']);
    expect(store.conversation?.messages.map((m) => m.id)).toEqual(['m1', 'sent-1']);
  });
});
