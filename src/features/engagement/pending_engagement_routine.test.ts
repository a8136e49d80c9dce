import { describe, expect, it } from 'vitest';
import type { EngagementSurvey, PendingRating, UserAnnouncement } from '../../core/engagement';
import {
  engagementHarness,
  sampleAnnouncement,
  sampleRating,
  sampleSurvey,
} from '../../core/engagement/engagement_test_setup';
import { ApiException } from '../../core/network';
import { FakeClock } from '../../core/clock';
import {
  PendingEngagementRunner,
  engagementRetryDelaysMs,
  runPendingEngagementDialogs,
  type EngagementDialogPresenter,
  type EngagementRetrySchedule,
} from './pending_engagement_routine';

/** Records what was shown and, with the store's calls, in which order; each dialog closes at once. */
class RecordingPresenter implements EngagementDialogPresenter {
  readonly log: string[] = [];
  onShow: (what: string) => void = () => {};

  async showAnnouncement(announcement: UserAnnouncement) {
    this._shown(`announcement ${announcement.id}`);
  }
  async showSurvey(survey: EngagementSurvey) {
    this._shown(`survey ${survey.id}`);
  }
  async showRating(rating: PendingRating) {
    this._shown(`rating ${rating.orderId}`);
  }
  private _shown(what: string) {
    this.log.push(what);
    this.onShow(what);
  }
}

async function fullInbox() {
  const harness = await engagementHarness();
  harness.service.announcements = [sampleAnnouncement('n1'), sampleAnnouncement('n2')];
  harness.service.surveys = [sampleSurvey('s1'), sampleSurvey('s2')];
  harness.service.ratings = [sampleRating('order-other'), sampleRating('order-1'), sampleRating('order-1')];
  const presenter = new RecordingPresenter();
  const { service } = harness;
  const acknowledge = service.acknowledgeAnnouncement.bind(service);
  service.acknowledgeAnnouncement = (token, id) => {
    presenter.log.push(`acknowledge ${id}`);
    return acknowledge(token, id);
  };
  return { ...harness, presenter };
}

describe('runPendingEngagementDialogs', () => {
  it('shows each announcement and acknowledges it after it closed, then one survey, then one rating for the order', async () => {
    const { store, presenter } = await fullInbox();
    await expect(runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true })).resolves.toBe(true);
    expect(presenter.log).toEqual([
      'announcement n1',
      'acknowledge n1',
      'announcement n2',
      'acknowledge n2',
      'survey s1',
      'rating order-1',
    ]);
  });

  it('with the rating only, shows just that rating', async () => {
    const { store, presenter } = await fullInbox();
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', ratingOnly: true, isShown: () => true });
    expect(presenter.log).toEqual(['rating order-1']);
  });

  it.each([[undefined], [null]])('shows no rating without an order (%s)', async (ratingOrderId) => {
    const { store, presenter } = await fullInbox();
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId, isShown: () => true });
    expect(presenter.log.filter((line) => line.startsWith('rating'))).toEqual([]);
    expect(presenter.log.at(-1)).toBe('survey s1');
  });

  it('shows no rating for an order that owes none', async () => {
    const { store, presenter } = await fullInbox();
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-9', isShown: () => true });
    expect(presenter.log.at(-1)).toBe('survey s1');
  });

  it('ends with the failure of an acknowledgement, showing nothing after it', async () => {
    const { service, store, presenter } = await fullInbox();
    service.failNext('acknowledgeAnnouncement', new ApiException('Нет связи'));
    await expect(
      runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true }),
    ).rejects.toThrow('Нет связи');
    expect(presenter.log).toEqual(['announcement n1', 'acknowledge n1']);
  });

  it('shows nothing when the inbox fails to load, and says it could not read it', async () => {
    const { service, store, presenter } = await fullInbox();
    service.failNext('pendingRatings', new ApiException('Ошибка сервера', { statusCode: 500 }));
    await expect(
      runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true }),
    ).resolves.toBe(false);
    expect(presenter.log).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['while the inbox loads', []],
    // Gone while the announcement was shown (an account switch closes it): not acknowledged under the next account.
    ['after the first announcement', ['announcement n1']],
    ['after the last announcement', ['announcement n1', 'acknowledge n1', 'announcement n2']],
    ['after the survey', ['announcement n1', 'acknowledge n1', 'announcement n2', 'acknowledge n2', 'survey s1']],
  ])('stops when the screen is gone %s', async (when, expected) => {
    const { store, presenter } = await fullInbox();
    let shown = true;
    const goneAfter = expected.filter((line) => !line.startsWith('acknowledge')).at(-1);
    if (goneAfter === undefined) {
      const load = store.loadInbox.bind(store);
      store.loadInbox = async () => {
        const inbox = await load();
        shown = false;
        return inbox;
      };
    } else {
      presenter.onShow = (what) => {
        if (what === goneAfter) shown = false;
      };
    }
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => shown });
    expect(presenter.log, when).toEqual(expected);
  });

  it('in local development shows nothing', async () => {
    const { service, store } = await engagementHarness('passenger', { localDevelopment: true });
    service.announcements = [sampleAnnouncement('n1')];
    service.ratings = [sampleRating('order-1')];
    const presenter = new RecordingPresenter();
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true });
    expect(presenter.log).toEqual([]);
    expect(service.calls).toEqual([]);
  });
});

