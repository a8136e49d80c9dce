import { systemClock, type Clock, type TimerHandle } from '../../core/clock';
import type { SupportMessage, SupportStore } from '../../core/support';
import { ChangeNotifier } from '../../core/state';
import {
  ChatDraft,
  ChatScrollControl,
  browserAfterNextFrame,
  chatLoadFailedMessage,
  chatSendFailedMessage,
  type ChatScrollView,
  type ChatStateOptions,
} from '../common/widgets/chat';

export const supportChatPollMs = 12_000;
export const supportLoadFailedMessage = chatLoadFailedMessage;
export const supportSendFailedMessage = chatSendFailedMessage;

export type SupportChatStoreView = Pick<
  SupportStore,
  | 'conversation'
  | 'isLoading'
  | 'isLoadingOlder'
  | 'isSending'
  | 'nextCursor'
  | 'errorMessage'
  | 'currentUserId'
  | 'load'
  | 'loadOlder'
  | 'send'
  | 'addListener'
  | 'removeListener'
>;

export type SupportChatOptions = ChatStateOptions;

/**
 * The support chat sheet's own state over the support store: the error bar
 * with its retry action, the composer's text and its version, the 12-second
 * poll and the scroll moves. Redraws whenever the store notifies.
 */
export class SupportChatState extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _scroll: ChatScrollControl;
  private readonly _draft = new ChatDraft();
  private readonly _onStore = () => this.notifyListeners();
  private _errorText: string | null = null;
  private _retry: (() => Promise<void>) | null = null;
  private _poll: TimerHandle | null = null;
  private _open = false;

  constructor(
    readonly store: SupportChatStoreView,
    options: SupportChatOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._scroll = new ChatScrollControl(options.afterNextFrame ?? browserAfterNextFrame, () => this._open);
  }

  get errorText(): string | null {
    return this._errorText;
  }
  /** Whether the error bar offers "Повторить загрузку". */
  get canRetry(): boolean {
    return this._retry !== null;
  }
  get input(): string {
    return this._draft.text;
  }
  get inputVersion(): number {
    return this._draft.version;
  }
  get isOpen(): boolean {
    return this._open;
  }
  get messages(): readonly SupportMessage[] {
    return this.store.conversation?.messages ?? [];
  }
  /** "Закрыт" for a closed conversation. */
  get subtitle(): string | null {
    return this.store.conversation?.isClosed ? 'Закрыт' : null;
  }

  isOwn(message: SupportMessage): boolean {
    const userId = this.store.currentUserId;
    return userId !== null && message.sender.id === userId;
  }

  attachView(view: ChatScrollView | null): void {
    this._scroll.attach(view);
  }

  open(): void {
    if (this._open || this.isDisposed) return;
    this._open = true;
    this.store.addListener(this._onStore);
    this._poll = this._clock.setInterval(() => {
      // A failed poll is simply retried by the next one.
      this.store.load({ showLoading: false }).catch(() => {});
    }, supportChatPollMs);
    void this.visibleLoad();
  }

  close(): void {
    if (!this._open) return;
    this._open = false;
    this._clock.clear(this._poll);
    this._poll = null;
    this.store.removeListener(this._onStore);
    this._scroll.attach(null);
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }

  setInput(text: string): void {
    if (this._draft.set(text)) this.notifyListeners();
  }

  clearError(): void {
    if (this._errorText === null) return;
    this._errorText = null;
    this._retry = null;
    this.notifyListeners();
  }

  retry(): void {
    const retry = this._retry;
    if (retry && !this.store.isLoading && !this.store.isLoadingOlder) void retry();
  }

  /** Loads the newest page and shows the newest message. */
  readonly visibleLoad = async (): Promise<void> => {
    if (!this._open) return;
    this.clearError();
    try {
      await this.store.load();
      this._scroll.afterFrame((view) => view.jumpToEnd());
    } catch {
      this._showError(this.store.errorMessage ?? supportLoadFailedMessage, this.visibleLoad);
    }
  };

  /** The next older page, keeping the messages the reader sees in place. */
  readonly olderLoad = async (): Promise<void> => {
    if (!this._open || this.store.nextCursor === null || this.store.isLoadingOlder) return;
    this.clearError();
    const restorePlace = this._scroll.keepPlace();
    try {
      await this.store.loadOlder();
      restorePlace();
    } catch {
      this._showError(this.store.errorMessage ?? supportLoadFailedMessage, this.olderLoad);
    }
  };

  /** Sends the input; text typed while the send runs stays in the field. */
  async send(): Promise<void> {
    const text = this._draft.text.trim();
    if (!this._open || text === '' || this.store.isSending) return;
    const version = this._draft.version;
    this.clearError();
    try {
      await this.store.send(text);
      if (!this._open) return;
      if (this._draft.clearIfUnchanged(version)) this.notifyListeners();
      this._scroll.afterFrame((view) => view.jumpToEnd());
    } catch {
      this._showError(this.store.errorMessage ?? supportSendFailedMessage, null);
    }
  }

  private _showError(text: string, retry: (() => Promise<void>) | null): void {
    if (!this._open) return;
    this._errorText = text;
    this._retry = retry;
    this.notifyListeners();
    this._scroll.afterFrame((view) => view.jumpToStart());
  }
}
