import type {
  EngagementInbox,
  EngagementStore,
  EngagementSurvey,
  PendingRating,
  UserAnnouncement,
} from '../../core/engagement';

/** How the routine shows each dialog; every call resolves when that dialog has closed. */
export interface EngagementDialogPresenter {
  showAnnouncement(announcement: UserAnnouncement): Promise<void>;
  showSurvey(survey: EngagementSurvey): Promise<void>;
  showRating(rating: PendingRating): Promise<void>;
}

export type PendingEngagementStore = Pick<EngagementStore, 'loadInbox' | 'acknowledgeAnnouncement'>;

/**
 * Walks the user through the inbox: every announcement (each acknowledged
 * after it closed), then the first survey, then the first rating owed for
 * `ratingOrderId`. An inbox that cannot be loaded shows nothing; a failing
 * acknowledgement ends the walk with that failure; the walk stops as soon as
 * the calling screen is gone, checked after every wait.
 */
export async function runPendingEngagementDialogs(
  presenter: EngagementDialogPresenter,
  store: PendingEngagementStore,
  options: { ratingOrderId?: string | null; isShown: () => boolean },
): Promise<void> {
  let inbox: EngagementInbox;
  try {
    inbox = await store.loadInbox();
  } catch {
    // An inbox that cannot be read now is asked for again on the next occasion; nothing to tell the user.
    return;
  }
  if (!options.isShown()) return;

  for (const announcement of inbox.announcements) {
    await presenter.showAnnouncement(announcement);
    // A screen gone meanwhile (an account switch closes every dialog) acknowledges nothing: the
    // call would go out under the account signed in now.
    if (!options.isShown()) return;
    await store.acknowledgeAnnouncement(announcement.id);
    if (!options.isShown()) return;
  }

  const survey = inbox.surveys[0];
  if (survey) {
    await presenter.showSurvey(survey);
    if (!options.isShown()) return;
  }

  const ratingOrderId = options.ratingOrderId ?? null;
  if (ratingOrderId === null) return;
  const rating = inbox.ratingsForOrder(ratingOrderId)[0];
  if (rating) await presenter.showRating(rating);
}

/**
 * The home screens' guard around the walk: a call made while a walk runs does
 * nothing, and the flag is cleared when the walk ends, also on failure. After
 * `dispose` (the screen closed) nothing starts and a running walk stops at its
 * next step.
 */
export class PendingEngagementRunner {
  private _running = false;
  private _disposed = false;

  constructor(
    private readonly _walk: (options: { ratingOrderId: string | null; isShown: () => boolean }) => Promise<void>,
  ) {}

  get isRunning(): boolean {
    return this._running;
  }

  /** Runs the walk unless one runs already; a failing acknowledgement is passed on. */
  async run(ratingOrderId: string | null = null): Promise<void> {
    if (this._running || this._disposed) return;
    this._running = true;
    try {
      await this._walk({ ratingOrderId, isShown: () => !this._disposed });
    } finally {
      this._running = false;
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}
