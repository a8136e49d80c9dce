import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { AuthController, AuthSessionStore } from '../../core/auth';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { ApiException } from '../../core/network';
import { ControllableAuthCalls, testSession } from '../../core/orders/order_store_test_setup';
import { SupportStore } from '../../core/support';
import { FakeSupportServices, supportMessage, supportPage, supportUser } from '../../core/support/fake_support_services';
import type { ChatScrollView } from '../common/widgets/chat';
import { SupportChatState, supportLoadFailedMessage, supportSendFailedMessage } from './support_chat_state';

class RecordingList implements ChatScrollView {
  offset = 50;
  extent = 300;
  readonly jumps: string[] = [];
  metrics() {
    return { offset: this.offset, extent: this.extent };
  }
  jumpTo(offset: number) {
    this.jumps.push(`to ${offset}`);
  }
  jumpToEnd() {
    this.jumps.push('end');
  }
  jumpToStart() {
    this.jumps.push('start');
  }
}

async function openSheet(options: { localDevelopment?: boolean } = {}) {
  const auth = new AuthController(new ControllableAuthCalls(), new AuthSessionStore(new FakeSecureStorage()));
  await auth.acceptSession(testSession('passenger', options.localDevelopment ? { access: 'local-dev-passenger' } : {}));
  const service = new FakeSupportServices();
  const clock = new FakeClock(new Date('2026-03-01T12:00:00.000Z'));
  const store = new SupportStore(service, auth, { clock });
  const frames: (() => void)[] = [];
  const state = new SupportChatState(store, { clock, afterNextFrame: (callback) => frames.push(callback) });
  const list = new RecordingList();
  state.attachView(list);
  const runFrame = () => frames.splice(0).forEach((callback) => callback());
  return { auth, service, store, clock, state, list, runFrame };
}

describe('SupportChatState', () => {
  it('loads on opening and jumps to the newest message; polls every 12 seconds, ignoring failures, until closed', async () => {
    const { service, store, clock, state, list, runFrame } = await openSheet();
    service.newest = supportPage([supportMessage('m1', 1)]);
    state.open();
    await flushMicrotasks();
    runFrame();
    expect(list.jumps).toEqual(['end']);
    expect(state.messages).toHaveLength(1);
    service.failNext('getConversation', new ApiException('Нет связи'));
    await clock.advance(12_000);
    expect(state.errorText).toBeNull();
    await clock.advance(12_000);
    expect(service.callsOf('getConversation')).toHaveLength(3);
    expect(store.hasListeners).toBe(true);
    state.close();
    expect([clock.pendingTimers, store.hasListeners]).toEqual([0, false]);
  });

  it('shows an empty state for an account without a conversation (no error)', async () => {
    const { state } = await openSheet();
    state.open();
    await flushMicrotasks();
    expect([state.messages, state.errorText, state.subtitle]).toEqual([[], null, null]);
  });

  it.each<[string, unknown, string]>([
    ['the service message', new ApiException('Сервис недоступен', { statusCode: 503 }), 'Сервис недоступен'],
    ['the fixed text for any other failure', new TypeError('boom'), supportLoadFailedMessage],
  ])('shows a failed visible load with %s, a retry and a scroll to the top', async (_name, error, text) => {
    const { service, state, list, runFrame } = await openSheet();
    service.failNext('getConversation', error);
    state.open();
    await flushMicrotasks();
    runFrame();
    expect([state.errorText, state.canRetry]).toEqual([text, true]);
    expect(list.jumps).toEqual(['start']);
    service.newest = supportPage([supportMessage('m1', 1)]);
    state.retry();
    await flushMicrotasks();
    expect([state.errorText, state.messages.length]).toEqual([null, 1]);
  });

  it('keeps the reader in place after an older page and retries a failed one as an older load', async () => {
    const { service, store, state, list, runFrame } = await openSheet();
    service.newest = supportPage([supportMessage('m5', 5)], 'c1');
    service.older.set('c1', supportPage([supportMessage('m1', 1)], null));
    state.open();
    await flushMicrotasks();
    runFrame();
    list.jumps.length = 0;

    service.failNext('getConversation', new ApiException('Нет связи'));
    await state.olderLoad();
    expect([state.errorText, state.canRetry]).toEqual(['Нет связи', true]);
    runFrame();
    list.jumps.length = 0;

    state.retry();
    await flushMicrotasks();
    list.extent = 380;
    runFrame();
    expect(list.jumps).toEqual(['to 130']);
    expect([state.errorText, store.nextCursor, state.messages.map((m) => m.id)]).toEqual([null, null, ['m1', 'm5']]);
  });

  it('shows "Закрыт" for a closed conversation and still sends', async () => {
    const { service, state } = await openSheet();
    service.newest = supportPage([supportMessage('m1', 1)], null, 'closed');
    state.open();
    await flushMicrotasks();
    expect(state.subtitle).toBe('Закрыт');
    state.setInput('Ещё вопрос');
    await state.send();
    expect(service.callsOf('sendMessage').map((call) => call.args)).toEqual([['Ещё вопрос']]);
  });

  it('keeps text typed during a slow send, and clears the input of a send that nothing overtook', async () => {
    const { service, state, list, runFrame } = await openSheet();
    state.open();
    await flushMicrotasks();
    state.setInput('Вопрос');
    const held = service.holdNext('sendMessage');
    const sending = state.send();
    state.setInput('Вопрос 2');
    held.resolve(undefined);
    await sending;
    expect(state.input).toBe('Вопрос 2');
    await state.send();
    expect(state.input).toBe('');
    runFrame();
    expect(list.jumps.at(-1)).toBe('end');
    expect(state.messages.every((message) => state.isOwn(message))).toBe(true);
    expect(state.messages[0]?.sender.id).toBe(supportUser.id);
  });

  it.each<[string, unknown, string]>([
    ['a service message', new ApiException('Сообщение слишком длинное', { statusCode: 400 }), 'Сообщение слишком длинное'],
    ['the fixed text', new Error('boom'), supportSendFailedMessage],
  ])('shows a failed send with %s and no retry, keeping the text', async (_name, error, text) => {
    const { service, state } = await openSheet();
    state.open();
    await flushMicrotasks();
    state.setInput('Вопрос');
    service.failNext('sendMessage', error);
    await state.send();
    expect([state.errorText, state.canRetry, state.input]).toEqual([text, false, 'Вопрос']);
    state.clearError();
    expect(state.errorText).toBeNull();
  });

  it('in local development shows the sent text as the user\'s own message and fetches nothing', async () => {
    const { service, state } = await openSheet({ localDevelopment: true });
    state.open();
    await flushMicrotasks();
    state.setInput('Привет');
    await state.send();
    expect(state.messages.map((m) => [m.body, state.isOwn(m)])).toEqual([['Привет', true]]);
    expect([state.input, service.calls.length]).toEqual(['', 0]);
  });
});
