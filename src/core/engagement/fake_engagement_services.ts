import { deferred, type Deferred } from '../orders/fake_order_services';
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

export interface RecordedEngagementCall {
  readonly method: EngagementMethod;
  readonly token: string;
  readonly args: readonly unknown[];
}

type Step = { kind: 'hold'; gate: Deferred<unknown> } | { kind: 'fail'; error: unknown };

export class FakeEngagementServices implements EngagementStoreApi {
  readonly calls: RecordedEngagementCall[] = [];
  announcements: UserAnnouncement[] = [];
  surveys: EngagementSurvey[] = [];
  ratings: PendingRating[] = [];
  /** The newest page, and older pages by the cursor that asks for them. */
  newestPage = new OrderChatMessagePage([], null);
  olderPages = new Map<string, OrderChatMessagePage>();
  private _steps = new Map<EngagementMethod, Step[]>();
  private _nextMessage = 1;

  /** The next call of `method` fails with `error`. */
  failNext(method: EngagementMethod, error: unknown): void {
    this._queue(method).push({ kind: 'fail', error });
  }

  /** The next call of `method` waits until the returned gate is settled (resolve with the answer, or reject). */
  holdNext<T = unknown>(method: EngagementMethod): Deferred<T> {
    const gate = deferred<unknown>();
    this._queue(method).push({ kind: 'hold', gate });
    return gate as Deferred<T>;
  }

  callsOf(method: EngagementMethod): RecordedEngagementCall[] {
    return this.calls.filter((call) => call.method === method);
  }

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

  private _queue(method: EngagementMethod): Step[] {
    let steps = this._steps.get(method);
    if (!steps) {
      steps = [];
      this._steps.set(method, steps);
    }
    return steps;
  }

  private async _answer<T>(method: EngagementMethod, token: string, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push({ method, token, args });
    const step = this._queue(method).shift();
    if (step?.kind === 'fail') throw step.error;
    if (step?.kind === 'hold') {
      const held = await step.gate.promise;
      if (held !== undefined) return held as T;
    }
    return answer();
  }
}