/** A runner over walks that wait until the test ends each one: with whether the inbox was read, or a failure. */
function gatedRunner(screenShown: () => boolean = () => true, retrySchedule?: EngagementRetrySchedule) {
  const clock = new FakeClock();
  const walks: { ratingOrderId: string | null; ratingOnly: boolean; isShown: () => boolean; end: (read: boolean | Error) => void }[] = [];
  const runner = new PendingEngagementRunner(
    (options) =>
      new Promise<boolean>((resolve, reject) =>
        walks.push({ ...options, end: (read) => (read instanceof Error ? reject(read) : resolve(read)) }),
      ),
    clock,
    screenShown,
    retrySchedule,
  );
  const asked = () => walks.map((walk) => `${walk.ratingOrderId}${walk.ratingOnly ? ' only' : ''}`);
  return { clock, walks, runner, asked };
}

describe('PendingEngagementRunner', () => {
  it('owes a rating asked for during a walk and offers it alone right after; a plain call meanwhile adds nothing', async () => {
    const { clock, walks, runner, asked } = gatedRunner();
    const first = runner.run();
    void runner.run();
    void runner.run('order-1');
    expect([asked(), runner.isRunning, runner.owedRating]).toEqual([['null'], true, 'order-1']);
    walks[0]!.end(true);
    await clock.advance(0);
    expect(asked()).toEqual(['null', 'order-1 only']);
    // Another order finished while that rating is open: its own walk follows.
    void runner.run('order-2');
    walks[1]!.end(true);
    await clock.advance(0);
    expect(asked()).toEqual(['null', 'order-1 only', 'order-2 only']);
    walks[2]!.end(true);
    await first;
    expect([runner.isRunning, runner.owedRating, clock.pendingTimers]).toEqual([false, null, 0]);
    // The next walk is a whole one again.
    void runner.run('order-3');
    expect(asked().at(-1)).toBe('order-3');
  });

  it('keeps the rating owed when the inbox could not be read or an acknowledgement failed: tried again, a few times, then by the next walk', async () => {
    const { clock, walks, runner, asked } = gatedRunner();
    const first = runner.run('order-1');
    walks[0]!.end(new ApiException('Нет связи'));
    await expect(first).rejects.toThrow('Нет связи');
    expect(runner.isRunning).toBe(false);
    for (const [index, delay] of engagementRetryDelaysMs.entries()) {
      await clock.advance(delay - 1);
      expect(walks, `try ${index + 1}`).toHaveLength(index + 1);
      await clock.advance(1);
      expect(asked().at(-1)).toBe('order-1');
      walks.at(-1)!.end(false);
      await clock.advance(0);
    }
    await clock.advance(3_600_000);
    expect(walks).toHaveLength(engagementRetryDelaysMs.length + 1);
    expect(runner.owedRating).toBe('order-1');
    // The home's next walk (its next opening, another finished order) carries it.
    void runner.run();
    expect(asked().at(-1)).toBe('order-1');
    walks.at(-1)!.end(true);
    await clock.advance(0);
    expect([runner.owedRating, clock.pendingTimers]).toEqual([null, 0]);
  });

  it('retries nothing when no rating is owed', async () => {
    const { clock, walks, runner } = gatedRunner();
    void runner.run();
    walks[0]!.end(false);
    await clock.advance(3_600_000);
    expect(walks).toHaveLength(1);
  });

  it('a walk cut short by the screen going away keeps the rating owed for when it is back', async () => {
    let screenShown = true;
    const { clock, walks, runner, asked } = gatedRunner(() => screenShown);
    void runner.run('order-1');
    expect(walks[0]!.isShown()).toBe(true);
    screenShown = false;
    expect(walks[0]!.isShown()).toBe(false);
    walks[0]!.end(true);
    await clock.advance(0);
    expect(runner.owedRating).toBe('order-1');
    screenShown = true;
    void runner.run();
    expect(asked()).toEqual(['order-1', 'order-1']);
  });

  it('after dispose starts nothing, tells a running walk its screen is gone, and drops a retry due', async () => {
    const { clock, walks, runner } = gatedRunner();
    const first = runner.run('order-1');
    walks[0]!.end(false);
    await first;
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(engagementRetryDelaysMs[0]!);
    runner.dispose();
    expect(walks[1]!.isShown()).toBe(false);
    walks[1]!.end(false);
    await clock.advance(3_600_000);
    await runner.run('order-2');
    expect([walks.length, clock.pendingTimers]).toEqual([2, 0]);
  });

  it('hands a retry due to the owner, which runs it when it has room; one overtaken by another walk does nothing', async () => {
    const handed: (() => Promise<void>)[] = [];
    const { clock, walks, runner, asked } = gatedRunner(undefined, (retry) => handed.push(retry));
    void runner.run('order-1');
    walks[0]!.end(false);
    await clock.advance(0);
    await clock.advance(engagementRetryDelaysMs[0]!);
    // Due, but nothing is walked until the owner gives it its turn.
    expect([handed.length, walks.length]).toEqual([1, 1]);
    const retried = handed[0]!();
    expect(asked()).toEqual(['order-1', 'order-1']);
    walks[1]!.end(false);
    await retried;
    await clock.advance(engagementRetryDelaysMs[1]!);
    expect(handed).toHaveLength(2);
    // Before the owner ran that one, a walk of its own carried the rating.
    void runner.run();
    walks[2]!.end(true);
    await clock.advance(0);
    await handed[1]!();
    expect([asked(), runner.owedRating, clock.pendingTimers]).toEqual([['order-1', 'order-1', 'order-1'], null, 0]);
  });

  it('a retry overtaken by a walk that failed again waits for the retry of that walk', async () => {
    const handed: (() => Promise<void>)[] = [];
    const { clock, walks, runner } = gatedRunner(undefined, (retry) => handed.push(retry));
    void runner.run('order-1');
    walks[0]!.end(false);
    await clock.advance(0);
    await clock.advance(engagementRetryDelaysMs[0]!);
    void runner.run();
    walks[1]!.end(false);
    await clock.advance(0);
    await handed[0]!();
    expect(walks).toHaveLength(2);
    await clock.advance(engagementRetryDelaysMs[1]!);
    void handed[1]!();
    expect(walks).toHaveLength(3);
  });

  it('an owner that keeps one retry waiting and drops the next still gets the latest one due', async () => {
    let waiting: (() => Promise<void>) | null = null;
    const { clock, walks, runner } = gatedRunner(undefined, (retry) => {
      waiting ??= retry;
    });
    void runner.run('order-1');
    walks[0]!.end(false);
    await clock.advance(0);
    await clock.advance(engagementRetryDelaysMs[0]!);
    // While that retry waits, a walk of the screen's own fails too; its retry falls due and is dropped.
    void runner.run();
    walks[1]!.end(false);
    await clock.advance(0);
    await clock.advance(engagementRetryDelaysMs[1]!);
    expect(walks).toHaveLength(2);
    void waiting!();
    expect(walks).toHaveLength(3);
    expect(walks[2]!.ratingOrderId).toBe('order-1');
  });
});
