import type { Clock, TimerHandle } from '../../../core/clock';
import type { EngagementStore } from '../../../core/engagement';

/** How often the current order's chat is looked at while it is closed. */
export const unreadPollMs = 10_000;

export interface OrderChatUnreadInputs {
  readonly chat: Pick<EngagementStore, 'orderMessages'>;
  readonly clock: Clock;
  /** The signed-in driver: their own messages are never unread. */
  readonly userId: () => string | null;
  readonly onChange: () => void;
  /** How often the chat is looked at; 10 s when not given. */
  readonly pollMs?: number;
}

/**
 * The unread mark of the current order's chat: while the chat is closed, the newest page of
 * messages is looked at every few seconds (and when a push tells of a message); the passenger's
 * messages newer than the last read one are counted. Opening the chat reads them all.
 */
export class OrderChatUnread {
  private readonly _in: OrderChatUnreadInputs;
  private _orderId: string | null = null;
  /** Messages the driver has had on screen. */
  private readonly _read = new Set<string>();
  private _markRead = false;
  private _count = 0;
  private _chatOpen = false;
  private _timer: TimerHandle | null = null;
  private _request = 0;

  constructor(inputs: OrderChatUnreadInputs) {
    this._in = inputs;
  }

  /** The passenger's messages not yet read. */
  get count(): number {
    return this._count;
  }

  /** The current order changed (none: no chat to watch). A new order starts with nothing read. */
  follow(orderId: string | null): void {
    if (orderId === this._orderId) return;
    this._orderId = orderId;
    this._read.clear();
    this._set(0);
    this._in.clock.clear(this._timer);
    this._timer = null;
    if (orderId === null) return;
    this._timer = this._in.clock.setInterval(() => void this.check(), this._in.pollMs ?? unreadPollMs);
    void this.check();
  }

  chatOpened(): void {
    this._chatOpen = true;
    this._request += 1;
    this._set(0);
  }

  /** The chat was on screen: what it showed is read (by the service's ids, not the phone's clock). */
  chatClosed(): Promise<void> {
    this._chatOpen = false;
    this._markRead = true;
    return this.check();
  }

  /** Looks at the newest messages now (a push told of one, or the timer). */
  async check(): Promise<void> {
    const orderId = this._orderId;
    const userId = this._in.userId();
    if (orderId === null || userId === null || this._chatOpen) return;
    const request = ++this._request;
    let page;
    try {
      page = await this._in.chat.orderMessages(orderId);
    } catch {
      // A failed look leaves the mark as it was; the next one tries again.
      return;
    }
    if (request !== this._request || orderId !== this._orderId || this._chatOpen) return;
    if (this._markRead) {
      this._markRead = false;
      for (const message of page.items) this._read.add(message.id);
    }
    this._set(page.items.filter((m) => m.sender.id !== userId && !this._read.has(m.id)).length);
  }

  private _set(count: number): void {
    if (count === this._count) return;
    this._count = count;
    this._in.onChange();
  }

  dispose(): void {
    this._in.clock.clear(this._timer);
    this._timer = null;
    this._orderId = null;
  }
}
