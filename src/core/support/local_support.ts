import { SupportConversation, SupportMessage, SupportParticipant } from './support_models';
import type { SupportService } from './support_services';
import type { SupportStoreCore } from './support_store_core';

export const localSupportConversationId = 'local-support';

/**
 * The support chat of a local development session: nothing is fetched, and a
 * sent message is kept on the device only, as if the service had stored it.
 * No flag is raised and no error recorded.
 */
export class LocalSupport implements SupportService {
  private _lastMicros = 0;

  constructor(private readonly _core: SupportStoreCore) {}

  async load(): Promise<void> {}

  async send(body: string): Promise<void> {
    this._append(body);
    this._core.notify();
  }

  private _append(text: string): void {
    const core = this._core;
    const user = core.auth.session?.user;
    if (!user) return;
    const nowMs = core.clock.now();
    // Microseconds since the epoch; two messages in one millisecond still get different ids.
    const micros = Math.max(nowMs * 1000, this._lastMicros + 1);
    this._lastMicros = micros;
    const now = new Date(nowMs);
    const sender = new SupportParticipant(user.id, user.name);
    const current = core.conversation;
    const message = new SupportMessage(`local-message-${micros}`, text, now, sender);
    core.conversation = new SupportConversation(
      current?.id ?? localSupportConversationId,
      'open',
      sender,
      current?.createdAt ?? now,
      now,
      [...(current?.messages ?? []), message],
      current?.nextCursor ?? null,
    );
  }
}
