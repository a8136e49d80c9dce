import { asObject, optString, reqList, reqObject, reqString, reqTime } from '../json';

/** A person in the support chat: the account holder or an administrator. */
export class SupportParticipant {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): SupportParticipant {
    const json = asObject(value, 'participant');
    const participant = new SupportParticipant(reqString(json, 'id'), reqString(json, 'name'));
    // Read only to check the answer's shape.
    reqString(json, 'phone');
    reqString(json, 'role');
    return participant;
  }
}

export class SupportMessage {
  constructor(
    readonly id: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly sender: SupportParticipant,
  ) {}

  static fromJson(value: unknown): SupportMessage {
    const json = asObject(value, 'message');
    return new SupportMessage(
      reqString(json, 'id'),
      reqString(json, 'body'),
      reqTime(json, 'createdAt'),
      SupportParticipant.fromJson(reqObject(json, 'sender')),
    );
  }
}

export const closedConversationStatus = 'closed';

/** The account's one conversation with the administrators, or one page of it. */
export class SupportConversation {
  constructor(
    readonly id: string,
    /** "open" or "closed". */
    readonly status: string,
    /** The account holder. */
    readonly participant: SupportParticipant,
    readonly createdAt: Date,
    readonly updatedAt: Date,
    readonly messages: readonly SupportMessage[],
    /** Cursor for the next older page; null when there is nothing older. */
    readonly nextCursor: string | null,
  ) {}

  get isClosed(): boolean {
    return this.status === closedConversationStatus;
  }

  static fromJson(value: unknown): SupportConversation {
    const json = asObject(value, 'conversation');
    return new SupportConversation(
      reqString(json, 'id'),
      reqString(json, 'status'),
      SupportParticipant.fromJson(reqObject(json, 'participant')),
      reqTime(json, 'createdAt'),
      reqTime(json, 'updatedAt'),
      reqList(json, 'messages', (item) => SupportMessage.fromJson(item)),
      optString(json, 'nextCursor'),
    );
  }
}
