import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import type { EngagementStore, OrderChatMessage, OrderChatMessagePage } from '../../core/engagement';
import { ChangeNotifier } from '../../core/state';
import { keepIfSame, personFirstName } from '../../core/utils';
import {
  ChatDraft,
  ChatScrollControl,
  browserAfterNextFrame,
  chatLoadFailedMessage,
  chatSendFailedMessage,
  type ChatScrollView,
  type ChatStateOptions,
} from '../common/widgets/chat';

export { chatLoadFailedMessage, chatSendFailedMessage };
export const orderChatPollMs = 4000;

/** Messages ordered by time, ties by `id`. */
export function compareChatMessages(a: { createdAt: Date; id: string }, b: { createdAt: Date; id: string }): number {
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One copy of each message by `id` (a newer copy replaces an older one), sorted by time and then `id`. */
export function mergeChatMessages<M extends { createdAt: Date; id: string }>(
  current: readonly M[],
  incoming: readonly M[],
): M[] {
  const byId = new Map<string, M>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort(compareChatMessages);
}

export type OrderChatOptions = ChatStateOptions;

/**
 * The order chat sheet's state: polls the order's messages every 4 seconds
 * while open, pages back through older ones keeping the reader's place, and
 * sends through the engagement store. Nothing is touched after the sheet closed.
 */
export class OrderChatState extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _scroll: ChatScrollControl;
  private readonly _draft = new ChatDraft();
  private _messages: readonly OrderChatMessage[] = [];
  private _mergedPage: OrderChatMessagePage | null = null;
  private _nextCursor: string | null = null;
  private _olderLoaded = false;
  private _loading = true;
  private _loadingOlder = false;
  private _sending = false;
  private _errorText: string | null = null;
  private _poll: TimerHandle | null = null;
  private _open = false;

  constructor(
    private readonly _store: Pick<EngagementStore, 'orderMessages' | 'sendOrderMessage'>,
    readonly orderId: string,
    readonly currentUserId: string,
    options: OrderChatOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._scroll = new ChatScrollControl(options.afterNextFrame ?? browserAfterNextFrame, () => this._open);
  }

  get messages(): readonly OrderChatMessage[] {
    return this._messages;
  }
  get nextCursor(): string | null {
    return this._nextCursor;
  }
  get olderLoaded(): boolean {
    return this._olderLoaded;
  }
  get isLoading(): boolean {
    return this._loading;
  }
  get isLoadingOlder(): boolean {
    return this._loadingOlder;
  }
  get isSending(): boolean {
    return this._sending;
  }
  get input(): string {
    return this._draft.text;
  }
  get inputVersion(): number {
    return this._draft.version;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get isOpen(): boolean {
    return this._open;
  }

  isOwn(message: OrderChatMessage): boolean {
    return message.sender.id === this.currentUserId;
  }

  /** The name over someone else's message: the first name, drivers' names being surname first. */
  senderName(message: OrderChatMessage): string {
    return personFirstName(message.sender.name, message.sender.role === 'driver');
  }

  /** The list the sheet shows; null while it is not on screen. */
  attachView(view: ChatScrollView | null): void {
    this._scroll.attach(view);
  }

  /** Loads the newest messages and starts the poll. */
  open(): void {
    if (this._open || this.isDisposed) return;
    this._open = true;
    this._poll = this._clock.setInterval(() => void this.refresh({ silent: true }), orderChatPollMs);
    void this.refresh({ silent: false });
  }

  /** Stops the poll; later answers are ignored. */
  close(): void {
    this._open = false;
    this._clock.clear(this._poll);
    this._poll = null;
    this._scroll.attach(null);
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  setInput(text: string): void {
    if (this._draft.set(text)) this.notifyListeners();
  }

  /** Fetches the newest page and merges it; a silent refresh never shows a failure. */
  async refresh({ silent }: { silent: boolean }): Promise<void> {
    if (!this._open) return;
    if (!silent) {
      this._loading = true;
      this.notifyListeners();
    }
    try {
      const page = await this._store.orderMessages(this.orderId);
      if (!this._open) return;
      // The very page merged last time (the service answered the same): nothing to merge or show.
      if (page === this._mergedPage && !this._loading && this._errorText === null) return;
      this._mergedPage = page;
      const before = this._messages;
      // The poll mostly answers what the sheet shows already: then the list stays the same one.
      const merged = keepIfSame<readonly OrderChatMessage[]>(before, mergeChatMessages(before, page.items));
      const changed =
        merged.length !== before.length ||
        (merged.length > 0 && (before.length === 0 || merged[merged.length - 1]!.id !== before[before.length - 1]!.id));
      const followEnd = changed && this._scroll.isNearBottom;
      const cursor = this._olderLoaded ? this._nextCursor : page.nextCursor;
      const unchanged = merged === before && cursor === this._nextCursor && !this._loading && this._errorText === null;
      this._messages = merged;
      this._nextCursor = cursor;
      this._loading = false;
      this._errorText = null;
      // Nothing new: no render every 4 seconds for as long as the chat stays open.
      if (!unchanged) this.notifyListeners();
      if (followEnd) this._scroll.afterFrame((view) => view.jumpToEnd());
    } catch {
      // A failed poll is retried by the next one; only a refresh the user waits for shows the failure.
      if (silent || !this._open) return;
      this._loading = false;
      this._errorText = chatLoadFailedMessage;
      this.notifyListeners();
    }
  }

  /** The page before the cursor, put above the messages without moving what the reader sees. */
  async loadOlder(): Promise<void> {
    const cursor = this._nextCursor;
    if (!this._open || cursor === null || this._loadingOlder) return;
    this._loadingOlder = true;
    const restorePlace = this._scroll.keepPlace();
    this.notifyListeners();
    try {
      const page = await this._store.orderMessages(this.orderId, { before: cursor });
      if (!this._open) return;
      this._messages = mergeChatMessages(this._messages, page.items);
      this._nextCursor = page.nextCursor;
      this._olderLoaded = true;
      restorePlace();
    } catch {
      if (!this._open) return;
      this._errorText = chatLoadFailedMessage;
    } finally {
      if (this._open) {
        this._loadingOlder = false;
        this.notifyListeners();
      }
    }
  }

  /** Sends the trimmed input; text typed while the send runs stays in the field. */
  async send(): Promise<void> {
    const text = this._draft.text.trim();
    if (!this._open || text === '' || this._sending) return;
    const version = this._draft.version;
    this._sending = true;
    this.notifyListeners();
    try {
      await this._store.sendOrderMessage(this.orderId, text);
      if (!this._open) return;
      this._draft.clearIfUnchanged(version);
      // The stored message arrives with the refresh; there is no local copy.
      await this.refresh({ silent: true });
    } catch {
      if (!this._open) return;
      this._errorText = chatSendFailedMessage;
    } finally {
      if (this._open) {
        this._sending = false;
        this.notifyListeners();
      }
    }
  }

  clearError(): void {
    if (this._errorText === null) return;
    this._errorText = null;
    this.notifyListeners();
  }
}
