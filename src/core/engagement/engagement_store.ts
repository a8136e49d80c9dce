import { SessionServices } from '../auth';
import type { EngagementInbox, OrderChatMessage, OrderChatMessagePage } from './engagement_models';
import {
  RemoteEngagement,
  type EngagementService,
  type EngagementStoreApi,
  type EngagementStoreAuth,
} from './engagement_services';
import { LocalEngagement } from './local_engagement';

export { orderAlreadyRatedCode, type EngagementStoreApi, type EngagementStoreAuth } from './engagement_services';

/**
 * The screens' way to the engagement service: adds the access token, and
 * remembers the orders rated in this run so a rating the server still lists
 * is not asked for again. A local development session is answered on the
 * device (`LocalEngagement`), chosen once per session. Keeps no other state
 * and does not notify.
 */
export class EngagementStore {
  private readonly _ratedOrderIds = new Set<string>();
  private readonly _services: SessionServices<EngagementService>;

  constructor(api: EngagementStoreApi, auth: EngagementStoreAuth) {
    this._services = new SessionServices<EngagementService>(
      auth,
      new RemoteEngagement(api, auth, this._ratedOrderIds),
      () => new LocalEngagement(),
    );
  }

  /** Orders rated successfully since the last account switch. */
  get ratedOrderIds(): ReadonlySet<string> {
    return this._ratedOrderIds;
  }

  get isLocalDevelopment(): boolean {
    return this._services.isLocalDevelopment;
  }

  /** The three lists, asked for together; fails when any of them fails. */
  async loadInbox(): Promise<EngagementInbox> {
    return this._services.current.loadInbox();
  }

  /** An order the service says was rated already counts as rated. */
  async submitRating(orderId: string, score: number, comment: string | null): Promise<void> {
    return this._services.current.submitRating(orderId, score, comment);
  }

  async submitSurvey(surveyId: string, answer: string | null, comment: string | null): Promise<void> {
    return this._services.current.submitSurvey(surveyId, answer, comment);
  }

  async acknowledgeAnnouncement(announcementId: string): Promise<void> {
    return this._services.current.acknowledgeAnnouncement(announcementId);
  }

  /** The newest page, or the page older than `before`. */
  async orderMessages(orderId: string, options: { before?: string | null } = {}): Promise<OrderChatMessagePage> {
    return this._services.current.orderMessages(orderId, options.before ?? null);
  }

  /** The stored message; null in local development, where nothing is sent. */
  async sendOrderMessage(orderId: string, text: string): Promise<OrderChatMessage | null> {
    return this._services.current.sendOrderMessage(orderId, text);
  }

  resetForAccountSwitch(): void {
    this._ratedOrderIds.clear();
  }
}
