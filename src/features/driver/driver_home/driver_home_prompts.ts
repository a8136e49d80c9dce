import type { Clock } from '../../../core/clock';
import type { DriverSurvey } from '../../../core/driver_work';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { PendingEngagementRunner } from '../../engagement/pending_engagement_routine';
import type { DriverHomeUi, DriverSurveyReply } from './driver_home_contract';
import { DriverPromptQueue } from './driver_prompt_queue';
import type { DriverTripSummary } from './driver_trip_summary';

export interface DriverHomePromptsInputs {
  readonly ui: DriverHomeUi;
  readonly store: Pick<OrderStore, 'dueDriverSurveys' | 'submitDriverSurvey'>;
  readonly clock: Clock;
  readonly isOpen: () => boolean;
  /** The driver is free: no status change under way, no sheet or question of the driver's open. */
  readonly idle: () => boolean;
  readonly showStoreError: () => void;
}

/**
 * The home's prompts that open by themselves, in one queue: the passenger's cancellation and the
 * summary of a finished trip first, then the driver survey, the announcements and surveys of the
 * inbox and the rating of a trip.
 */
export class DriverHomePrompts {
  private readonly _in: DriverHomePromptsInputs;
  private readonly _queue: DriverPromptQueue;
  private readonly _engagement: PendingEngagementRunner;
  private _surveyOpen = false;

  constructor(inputs: DriverHomePromptsInputs) {
    this._in = inputs;
    this._queue = new DriverPromptQueue(() => inputs.isOpen() && inputs.idle());
    // A rating retried after a failed walk waits its turn like every other prompt: it never opens
    // over the one on screen, nor over a sheet the driver opened.
    this._engagement = new PendingEngagementRunner(
      (options) => inputs.ui.showPendingEngagement(options),
      inputs.clock,
      inputs.isOpen,
      (retry) => this._queue.add('engagement retry', () => this._retryEngagement(retry)),
    );
  }

  get current(): string | null {
    return this._queue.current;
  }
  get waiting(): readonly string[] {
    return this._queue.waiting;
  }

  /** The driver may be free now: the next prompt opens if so. */
  poke(): void {
    this._queue.poke();
  }

  /** The first due driver survey. */
  dueSurvey(): void {
    const survey = this._in.store.dueDriverSurveys[0];
    if (!this._in.isOpen() || survey === undefined) return;
    this._queue.add(`survey ${survey.type} ${survey.orderId ?? ''}`, () => this._showSurvey(survey));
  }

  /** The inbox's announcements and surveys, and the rating owed for `ratingOrderId`. */
  engagement(ratingOrderId: string | null): void {
    if (!this._in.isOpen()) return;
    this._queue.add(`engagement ${ratingOrderId ?? ''}`, () => this._runEngagement(ratingOrderId));
  }

  tripSummary(summary: DriverTripSummary): void {
    if (!this._in.isOpen()) return;
    this._queue.add(`summary ${summary.orderId}`, () => this._in.ui.showTripSummary(summary), { first: true });
  }

  orderLost(order: TaxiOrder): void {
    if (!this._in.isOpen()) return;
    this._queue.add(`lost ${order.id}`, () => this._in.ui.showOrderLost(order), { first: true });
  }

  private async _showSurvey(survey: DriverSurvey): Promise<void> {
    if (!this._in.isOpen() || this._surveyOpen) return;
    this._surveyOpen = true;
    let reply: DriverSurveyReply | null;
    try {
      reply = await this._in.ui.showSurvey(survey);
    } finally {
      this._surveyOpen = false;
    }
    if (reply === null) return;
    try {
      await this._in.store.submitDriverSurvey(survey, reply.answer, reply.comment);
    } catch {
      this._in.showStoreError();
    }
  }

  private async _runEngagement(ratingOrderId: string | null): Promise<void> {
    if (!this._in.isOpen()) return;
    try {
      await this._engagement.run(ratingOrderId);
    } catch {
      // A failing dialog only ends the walk; a rating still owed is offered again.
    }
  }

  private async _retryEngagement(retry: () => Promise<void>): Promise<void> {
    if (!this._in.isOpen()) return;
    try {
      await retry();
    } catch {
      // As above: the walk is over, and the rating still owed gets another try.
    }
  }

  dispose(): void {
    this._queue.dispose();
    this._engagement.dispose();
  }
}
