import { isLocalDevelopmentSession, type AuthController } from '../auth';
import { systemClock, type Clock } from '../clock';
import { ApiException } from '../network';
import { ChangeNotifier } from '../state';
import { keepIfSame, sameReferences } from '../utils';
import type { SupportApiClient } from './support_api_client';
import { SupportConversation, SupportMessage, SupportParticipant } from './support_models';

export type SupportStoreApi = Pick<SupportApiClient, 'getConversation' | 'sendMessage'>;

/** What the store needs of the account controller. */
export type SupportStoreAuth = Pick<
  AuthController,
  'session' | 'accountGeneration' | 'authorizedRequest' | 'addListener' | 'removeListener'
>;

export const localSupportConversationId = 'local-support';

const compareMessages = (a: SupportMessage, b: SupportMessage): number => {
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * The one support conversation of the signed-in account, with its paging and
 * busy state. An operation overtaken by an account switch touches nothing:
 * it neither records its failure nor clears flags nor notifies.
 */
export class SupportStore extends ChangeNotifier {
  private readonly _clock: Clock;
  private readonly _authListener = () => this._onAuthChanged();
  private _conversation: SupportConversation | null = null;
  private _isLoading = false;
  private _isSending = false;
  private _isLoadingOlder = false;
  private _olderLoaded = false;
  private _nextCursor: string | null = null;
  private _errorMessage: string | null = null;
  private _accountGeneration: number;
  private _lastLocalMicros = 0;

  constructor(
    private readonly _api: SupportStoreApi,
    private readonly _auth: SupportStoreAuth,
    options: { clock?: Clock } = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._accountGeneration = _auth.accountGeneration;
    _auth.addListener(this._authListener);
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    super.dispose();
  }

  get conversation(): SupportConversation | null {
    return this._conversation;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get isSending(): boolean {
    return this._isSending;
  }
  get isLoadingOlder(): boolean {
    return this._isLoadingOlder;
  }
  get olderLoaded(): boolean {
    return this._olderLoaded;
  }
  get nextCursor(): string | null {
    return this._nextCursor;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get accountGeneration(): number {
    return this._accountGeneration;
  }

  get isLocalDevelopment(): boolean {
    return isLocalDevelopmentSession(this._auth.session);
  }

  /** The signed-in user's identifier; null without a session. */
  get currentUserId(): string | null {
    return this._auth.session?.user.id ?? null;
  }

  /**
   * Fetches the newest page (or the page before `before`) and merges it. A
   * visible load sets `isLoading`, an older one `isLoadingOlder`. Failures are
   * passed on; a service failure is also kept as `errorMessage`.
   */
  async load({ before = null, showLoading = true }: { before?: string | null; showLoading?: boolean } = {}): Promise<void> {
    if (this.isLocalDevelopment) return;
    const older = before !== null;
    await this._track(
      (running) => {
        if (older) this._isLoadingOlder = running;
        else if (showLoading) this._isLoading = running;
      },
      () => this._auth.authorizedRequest((token) => this._api.getConversation(token, before)),
      (page) => this._applyPage(page, before),
    );
  }

  /** The next older page, when there is one and none is being fetched. */
  async loadOlder(): Promise<void> {
    const cursor = this._nextCursor;
    if (cursor === null || this._isLoadingOlder) return;
    await this.load({ before: cursor, showLoading: false });
  }

  /** Sends the trimmed text; nothing happens for a blank text or while a send runs. */
  async send(text: string): Promise<void> {
    const body = text.trim();
    if (body === '' || this._isSending) return;
    if (this.isLocalDevelopment) {
      this._appendLocalMessage(body);
      this.notifyListeners();
      return;
    }
    await this._track(
      (running) => (this._isSending = running),
      () => this._auth.authorizedRequest((token) => this._api.sendMessage(token, body)),
      (conversation) => this._applyPage(conversation, null),
    );
  }

  /**
   * One remote call: `mark` raises its flag and the last error is cleared;
   * the answer is applied and the flag lowered only while the account is
   * still the one that asked. Failures are passed on; a service failure is
   * also kept as `errorMessage`.
   */
  private async _track<T>(mark: (running: boolean) => void, call: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    const generation = this._accountGeneration;
    // The open chat polls: an answer that changes nothing notifies nobody (no render every few seconds).
    let shown = this._observedState();
    const notifyIfChanged = () => {
      const now = this._observedState();
      if (!sameReferences(now, shown)) this.notifyListeners();
      shown = now;
    };
    mark(true);
    this._errorMessage = null;
    notifyIfChanged();
    try {
      const answer = await call();
      if (generation !== this._accountGeneration) return;
      apply(answer);
    } catch (error) {
      if (error instanceof ApiException && generation === this._accountGeneration) this._errorMessage = error.message;
      throw error;
    } finally {
      if (generation === this._accountGeneration) {
        mark(false);
        notifyIfChanged();
      }
    }
  }

  /** What the getters show, by reference: each field is replaced, never changed in place. */
  private _observedState(): readonly unknown[] {
    return [
      this._conversation,
      this._isLoading,
      this._isSending,
      this._isLoadingOlder,
      this._olderLoaded,
      this._nextCursor,
      this._errorMessage,
    ];
  }

  resetForAccountSwitch(): void {
    this._conversation = null;
    this._nextCursor = null;
    this._errorMessage = null;
    this._isLoading = false;
    this._isSending = false;
    this._isLoadingOlder = false;
    this._olderLoaded = false;
    this.notifyListeners();
  }

  /**
   * Merges a page into the conversation (one copy per message `id`, the
   * page's version winning, ordered by time and then `id`). An older page
   * moves the cursor; a newest page moves it only until an older page was seen.
   */
  private _applyPage(page: SupportConversation | null, before: string | null): void {
    if (page === null) {
      this._conversation = null;
      this._nextCursor = null;
      this._olderLoaded = false;
      return;
    }
    const byId = new Map<string, SupportMessage>();
    for (const message of this._conversation?.messages ?? []) byId.set(message.id, message);
    for (const message of page.messages) byId.set(message.id, message);
    // The same conversation as shown stays the same object, so nothing downstream sees a change.
    this._conversation = keepIfSame(
      this._conversation,
      new SupportConversation(
        page.id,
        page.status,
        page.participant,
        page.createdAt,
        page.updatedAt,
        [...byId.values()].sort(compareMessages),
        page.nextCursor,
      ),
    );
    if (before !== null) {
      this._olderLoaded = true;
      this._nextCursor = page.nextCursor;
    } else if (!this._olderLoaded) {
      this._nextCursor = page.nextCursor;
    }
  }

  /** Local development: the message is kept here only, as if the service had stored it. */
  private _appendLocalMessage(text: string): void {
    const user = this._auth.session?.user;
    if (!user) return;
    const nowMs = this._clock.now();
    // Microseconds since the epoch; two messages in one millisecond still get different ids.
    const micros = Math.max(nowMs * 1000, this._lastLocalMicros + 1);
    this._lastLocalMicros = micros;
    const now = new Date(nowMs);
    const sender = new SupportParticipant(user.id, user.name);
    const current = this._conversation;
    const message = new SupportMessage(`local-message-${micros}`, text, now, sender);
    this._conversation = new SupportConversation(
      current?.id ?? localSupportConversationId,
      'open',
      sender,
      current?.createdAt ?? now,
      now,
      [...(current?.messages ?? []), message],
      current?.nextCursor ?? null,
    );
  }

  private _onAuthChanged(): void {
    const generation = this._auth.accountGeneration;
    if (generation === this._accountGeneration) return;
    this._accountGeneration = generation;
    this.resetForAccountSwitch();
  }
}
