import { ScriptedServiceFake } from '../orders/scripted_service_fake';
import type { SupportStoreApi } from './support_store';
import { SupportConversation, SupportMessage, SupportParticipant } from './support_models';

/*
 * A hand-written stand-in of the support service for tests: it records every
 * call, answers from its pages, and lets a test fail the next call of a
 * method or hold it until the test settles it.
 */

export const supportAdmin = new SupportParticipant('admin', 'Администратор');
export const supportUser = new SupportParticipant('user-passenger', 'Анна Пассажир');

/** A message at `minute` minutes past 12:00 UTC on 2026-03-01. */
export const supportMessage = (id: string, minute: number, from: SupportParticipant = supportAdmin, body = `Сообщение ${id}`) =>
  new SupportMessage(id, body, new Date(Date.UTC(2026, 2, 1, 12, minute)), from);

export const supportPage = (
  messages: SupportMessage[],
  nextCursor: string | null = null,
  status = 'open',
): SupportConversation =>
  new SupportConversation(
    'sup-1',
    status,
    supportUser,
    new Date(Date.UTC(2026, 2, 1, 11)),
    new Date(Date.UTC(2026, 2, 1, 12, 30)),
    messages,
    nextCursor,
  );

type Method = keyof SupportStoreApi;

export class FakeSupportServices extends ScriptedServiceFake<Method> implements SupportStoreApi {
  /** The newest page (null: no conversation yet), and older pages by the cursor that asks for them. */
  newest: SupportConversation | null = null;
  older = new Map<string, SupportConversation>();
  private _sent = 0;

  getConversation(token: string, before: string | null = null): Promise<SupportConversation | null> {
    return this._answer('getConversation', token, [before], () =>
      before === null ? this.newest : (this.older.get(before) ?? null),
    );
  }

  sendMessage(token: string, text: string): Promise<SupportConversation> {
    return this._answer('sendMessage', token, [text], () => {
      this._sent += 1;
      const message = new SupportMessage(`sent-${this._sent}`, text, new Date(Date.UTC(2026, 2, 1, 13, this._sent)), supportUser);
      const current = this.newest;
      this.newest = supportPage([...(current?.messages ?? []), message], current?.nextCursor ?? null);
      return this.newest;
    });
  }
}
