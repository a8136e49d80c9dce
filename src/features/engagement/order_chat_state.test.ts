import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../core/clock';
import { OrderChatMessagePage } from '../../core/engagement';
import { chatMessage, engagementHarness } from '../../core/engagement/engagement_test_setup';
import { ApiException } from '../../core/network';
import type { ChatScrollView } from '../common/widgets/chat';
import { OrderChatState, chatLoadFailedMessage, chatSendFailedMessage, mergeChatMessages } from './order_chat_state';

/** A list of 20-pixel rows in a 200-pixel window; jumps are recorded. */
class FakeList implements ChatScrollView {
  offset = 0;
  rows = 0;
  readonly jumps: string[] = [];
  constructor(private readonly _state: () => OrderChatState) {}
  get extent() {
    return Math.max(0, this.rows * 20 - 200);
  }
  metrics() {
    return { offset: this.offset, extent: this.extent };
  }
  jumpTo(offset: number) {
    this.offset = Math.min(Math.max(0, offset), this.extent);
    this.jumps.push(`to ${this.offset}`);
  }
  jumpToEnd() {
    this.offset = this.extent;
    this.jumps.push('end');
  }
  jumpToStart() {
    this.offset = 0;
    this.jumps.push('start');
  }
  /** Lays out the state's current messages, as a frame would. */
  layout() {
    this.rows = this._state().messages.length;
  }
}

async function openChat() {
  const harness = await engagementHarness();
  const clock = new FakeClock();
  const frames: (() => void)[] = [];
  const state = new OrderChatState(harness.store, 'order-1', 'user-passenger', {
    clock,
    afterNextFrame: (callback) => frames.push(callback),
  });
  const list = new FakeList(() => state);
  state.attachView(list);
  const runFrame = () => {
    list.layout();
    frames.splice(0).forEach((callback) => callback());
  };
  return { ...harness, clock, state, list, runFrame };
}

const page = (ids: [string, number][], nextCursor: string | null = null) =>
  new OrderChatMessagePage(ids.map(([id, minute]) => chatMessage(id, minute)), nextCursor);

describe('mergeChatMessages', () => {
  it('keeps one copy per id (the newer wins) and orders by time, ties by id', () => {
    const a = chatMessage('b', 1, 'driver', 'старый текст');
    const merged = mergeChatMessages(
      [chatMessage('c', 2), a, chatMessage('a', 1)],
      [chatMessage('b', 1, 'driver', 'новый текст'), chatMessage('0', 0)],
    );
    expect(merged.map((m) => m.id)).toEqual(['0', 'a', 'b', 'c']);
    expect(merged.find((m) => m.id === 'b')?.body).toBe('новый текст');
  });
});

