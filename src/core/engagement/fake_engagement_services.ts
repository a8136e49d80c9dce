import { ScriptedServiceFake, type RecordedCall } from '../orders/scripted_service_fake';
import type { EngagementStoreApi } from './engagement_store';
import {
  OrderChatMessage,
  OrderChatMessagePage,
  OrderChatSender,
  type EngagementSurvey,
  type PendingRating,
  type UserAnnouncement,
} from './engagement_models';

/*
 * A hand-written stand-in of the engagement service for tests: it records
 * every call, answers from its own fields, and lets a test fail the next call
 * of a method or hold it until the test settles it.
 */

export type EngagementMethod = keyof EngagementStoreApi;

export type RecordedEngagementCall = RecordedCall<EngagementMethod>;

export class FakeEngagementServices extends ScriptedServiceFake<EngagementMethod> implements EngagementStoreApi {
  announcements: UserAnnouncement[] = [];
  surveys: EngagementSurvey[] = [];
  ratings: PendingRating[] = [];
  /** The newest page, and older pages by the cursor that asks for them. */
  newestPage = new OrderChatMessagePage([], null);
  olderPages = new Map<string, OrderChatMessagePage>();
  private _nextMessage = 1;

  pendingAnnouncements(token: string): Promise<UserAnnouncement[]> {
    return this._answer('pendingAnnouncements', token, [], () => [...this.announcements]);
  }

  dueSurveys(token: string): Promise<EngagementSurvey[]> {
    return this._answer('dueSurveys', token, [], () => [...this.surveys]);
  }

  pendingRatings(token: string): Promise<PendingRating[]> {
    return this._answer('pendingRatings', token, [], () => [...this.ratings]);
  }

  submitRating(token: string, orderId: string, score: number, comment: string | null): Promise<void> {
    return this._answer('submitRating', token, [orderId, score, comment], () => undefined);
  }

  submitSurvey(token: string, surveyId: string, answer: string | null, comment: string | null): Promise<void> {
    return this._answer('submitSurvey', token, [surveyId, answer, comment], () => undefined);
  }

  acknowledgeAnnouncement(token: string, announcementId: string): Promise<void> {
    return this._answer('acknowledgeAnnouncement', token, [announcementId], () => {
      this.announcements = this.announcements.filter((item) => item.id !== announcementId);
    });
  }

  orderMessages(token: string, orderId: string, before: string | null = null): Promise<OrderChatMessagePage> {
    return this._answer('orderMessages', token, [orderId, before], () =>
      before === null ? this.newestPage : (this.olderPages.get(before) ?? new OrderChatMessagePage([], null)),
    );
  }

  sendOrderMessage(token: string, orderId: string, text: string): Promise<OrderChatMessage> {
    return this._answer('sendOrderMessage', token, [orderId, text], () => {
      const message = new OrderChatMessage(
        `sent-${this._nextMessage++}`,
        text,
        new Date('2026-03-01T12:00:00.000Z'),
        new OrderChatSender('user-passenger', 'Анна Пассажир', 'passenger'),
      );
      this.newestPage = new OrderChatMessagePage([...this.newestPage.items, message], this.newestPage.nextCursor);
      return message;
    });
  }
}
