import type { AuthController } from '../auth';
import { ApiException } from '../network';
import type { EngagementApiClient } from './engagement_api_client';
import { EngagementInbox, type OrderChatMessage, type OrderChatMessagePage } from './engagement_models';

/** The engagement calls the store makes; `EngagementApiClient` is the real one. */
export type EngagementStoreApi = Pick<
  EngagementApiClient,
  | 'pendingAnnouncements'
  | 'dueSurveys'
  | 'pendingRatings'
  | 'submitRating'
  | 'submitSurvey'
  | 'acknowledgeAnnouncement'
  | 'orderMessages'
  | 'sendOrderMessage'
>;

/** What the store needs of the account controller. */
export type EngagementStoreAuth = Pick<AuthController, 'session' | 'authorizedRequest'>;

export const orderAlreadyRatedCode = 'ORDER_ALREADY_RATED';

/** What answers the engagement store's operations for one session. */
export interface EngagementService {
  loadInbox(): Promise<EngagementInbox>;
  submitRating(orderId: string, score: number, comment: string | null): Promise<void>;
  submitSurvey(surveyId: string, answer: string | null, comment: string | null): Promise<void>;
  acknowledgeAnnouncement(announcementId: string): Promise<void>;
  orderMessages(orderId: string, before: string | null): Promise<OrderChatMessagePage>;
  sendOrderMessage(orderId: string, text: string): Promise<OrderChatMessage | null>;
}

/**
 * The engagement service, each call with the access token. Ratings given
 * successfully go into `ratedOrderIds` (the store's memory of this run), and
 * the inbox leaves them out even while the server still lists them.
 */
export class RemoteEngagement implements EngagementService {
  constructor(
    private readonly _api: EngagementStoreApi,
    private readonly _auth: EngagementStoreAuth,
    private readonly _ratedOrderIds: Set<string>,
  ) {}

  /** The three lists, asked for together; fails when any of them fails. */
  async loadInbox(): Promise<EngagementInbox> {
    const [announcements, surveys, ratings] = await Promise.all([
      this._auth.authorizedRequest((token) => this._api.pendingAnnouncements(token)),
      this._auth.authorizedRequest((token) => this._api.dueSurveys(token)),
      this._auth.authorizedRequest((token) => this._api.pendingRatings(token)),
    ]);
    return new EngagementInbox(
      announcements,
      surveys,
      ratings.filter((rating) => !this._ratedOrderIds.has(rating.orderId)),
    );
  }

  /** An order the service says was rated already counts as rated. */
  async submitRating(orderId: string, score: number, comment: string | null): Promise<void> {
    try {
      await this._auth.authorizedRequest((token) => this._api.submitRating(token, orderId, score, comment));
    } catch (error) {
      if (!(error instanceof ApiException && error.code === orderAlreadyRatedCode)) throw error;
    }
    this._ratedOrderIds.add(orderId);
  }

  async submitSurvey(surveyId: string, answer: string | null, comment: string | null): Promise<void> {
    await this._auth.authorizedRequest((token) => this._api.submitSurvey(token, surveyId, answer, comment));
  }

  async acknowledgeAnnouncement(announcementId: string): Promise<void> {
    await this._auth.authorizedRequest((token) => this._api.acknowledgeAnnouncement(token, announcementId));
  }

  async orderMessages(orderId: string, before: string | null): Promise<OrderChatMessagePage> {
    return this._auth.authorizedRequest((token) => this._api.orderMessages(token, orderId, before));
  }

  async sendOrderMessage(orderId: string, text: string): Promise<OrderChatMessage | null> {
    return this._auth.authorizedRequest((token) => this._api.sendOrderMessage(token, orderId, text));
  }
}