describe('OrderChatState', () => {
  it('loads the newest page on opening, follows it with a poll every 4 seconds, and stops when closed', async () => {
    const { service, clock, state, runFrame, list } = await openChat();
    service.newestPage = page([['m1', 1], ['m2', 2]], 'c1');
    expect(state.isLoading).toBe(true);
    state.open();
    await flushMicrotasks();
    expect([state.isLoading, state.messages.map((m) => m.id), state.nextCursor]).toEqual([false, ['m1', 'm2'], 'c1']);
    runFrame();
    expect(list.jumps).toEqual(['end']);
    await clock.advance(4000);
    await clock.advance(4000);
    expect(service.callsOf('orderMessages')).toHaveLength(3);
    state.close();
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(8000);
    expect(service.callsOf('orderMessages')).toHaveLength(3);
  });

  it('does not scroll for a poll that brings nothing new; a new message scrolls only near the bottom', async () => {
    const { service, clock, state, runFrame, list } = await openChat();
    service.newestPage = page(Array.from({ length: 30 }, (_, i) => [`m${String(i).padStart(2, '0')}`, i] as [string, number]));
    state.open();
    await flushMicrotasks();
    runFrame();
    expect(list.offset).toBe(400);
    list.jumps.length = 0;

    await clock.advance(4000);
    runFrame();
    expect(list.jumps).toEqual([]);

    // 79 pixels from the end: still near the bottom.
    list.offset = 321;
    service.newestPage = page([['m30', 30]]);
    await clock.advance(4000);
    runFrame();
    expect(list.jumps).toEqual(['end']);

    // Reading older messages further up: a new one does not pull the reader down.
    list.jumps.length = 0;
    list.offset = 100;
    service.newestPage = page([['m31', 31]]);
    await clock.advance(4000);
    runFrame();
    expect(list.jumps).toEqual([]);
    expect(state.messages).toHaveLength(32);
  });

  it('notifies nobody for a poll that answers what the sheet shows; a changed message is shown', async () => {
    const { service, clock, state } = await openChat();
    service.newestPage = page([['m1', 1], ['m2', 2]]);
    state.open();
    await flushMicrotasks();
    const shown = state.messages;
    let notified = 0;
    state.addListener(() => notified++);

    // The same messages, in new objects as every answer brings them.
    service.newestPage = page([['m1', 1], ['m2', 2]]);
    await clock.advance(4000);
    expect(notified).toBe(0);
    expect(state.messages).toBe(shown);

    service.newestPage = new OrderChatMessagePage([chatMessage('m1', 1), chatMessage('m2', 2, 'driver', 'Буду через минуту')], null);
    await clock.advance(4000);
    expect(notified).toBe(1);
    expect(state.messages.map((message) => message.body)).toEqual(['Сообщение m1', 'Буду через минуту']);
  });

  it('passes over the very page merged last time, yet that page still clears a failure shown meanwhile', async () => {
    const { service, clock, state } = await openChat();
    // One page object for every answer: what the client hands out while the service answers the same.
    service.newestPage = page([['m1', 1], ['m2', 2]], 'c1');
    state.open();
    await flushMicrotasks();
    const shown = state.messages;
    let notified = 0;
    state.addListener(() => notified++);
    await clock.advance(8000);
    expect([notified, state.messages === shown]).toEqual([0, true]);

    service.failNext('orderMessages', new ApiException('Нет связи'));
    await state.loadOlder();
    expect(state.errorText).toBe(chatLoadFailedMessage);
    notified = 0;
    await clock.advance(4000);
    expect([state.errorText, notified, state.messages === shown]).toEqual([null, 1, true]);
  });

  it('keeps the reader on the same message after an older page, and later polls keep the older cursor', async () => {
    const { service, clock, state, runFrame, list } = await openChat();
    service.newestPage = page(Array.from({ length: 15 }, (_, i) => [`n${String(i).padStart(2, '0')}`, 30 + i] as [string, number]), 'c1');
    service.olderPages.set('c1', page([['o1', 1], ['o2', 2], ['o3', 3], ['n00', 30]], 'c2'));
    state.open();
    await flushMicrotasks();
    runFrame();
    list.jumpTo(40);
    const extentBefore = list.extent;

    await state.loadOlder();
    expect(state.messages.map((m) => m.id).slice(0, 4)).toEqual(['o1', 'o2', 'o3', 'n00']);
    expect(state.messages.filter((m) => m.id === 'n00')).toHaveLength(1);
    expect([state.nextCursor, state.olderLoaded, state.isLoadingOlder]).toEqual(['c2', true, false]);
    runFrame();
    // Three rows were put above: the view moved down by exactly their height.
    expect(list.extent - extentBefore).toBe(60);
    expect(list.offset).toBe(100);

    service.newestPage = page([['n15', 45]], 'c-newest');
    await clock.advance(4000);
    expect(state.nextCursor).toBe('c2');
  });

  it('loads no older page without a cursor or while one loads, and shows a failed older load', async () => {
    const { service, state } = await openChat();
    service.newestPage = page([['m1', 1]], 'c1');
    state.open();
    await flushMicrotasks();
    const held = service.holdNext('orderMessages');
    const first = state.loadOlder();
    await state.loadOlder();
    held.reject(new ApiException('Нет связи'));
    await first;
    expect(service.callsOf('orderMessages').map((call) => call.args[1])).toEqual([null, 'c1']);
    expect([state.errorText, state.isLoadingOlder, state.nextCursor]).toEqual([chatLoadFailedMessage, false, 'c1']);
  });

  it('shows a failed visible refresh but never a failed poll', async () => {
    const { service, clock, state } = await openChat();
    service.failNext('orderMessages', new ApiException('Нет связи'));
    state.open();
    await flushMicrotasks();
    expect([state.isLoading, state.errorText]).toEqual([false, chatLoadFailedMessage]);
    service.newestPage = page([['m1', 1]]);
    await state.refresh({ silent: false });
    expect(state.errorText).toBeNull();
    service.failNext('orderMessages', new ApiException('Нет связи'));
    await clock.advance(4000);
    expect([state.errorText, state.messages.length]).toEqual([null, 1]);
  });

  it('keeps text typed during a slow send, clears the input otherwise, and the message arrives by the refresh', async () => {
    const { service, state } = await openChat();
    state.open();
    await flushMicrotasks();

    state.setInput('  Выхожу  ');
    const held = service.holdNext('sendOrderMessage');
    const sending = state.send();
    expect(state.isSending).toBe(true);
    await state.send();
    state.setInput('Буду через минуту');
    held.resolve(undefined);
    await sending;
    expect(service.callsOf('sendOrderMessage').map((call) => call.args)).toEqual([['order-1', 'Выхожу']]);
    expect([state.input, state.isSending]).toEqual(['Буду через минуту', false]);
    expect(state.messages.map((m) => m.body)).toEqual(['Выхожу']);
    expect(state.isOwn(state.messages[0]!)).toBe(true);

    await state.send();
    expect(state.input).toBe('');
    expect(service.callsOf('sendOrderMessage')).toHaveLength(2);
  });

  it.each(['', '   \n\t'])('does not send a blank input %j', async (text) => {
    const { service, state } = await openChat();
    state.open();
    await flushMicrotasks();
    state.setInput(text);
    await state.send();
    expect(service.callsOf('sendOrderMessage')).toEqual([]);
  });

  it('shows a failed send and keeps the text', async () => {
    const { service, state } = await openChat();
    state.open();
    await flushMicrotasks();
    state.setInput('Привет');
    service.failNext('sendOrderMessage', new ApiException('Заказ завершён'));
    await state.send();
    expect([state.errorText, state.input, state.isSending]).toEqual([chatSendFailedMessage, 'Привет', false]);
  });

  it('touches nothing once closed while a fetch or a send was under way', async () => {
    const { service, state } = await openChat();
    const heldLoad = service.holdNext('orderMessages');
    state.open();
    state.close();
    let notified = 0;
    state.addListener(() => notified++);
    heldLoad.resolve(page([['m1', 1]]));
    await flushMicrotasks();
    expect([state.messages.length, notified]).toEqual([0, 0]);
  });

  it('in local development stays empty and a sent text only clears the input', async () => {
    const harness = await engagementHarness('passenger', { localDevelopment: true });
    const state = new OrderChatState(harness.store, 'order-1', 'user-passenger', { clock: new FakeClock(), afterNextFrame: () => {} });
    state.open();
    await flushMicrotasks();
    state.setInput('Привет');
    await state.send();
    expect([state.messages, state.input, state.errorText, state.isLoading]).toEqual([[], '', null, false]);
    expect(harness.service.calls).toEqual([]);
    state.close();
  });

  it('names other senders by first name, drivers surname first', async () => {
    const { state } = await openChat();
    expect(state.senderName(chatMessage('d', 1, 'driver'))).toBe('Иван');
    expect(state.senderName(chatMessage('p', 1, 'passenger'))).toBe('Анна');
  });
});
