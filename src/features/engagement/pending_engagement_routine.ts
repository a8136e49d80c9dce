import type {
  EngagementInbox,
  EngagementStore,
  EngagementSurvey,
  PendingRating,
  UserAnnouncement,
} from '../../core/engagement';
import type { Clock, TimerHandle } from '../../core/clock';

/** How the routine shows each dialog; every call resolves when that dialog has closed. */
export interface EngagementDialogPresenter {
  showAnnouncement(announcement: UserAnnouncement): Promise<void>;
  showSurvey(survey: EngagementSurvey): Promise<void>;
  showRating(rating: PendingRating): Promise<void>;
}

export type PendingEngagementStore = Pick<EngagementStore, 'loadInbox' | 'acknowledgeAnnouncement'>;

/** What one walk is asked to show, and how it learns that its screen is gone. */
export interface EngagementWalkOptions {
  /** The order whose rating is owed; none without it. */
  readonly ratingOrderId?: string | null;
  /** Only that rating: the announcements and the survey were offered just before. */
  readonly ratingOnly?: boolean;
  readonly isShown: () => boolean;
}

/**
 * Walks the user through the inbox: every announcement (each acknowledged
 * after it closed), then the first survey, then the first rating owed for
 * `ratingOrderId`. Resolves with whether the inbox could be read: one that
 * could not shows nothing. A failing acknowledgement ends the walk with that
 * failure; the walk stops as soon as the calling screen is gone, checked after
 * every wait.
 */
export async function runPendingEngagementDialogs(
  presenter: EngagementDialogPresenter,
  store: PendingEngagementStore,
  options: EngagementWalkOptions,
): Promise<boolean> {
  let inbox: EngagementInbox;
  try {
    inbox = await store.loadInbox();
  } catch {
    // Nothing to tell the user: the caller asks again when something is owed.
    return false;
  }
  if (!options.isShown()) return true;

  if (options.ratingOnly !== true) {
    for (const announcement of inbox.announcements) {
      await presenter.showAnnouncement(announcement);
      // A screen gone meanwhile (an account switch closes every dialog) acknowledges nothing: the
      // call would go out under the account signed in now.
      if (!options.isShown()) return true;
      await store.acknowledgeAnnouncement(announcement.id);
      if (!options.isShown()) return true;
    }

    const survey = inbox.surveys[0];
    if (survey) {
      await presenter.showSurvey(survey);
      if (!options.isShown()) return true;
    }
  }

  const ratingOrderId = options.ratingOrderId ?? null;
  if (ratingOrderId === null) return true;
  const rating = inbox.ratingsForOrder(ratingOrderId)[0];
  if (rating) await presenter.showRating(rating);
  return true;
}

/**
 * How long a rating owed waits before the inbox is asked for again, after each failed try in a
 * row: a blip is over soon, an outage is not asked about every few seconds. After the last one
 * the rating waits for the home's next walk.
 */
export const engagementRetryDelaysMs: readonly number[] = [3_000, 10_000, 30_000, 60_000];

/**
 * How a retry that fell due gets its turn: called with the retry, which the owner runs when its
 * screen has room for a dialog (a screen with a queue of prompts puts it in that queue). The retry
 * resolves when its walk is over, and does nothing when another walk ran meanwhile.
 */
export type EngagementRetrySchedule = (retry: () => Promise<void>) => void;

/** Runs a retry at once: for a screen where nothing else opens by itself. */
export const retryAtOnce: EngagementRetrySchedule = (retry) => {
  // A failure of this try schedules the next one; nothing to tell the user.
  retry().catch(() => undefined);
};

/**
 * The home screens' guard around the walk: one walk at a time. A rating
 * asked for while a walk runs is owed, and offered by a walk of its own (the
 * rating only) as soon as the running one ends. A walk that could not read
 * the inbox, or whose acknowledgement failed, keeps the rating owed: the
 * walk is tried again after each of `engagementRetryDelaysMs`, and the next
 * walk asked for carries it too. A retry that falls due is handed to the
 * owner's `retrySchedule` (by default it runs at once); one whose turn comes
 * after another walk already ran does nothing. After `dispose` (the screen
 * closed) nothing starts and a running walk stops at its next step.
 */
export class PendingEngagementRunner {
  private _running = false;
  private _disposed = false;
  private _owedRating: string | null = null;
  private _retryTimer: TimerHandle | null = null;
  private _failedTries = 0;
  /**
   * A retry fell due and no walk has started since. Any retry handed out may carry it: the owner may
   * keep only one of several waiting, and the one it runs then sees the latest state.
   */
  private _retryDue = false;
  private readonly _isShown = () => !this._disposed && this._screenShown();

  constructor(
    private readonly _walk: (options: Required<EngagementWalkOptions>) => Promise<boolean>,
    private readonly _clock: Clock,
    private readonly _screenShown: () => boolean = () => true,
    private readonly _retrySchedule: EngagementRetrySchedule = retryAtOnce,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** The order whose rating is still to be offered. */
  get owedRating(): string | null {
    return this._owedRating;
  }

  /** Runs the walk, or owes the rating to the walk that runs; a failing acknowledgement is passed on. */
  async run(ratingOrderId: string | null = null): Promise<void> {
    if (this._disposed) return;
    if (ratingOrderId !== null) this._owedRating = ratingOrderId;
    if (this._running) return;
    this._clock.clear(this._retryTimer);
    this._retryTimer = null;
    this._retryDue = false;
    this._running = true;
    try {
      let ratingOnly = false;
      for (;;) {
        const owed = this._owedRating;
        let read = false;
        try {
          read = await this._walk({ ratingOrderId: owed, ratingOnly, isShown: this._isShown });
        } finally {
          if (!read) this._tryAgainLater();
        }
        if (!read || !this._isShown()) return;
        this._failedTries = 0;
        if (this._owedRating === owed) this._owedRating = null;
        if (this._owedRating === null) return;
        ratingOnly = true;
      }
    } finally {
      this._running = false;
    }
  }

  dispose(): void {
    this._disposed = true;
    this._clock.clear(this._retryTimer);
    this._retryTimer = null;
  }

  private _tryAgainLater(): void {
    if (this._disposed || this._owedRating === null) return;
    const delay = engagementRetryDelaysMs[this._failedTries];
    this._failedTries += 1;
    if (delay === undefined) {
      this._failedTries = 0;
      return;
    }
    this._retryTimer = this._clock.setTimeout(() => {
      this._retryTimer = null;
      this._retryDue = true;
      this._retrySchedule(async () => {
        // Another walk started since (and carried the rating, or owes it a retry of its own).
        if (!this._retryDue || this._disposed || this._owedRating === null) return;
        await this.run();
      });
    }, delay);
  }
}
