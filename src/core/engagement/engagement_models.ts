import {
  JsonFormatError,
  JsonTypeError,
  asObject,
  optString,
  reqBool,
  reqList,
  reqObject,
  reqString,
  reqTime,
  type JsonObject,
} from '../json';

export const engagementRoles = ['passenger', 'driver', 'admin'] as const;
export type EngagementRole = (typeof engagementRoles)[number];

/** Any text other than the three roles is a format error "Unknown engagement role: <text>". */
export function engagementRoleFromWire(text: string): EngagementRole {
  const role = engagementRoles.find((candidate) => candidate === text);
  if (role === undefined) throw new JsonFormatError(`Unknown engagement role: ${text}`);
  return role;
}

function textItem(item: unknown, key: string): string {
  if (typeof item !== 'string') throw new JsonTypeError(`"${key}": expected a list of texts`);
  return item;
}

const reqRole = (json: JsonObject, key: string): EngagementRole => engagementRoleFromWire(reqString(json, key));

export class UserAnnouncement {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
  ) {}

  static fromJson(value: unknown): UserAnnouncement {
    const json = asObject(value, 'announcement');
    return new UserAnnouncement(reqString(json, 'id'), reqString(json, 'title'), reqString(json, 'body'));
  }
}

export class EngagementSurvey {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly question: string,
    readonly answerOptions: readonly string[],
    readonly allowComment: boolean,
  ) {}

  static fromJson(value: unknown): EngagementSurvey {
    const json = asObject(value, 'survey');
    return new EngagementSurvey(
      reqString(json, 'id'),
      reqString(json, 'title'),
      reqString(json, 'question'),
      // Every option is checked here, so a bad one fails the answer rather than a dialog later.
      reqList(json, 'answerOptions', (item) => textItem(item, 'answerOptions')),
      reqBool(json, 'allowComment'),
    );
  }
}

/** A rating the account still owes for a finished order. */
export class PendingRating {
  constructor(
    readonly orderId: string,
    /** Full name of the person to rate. */
    readonly name: string,
    readonly role: EngagementRole,
  ) {}

  static fromJson(value: unknown): PendingRating {
    const json = asObject(value, 'pending rating');
    const target = reqObject(json, 'target');
    const rating = new PendingRating(reqString(json, 'orderId'), reqString(target, 'name'), reqRole(target, 'role'));
    // Read only to check the answer's shape.
    reqString(target, 'id');
    reqTime(json, 'completedAt');
    return rating;
  }
}

export class EngagementInbox {
  constructor(
    readonly announcements: readonly UserAnnouncement[] = [],
    readonly surveys: readonly EngagementSurvey[] = [],
    readonly ratings: readonly PendingRating[] = [],
  ) {}

  static readonly empty = new EngagementInbox();

  get isEmpty(): boolean {
    return this.announcements.length === 0 && this.surveys.length === 0 && this.ratings.length === 0;
  }

  ratingsForOrder(orderId: string): PendingRating[] {
    return this.ratings.filter((rating) => rating.orderId === orderId);
  }
}

export class OrderChatSender {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly role: EngagementRole,
  ) {}

  static fromJson(value: unknown): OrderChatSender {
    const json = asObject(value, 'sender');
    return new OrderChatSender(reqString(json, 'id'), reqString(json, 'name'), reqRole(json, 'role'));
  }
}

export class OrderChatMessage {
  constructor(
    readonly id: string,
    readonly body: string,
    readonly createdAt: Date,
    readonly sender: OrderChatSender,
  ) {}

  static fromJson(value: unknown): OrderChatMessage {
    const json = asObject(value, 'message');
    return new OrderChatMessage(
      reqString(json, 'id'),
      reqString(json, 'body'),
      reqTime(json, 'createdAt'),
      OrderChatSender.fromJson(reqObject(json, 'sender')),
    );
  }
}

export class OrderChatMessagePage {
  constructor(
    readonly items: readonly OrderChatMessage[],
    /** Pass as "before" to fetch the next older page; null when there is nothing older. */
    readonly nextCursor: string | null,
  ) {}

  static fromJson(value: unknown): OrderChatMessagePage {
    const json = asObject(value, 'message page');
    return new OrderChatMessagePage(
      reqList(json, 'items', (item) => OrderChatMessage.fromJson(item)),
      optString(json, 'nextCursor'),
    );
  }
}
