import type { SupportStoreApi, SupportStoreCore } from './support_store_core';

/** What answers the support store's fetch and send for one session. */
export interface SupportService {
  /** The newest page, or the page before `before`; a visible load raises `isLoading`. */
  load(before: string | null, showLoading: boolean): Promise<void>;
  /** Sends a trimmed, non-empty text while no other send runs. */
  send(body: string): Promise<void>;
}

/** The support service, each call through the store's guarded run. */
export class RemoteSupport implements SupportService {
  constructor(
    private readonly _core: SupportStoreCore,
    private readonly _api: SupportStoreApi,
  ) {}

  async load(before: string | null, showLoading: boolean): Promise<void> {
    const core = this._core;
    const older = before !== null;
    await core.track(
      (running) => {
        if (older) core.isLoadingOlder = running;
        else if (showLoading) core.isLoading = running;
      },
      () => core.auth.authorizedRequest((token) => this._api.getConversation(token, before)),
      (page) => core.applyPage(page, before),
    );
  }

  async send(body: string): Promise<void> {
    const core = this._core;
    await core.track(
      (running) => (core.isSending = running),
      () => core.auth.authorizedRequest((token) => this._api.sendMessage(token, body)),
      (conversation) => core.applyPage(conversation, null),
    );
  }
}
