import { asObject, reqList, type JsonObject } from '../json';
import { RepeatedAnswer, ServiceHttp, query, segment, valueProfile, type HttpMethod, type ServiceClientOptions } from '../network';
import {
  EngagementSurvey,
  OrderChatMessage,
  OrderChatMessagePage,
  PendingRating,
  UserAnnouncement,
} from './engagement_models';

/** Text trimmed of surrounding white space, or null when nothing is left. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Announcements, surveys, owed ratings and the chat of an order. */
export class EngagementApiClient {
  private readonly _http: ServiceHttp;
  /** The open chat asks for its newest page every few seconds; the same answer reads to the same page. */
  private readonly _lastNewestMessages = new RepeatedAnswer<OrderChatMessagePage>();

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(valueProfile('always'), options);
  }

  close(): void {
    this._http.close();
  }

  /** Items without a target are left out. */
  async pendingRatings(token: string): Promise<PendingRating[]> {
    const json = await this._mapRequest('GET', '/engagement/ratings/pending', token);
    const items = reqList(json, 'items', (item) => asObject(item, 'items'));
    return items
      .filter((item) => item.target !== undefined && item.target !== null)
      .map((item) => PendingRating.fromJson(item));
  }

  async dueSurveys(token: string): Promise<EngagementSurvey[]> {
    const json = await this._mapRequest('GET', '/engagement/surveys/due', token);
    return reqList(json, 'items', (item) => EngagementSurvey.fromJson(item));
  }

  async pendingAnnouncements(token: string): Promise<UserAnnouncement[]> {
    const json = await this._mapRequest('GET', '/engagement/announcements/pending', token);
    return reqList(json, 'items', (item) => UserAnnouncement.fromJson(item));
  }

  async submitRating(token: string, orderId: string, score: number, comment: string | null): Promise<void> {
    const body: JsonObject = { score };
    const trimmed = trimmedOrNull(comment);
    if (trimmed !== null) body.comment = trimmed;
    await this._request('POST', `/orders/${segment(orderId)}/rating`, token, body);
  }

  /** Each of answer and comment is sent only when something is left after trimming; the body may be {}. */
  async submitSurvey(token: string, surveyId: string, answer: string | null, comment: string | null): Promise<void> {
    const body: JsonObject = {};
    const trimmedAnswer = trimmedOrNull(answer);
    if (trimmedAnswer !== null) body.answer = trimmedAnswer;
    const trimmedComment = trimmedOrNull(comment);
    if (trimmedComment !== null) body.comment = trimmedComment;
    await this._request('POST', `/engagement/surveys/${segment(surveyId)}/responses`, token, body);
  }

  async acknowledgeAnnouncement(token: string, announcementId: string): Promise<void> {
    await this._request('POST', `/engagement/announcements/${segment(announcementId)}/acknowledge`, token);
  }

  /** The newest page without a cursor; the page before `before` with one. */
  async orderMessages(token: string, orderId: string, before: string | null = null): Promise<OrderChatMessagePage> {
    const path = `/orders/${segment(orderId)}/messages${query({ before })}`;
    if (before !== null) return OrderChatMessagePage.fromJson(await this._mapRequest('GET', path, token));
    return this._http.poll(path, { token }, this._lastNewestMessages, (value) =>
      OrderChatMessagePage.fromJson(asObject(value, 'answer')),
    );
  }

  async sendOrderMessage(token: string, orderId: string, text: string): Promise<OrderChatMessage> {
    const json = await this._mapRequest('POST', `/orders/${segment(orderId)}/messages`, token, { body: text });
    return OrderChatMessage.fromJson(json);
  }

  /** Any JSON answer; an empty body is null. */
  private _request(method: HttpMethod, path: string, token: string, body?: JsonObject): Promise<unknown> {
    return this._http.request(method, path, { token, body });
  }

  /** An answer that must be a JSON object; anything else, an empty body included, is a type error. */
  private async _mapRequest(method: HttpMethod, path: string, token: string, body?: JsonObject): Promise<JsonObject> {
    return asObject(await this._request(method, path, token, body), 'answer');
  }
}
