/*
 * Runs the shift actions against a hand-made store and callbacks that all append to one shared
 * log, so a test compares the exact order of effects and not just their presence. The options
 * decide what the fake service reports and whether the screen counts as open. Each test builds its
 * own fixture, awaits one action and reads the log; a missing entry proves that a step was
 * skipped.
 */
import { describe, expect, it } from 'vitest';
import { DriverLineStatus } from '../../../core/driver_work';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import type { DriverHomeUi } from './driver_home_contract';
import { DriverShiftActions } from './driver_shift_actions';

/**
 * `statusAfterEnd` is the line status the store holds once the shift has ended, `loaded` the one
 * it holds after a load; without `loaded` the state stays null. `open` counts as true unless a
 * test passes false.
 */
function shift(options: { statusAfterEnd: string; active?: boolean; open?: boolean; fail?: boolean; loaded?: string; loadFails?: boolean }) {
  const log: string[] = [];
  const store = {
    driverWorkState: null as { status: string } | null,
    activeDriverOrder: (options.active ? { id: 'a' } : null) as TaxiOrder | null,
    // Throws before it logs, so a refused start leaves nothing but the error entry.
    startDriverShift: async () => {
      if (options.fail) throw new Error('down');
      log.push('start');
    },
    // Writes the status before it resolves, because `setWorking` reads `driverWorkState` right
    // after the await to decide about the feed.
    endDriverShift: async () => {
      log.push('end');
      store.driverWorkState = { status: options.statusAfterEnd };
    },
    resumeDriverShift: async () => log.push('resume'),
    startDriverBreak: async (minutes: number) => log.push(`break ${minutes}`),
    // Logs before it may throw, so a failed load still shows the attempt.
    loadDriverState: async () => {
      log.push('load');
      if (options.loadFails) throw new Error('down');
      store.driverWorkState = options.loaded === undefined ? null : { status: options.loaded };
    },
    loadDueDriverSurveys: async () => log.push('surveys'),
  };
  const actions = new DriverShiftActions({
    store: store as unknown as OrderStore,
    ui: { closeTopSheet: () => log.push('close sheet') } as unknown as DriverHomeUi,
    isOpen: () => options.open ?? true,
    startPosition: async () => {
      log.push('position on');
    },
    stopPosition: () => log.push('position off'),
    lineChanged: () => log.push('board'),
    showStoreError: () => log.push('error'),
    syncTracking: async () => {
      log.push('tracking');
    },
    surveysLoaded: () => log.push('ask survey'),
  });
  return { actions, log };
}

describe('DriverShiftActions', () => {
  // The feed closes only when the status is offline and no order is current: the second row fails
  // on the order, the third on the status. The board is told in every row.
  it.each([
    { name: 'off the line with no order', statusAfterEnd: DriverLineStatus.offline, active: false, log: ['end', 'position off', 'board'] },
    { name: 'a current order still under way', statusAfterEnd: DriverLineStatus.offline, active: true, log: ['end', 'board'] },
    { name: 'the service kept the driver on the line', statusAfterEnd: DriverLineStatus.online, active: false, log: ['end', 'board'] },
  ])('ending the shift closes the position feed only when nothing needs it: $name', async ({ statusAfterEnd, active, log }) => {
    const s = shift({ statusAfterEnd, active });
    await s.actions.setWorking(false);
    expect(s.log).toEqual(log);
  });

  it('going on the line opens the position feed; a refusal is reported and changes nothing else', async () => {
    const ok = shift({ statusAfterEnd: DriverLineStatus.offline });
    await ok.actions.setWorking(true);
    expect(ok.log).toEqual(['start', 'position on', 'board']);
    const refused = shift({ statusAfterEnd: DriverLineStatus.offline, fail: true });
    await refused.actions.setWorking(true);
    expect(refused.log).toEqual(['error']);
  });

  // With the screen closed the action returns right after the load, so even the board hears
  // nothing. Off the line only the feed is left out; tracking and surveys still follow.
  it.each([
    { name: 'on the line', loaded: DriverLineStatus.online, log: ['load', 'board', 'position on', 'tracking', 'surveys', 'ask survey'] },
    { name: 'on a break', loaded: DriverLineStatus.onBreak, log: ['load', 'board', 'position on', 'tracking', 'surveys', 'ask survey'] },
    { name: 'off the line', loaded: DriverLineStatus.offline, log: ['load', 'board', 'tracking', 'surveys', 'ask survey'] },
    { name: 'the screen closed meanwhile', loaded: DriverLineStatus.online, open: false, log: ['load'] },
    { name: 'a failed load', loaded: DriverLineStatus.online, loadFails: true, log: ['load', 'error'] },
  ])('the first load opens the position feed only on the line or a break, then follows the order and the surveys: $name', async (c) => {
    const s = shift({ statusAfterEnd: DriverLineStatus.offline, loaded: c.loaded, open: c.open, loadFails: c.loadFails });
    await s.actions.load();
    expect(s.log).toEqual(c.log);
  });

  // The break reports to the board before it checks the screen, while a resume checks first, so
  // the closed case ends after the service call.
  it('a break closes the menu it was chosen in; a resume after the screen closed opens nothing', async () => {
    const s = shift({ statusAfterEnd: DriverLineStatus.offline });
    await s.actions.startBreak(15);
    expect(s.log).toEqual(['break 15', 'board', 'close sheet']);
    const closed = shift({ statusAfterEnd: DriverLineStatus.offline, open: false });
    await closed.actions.resumeShift();
    expect(closed.log).toEqual(['resume']);
  });
});
