import { describe, expect, it } from 'vitest';
import type { EngagementSurvey, PendingRating, UserAnnouncement } from '../../core/engagement';
import {
  engagementHarness,
  sampleAnnouncement,
  sampleRating,
  sampleSurvey,
} from '../../core/engagement/engagement_test_setup';
import { ApiException } from '../../core/network';
import { PendingEngagementRunner, runPendingEngagementDialogs, type EngagementDialogPresenter } from './pending_engagement_routine';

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
    await runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true });
    expect(presenter.log).toEqual([
      'announcement n1',
      'acknowledge n1',
      'announcement n2',
      'acknowledge n2',
      'survey s1',
      'rating order-1',
    ]);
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

  it('shows nothing when the inbox fails to load', async () => {
    const { service, store, presenter } = await fullInbox();
    service.failNext('pendingRatings', new ApiException('Ошибка сервера', { statusCode: 500 }));
    await expect(
      runPendingEngagementDialogs(presenter, store, { ratingOrderId: 'order-1', isShown: () => true }),
    ).resolves.toBeUndefined();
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

describe('PendingEngagementRunner', () => {
  it('ignores a call while a walk runs, clears its flag after a failure, and stops a walk once disposed', async () => {
    const gates: { ratingOrderId: string | null; isShown: () => boolean; finish: (error?: unknown) => void }[] = [];
    const runner = new PendingEngagementRunner(
      (options) =>
        new Promise<void>((resolve, reject) =>
          gates.push({ ...options, finish: (error) => (error === undefined ? resolve() : reject(error)) }),
        ),
    );
    const first = runner.run();
    void runner.run('order-1');
    expect([gates.length, runner.isRunning, gates[0]!.ratingOrderId]).toEqual([1, true, null]);
    gates[0]!.finish(new ApiException('Нет связи'));
    await expect(first).rejects.toThrow('Нет связи');
    expect(runner.isRunning).toBe(false);

    const second = runner.run('order-1');
    expect(gates[1]!.ratingOrderId).toBe('order-1');
    expect(gates[1]!.isShown()).toBe(true);
    runner.dispose();
    expect(gates[1]!.isShown()).toBe(false);
    gates[1]!.finish();
    await second;
    await runner.run();
    expect(gates).toHaveLength(2);
  });
});
