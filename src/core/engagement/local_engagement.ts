import { EngagementInbox, OrderChatMessagePage, type OrderChatMessage } from './engagement_models';
import type { EngagementService } from './engagement_services';

/**
 * The engagement of a local development session: nothing to announce, ask or
 * rate, an empty order chat, and nothing is sent. A rating given here is not
 * remembered: there is no server list to leave it out of.
 */
export class LocalEngagement implements EngagementService {
  async loadInbox(): Promise<EngagementInbox> {
    return EngagementInbox.empty;
  }

  async submitRating(): Promise<void> {}

  async submitSurvey(): Promise<void> {}

  async acknowledgeAnnouncement(): Promise<void> {}

  async orderMessages(): Promise<OrderChatMessagePage> {
    return new OrderChatMessagePage([], null);
  }

  async sendOrderMessage(): Promise<OrderChatMessage | null> {
    return null;
  }
}
