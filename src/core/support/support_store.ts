import { SessionServices } from '../auth';
import { systemClock, type Clock } from '../clock';
import { ChangeNotifier } from '../state';
import { LocalSupport } from './local_support';
import type { SupportConversation } from './support_models';
import { RemoteSupport, type SupportService } from './support_services';
import { SupportStoreCore, type SupportStoreApi, type SupportStoreAuth } from './support_store_core';

export { localSupportConversationId } from './local_support';
export type { SupportStoreApi, SupportStoreAuth } from './support_store_core';

/**
 * The one support conversation of the signed-in account, with its paging and
 * busy state. An operation overtaken by an account switch touches nothing:
 * it neither records its failure nor clears flags nor notifies. A local
 * development session is answered on the device (`LocalSupport`), chosen
 * once per session.
 */
export class SupportStore extends ChangeNotifier {
  private readonly _core: SupportStoreCore;
  private readonly _services: SessionServices<SupportService>;
  private readonly _authListener = () => this._onAuthChanged();

  constructor(
    api: SupportStoreApi,
    private readonly _auth: SupportStoreAuth,
    options: { clock?: Clock } = {},
  ) {
    super();
    const core = new SupportStoreCore(_auth, options.clock ?? systemClock, () => this.notifyListeners());
    this._core = core;
    this._services = new SessionServices<SupportService>(_auth, new RemoteSupport(core, api), () => new LocalSupport(core));
    _auth.addListener(this._authListener);
  }

  override dispose(): void {
    this._auth.removeListener(this._authListener);
    super.dispose();
  }

  get conversation(): SupportConversation | null {
    return this._core.conversation;
  }
  get isLoading(): boolean {
    return this._core.isLoading;
  }
  get isSending(): boolean {
    return this._core.isSending;
  }
  get isLoadingOlder(): boolean {
    return this._core.isLoadingOlder;
  }
  get olderLoaded(): boolean {
    return this._core.olderLoaded;
  }
  get nextCursor(): string | null {
    return this._core.nextCursor;
  }
  get errorMessage(): string | null {
    return this._core.errorMessage;
  }
  get accountGeneration(): number {
    return this._core.accountGeneration;
  }

  get isLocalDevelopment(): boolean {
    return this._services.isLocalDevelopment;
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
    await this._services.current.load(before, showLoading);
  }

  /** The next older page, when there is one and none is being fetched. */
  async loadOlder(): Promise<void> {
    const cursor = this._core.nextCursor;
    if (cursor === null || this._core.isLoadingOlder) return;
    await this.load({ before: cursor, showLoading: false });
  }

  /** Sends the trimmed text; nothing happens for a blank text or while a send runs. */
  async send(text: string): Promise<void> {
    const body = text.trim();
    if (body === '' || this._core.isSending) return;
    await this._services.current.send(body);
  }

  resetForAccountSwitch(): void {
    this._core.reset();
    this.notifyListeners();
  }

  private _onAuthChanged(): void {
    const generation = this._auth.accountGeneration;
    if (generation === this._core.accountGeneration) return;
    this._core.accountGeneration = generation;
    this.resetForAccountSwitch();
  }
}
