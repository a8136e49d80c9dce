import type { AuthController } from '../auth';
import type { Clock } from '../clock';
import { ApiException } from '../network';
import { keepIfSame, sameReferences } from '../utils';
import type { SupportApiClient } from './support_api_client';
import { SupportConversation, type SupportMessage } from './support_models';

export type SupportStoreApi = Pick<SupportApiClient, 'getConversation' | 'sendMessage'>;

/** What the store needs of the account controller. */
export type SupportStoreAuth = Pick<
  AuthController,
  'session' | 'accountGeneration' | 'authorizedRequest' | 'addListener' | 'removeListener'
>;

const compareMessages = (a: SupportMessage, b: SupportMessage): number => {
  const byTime = a.createdAt.getTime() - b.createdAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
};

/**
 * The state of the support store and what its services share: one remote
 * call under the account guard, and the merge of a page into the
 * conversation. Only the store and its services write these fields; the
 * screens read them through `SupportStore`.
 */
export class SupportStoreCore {
  conversation: SupportConversation | null = null;
  isLoading = false;
  isSending = false;
  isLoadingOlder = false;
  olderLoaded = false;
  nextCursor: string | null = null;
  errorMessage: string | null = null;
  accountGeneration: number;

  constructor(
    readonly auth: SupportStoreAuth,
    readonly clock: Clock,
    readonly notify: () => void,
  ) {
    this.accountGeneration = auth.accountGeneration;
  }

  /**
   * One remote call: `mark` raises its flag and the last error is cleared;
   * the answer is applied and the flag lowered only while the account is
   * still the one that asked. Failures are passed on; a service failure is
   * also kept as `errorMessage`.
   */
  async track<T>(mark: (running: boolean) => void, call: () => Promise<T>, apply: (answer: T) => void): Promise<void> {
    const generation = this.accountGeneration;
    // The open chat polls: an answer that changes nothing notifies nobody (no render every few seconds).
    let shown = this._observedState();
    const notifyIfChanged = () => {
      const now = this._observedState();
      if (!sameReferences(now, shown)) this.notify();
      shown = now;
    };
    mark(true);
    this.errorMessage = null;
    notifyIfChanged();
    try {
      const answer = await call();
      if (generation !== this.accountGeneration) return;
      apply(answer);
    } catch (error) {
      if (error instanceof ApiException && generation === this.accountGeneration) this.errorMessage = error.message;
      throw error;
    } finally {
      if (generation === this.accountGeneration) {
        mark(false);
        notifyIfChanged();
      }
    }
  }

  /** What the getters show, by reference: each field is replaced, never changed in place. */
  private _observedState(): readonly unknown[] {
    return [
      this.conversation,
      this.isLoading,
      this.isSending,
      this.isLoadingOlder,
      this.olderLoaded,
      this.nextCursor,
      this.errorMessage,
    ];
  }

  reset(): void {
    this.conversation = null;
    this.nextCursor = null;
    this.errorMessage = null;
    this.isLoading = false;
    this.isSending = false;
    this.isLoadingOlder = false;
    this.olderLoaded = false;
  }

  /**
   * Merges a page into the conversation (one copy per message `id`, the
   * page's version winning, ordered by time and then `id`). An older page
   * moves the cursor; a newest page moves it only until an older page was seen.
   */
  applyPage(page: SupportConversation | null, before: string | null): void {
    if (page === null) {
      this.conversation = null;
      this.nextCursor = null;
      this.olderLoaded = false;
      return;
    }
    const byId = new Map<string, SupportMessage>();
    for (const message of this.conversation?.messages ?? []) byId.set(message.id, message);
    for (const message of page.messages) byId.set(message.id, message);
    // The same conversation as shown stays the same object, so nothing downstream sees a change.
    this.conversation = keepIfSame(
      this.conversation,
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
      this.olderLoaded = true;
      this.nextCursor = page.nextCursor;
    } else if (!this.olderLoaded) {
      this.nextCursor = page.nextCursor;
    }
  }
}
