import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock';
import { OrderChatMessage, OrderChatMessagePage, OrderChatSender } from '../../../core/engagement';
import { OrderChatUnread, unreadPollMs } from './order_chat_unread';

const passenger = new OrderChatSender('p1', 'Анна', 'passenger');
const driver = new OrderChatSender('d1', 'Иван', 'driver');
const message = (id: string, sender: OrderChatSender) => new OrderChatMessage(id, 'текст', new Date('2026-03-01T12:00:00Z'), sender);

function setup() {
  const clock = new FakeClock(new Date('2026-03-01T12:00:00Z'));
  let items: OrderChatMessage[] = [];
  let fail = false;
  const asked: string[] = [];
  let changes = 0;
  const unread = new OrderChatUnread({
    chat: {
      orderMessages: async (orderId: string) => {
        asked.push(orderId);
        if (fail) throw new Error('offline');
        return new OrderChatMessagePage(items, null);
      },
    },
    clock,
    userId: () => 'd1',
    onChange: () => (changes += 1),
  });
  return { clock, unread, asked, set: (next: OrderChatMessage[]) => (items = next), failing: (on: boolean) => (fail = on), changes: () => changes };
}

describe('the unread mark of the order chat', () => {
  it("counts the passenger's new messages while the chat is closed, and clears them when it was read", async () => {
    const t = setup();
    t.set([message('m1', passenger), message('m2', driver)]);
    t.unread.follow('a');
    await t.clock.advance(0);
    expect(t.unread.count).toBe(1);
    t.set([message('m1', passenger), message('m2', driver), message('m3', passenger)]);
    await t.clock.advance(unreadPollMs);
    expect(t.unread.count).toBe(2);

    t.unread.chatOpened();
    expect(t.unread.count).toBe(0);
    await t.unread.chatClosed();
    expect(t.unread.count).toBe(0);
    t.set([...[message('m1', passenger), message('m2', driver), message('m3', passenger)], message('m4', passenger)]);
    await t.unread.check();
    expect(t.unread.count).toBe(1);
    t.unread.dispose();
  });

  it('a failed look keeps the mark; a new order starts from nothing and stops the old one', async () => {
    const t = setup();
    t.set([message('m1', passenger)]);
    t.unread.follow('a');
    await t.clock.advance(0);
    t.failing(true);
    await t.clock.advance(unreadPollMs);
    expect(t.unread.count).toBe(1);
    t.failing(false);
    t.set([]);
    t.unread.follow('b');
    await t.clock.advance(0);
    expect(t.unread.count).toBe(0);
    t.unread.follow(null);
    const asked = t.asked.length;
    await t.clock.advance(unreadPollMs * 3);
    expect(t.asked.length).toBe(asked);
    expect(t.clock.pendingTimers).toBe(0);
  });
});
