import { isLocalDevelopmentSession, type AuthController } from '../auth';
import { ApiException } from '../network';
import type { EngagementApiClient } from './engagement_api_client';
import { EngagementInbox, OrderChatMessagePage, type OrderChatMessage } from './engagement_models';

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

/**
 * The screens' way to the engagement service: adds the access token, answers
 * from built-in samples for a local development session, and remembers the
 * orders rated in this run so a rating the server still lists is not asked
 * for again. Keeps no other state and does not notify.
 */
export class EngagementStore {
  private readonly _ratedOrderIds = new Set<string>();

  constructor(
    private readonly _api: EngagementStoreApi,
    private readonly _auth: EngagementStoreAuth,
  ) {}

  /** Orders rated successfully since the last account switch. */
  get ratedOrderIds(): ReadonlySet<string> {
    return this._ratedOrderIds;
  }

  get isLocalDevelopment(): boolean {
    return isLocalDevelopmentSession(this._auth.session);
  }

  /** The three lists, asked for together; fails when any of them fails. */
  async loadInbox(): Promise<EngagementInbox> {
    if (this.isLocalDevelopment) return EngagementInbox.empty;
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
    if (this.isLocalDevelopment) return;
    try {
      await this._auth.authorizedRequest((token) => this._api.submitRating(token, orderId, score, comment));
    } catch (error) {
      if (!(error instanceof ApiException && error.code === orderAlreadyRatedCode)) throw error;
    }
    this._ratedOrderIds.add(orderId);
  }

  async submitSurvey(surveyId: string, answer: string | null, comment: string | null): Promise<void> {
    if (this.isLocalDevelopment) return;
    await this._auth.authorizedRequest((token) => this._api.submitSurvey(token, surveyId, answer, comment));
  }

  async acknowledgeAnnouncement(announcementId: string): Promise<void> {
    if (this.isLocalDevelopment) return;
    await this._auth.authorizedRequest((token) => this._api.acknowledgeAnnouncement(token, announcementId));
  }

  /** The newest page, or the page older than `before`. */
  async orderMessages(orderId: string, options: { before?: string | null } = {}): Promise<OrderChatMessagePage> {
    if (this.isLocalDevelopment) return new OrderChatMessagePage([], null);
    return this._auth.authorizedRequest((token) => this._api.orderMessages(token, orderId, options.before ?? null));
  }

  /** The stored message; null in local development, where nothing is sent. */
  async sendOrderMessage(orderId: string, text: string): Promise<OrderChatMessage | null> {
    if (this.isLocalDevelopment) return null;
    return this._auth.authorizedRequest((token) => this._api.sendOrderMessage(token, orderId, text));
  }

  resetForAccountSwitch(): void {
    this._ratedOrderIds.clear();
  }
}
