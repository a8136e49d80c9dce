/*
 * Runs DriverBoardRefresh against a fake clock, fake storage and a fake store, and checks what it
 * asks of them. The store's refreshes stay in flight until a test releases them, so the tests can
 * look at the state during a request as well as after it. Callbacks to the screen only count or
 * collect into `log`. The timer exists only after `syncTimer`, so the periodic tests call it
 * before they advance the clock.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock/fake_clock';
import type { TaxiOrder } from '../../../core/models';
import type { OrderStore } from '../../../core/orders';
import { FakeSecureStorage } from '../../../platform/secure_storage/fake';
import { DriverBoardRefresh } from './driver_board_refresh';
import { boardRefreshPeriodMs, compactBoardKey } from './driver_home_contract';

/** The part of the store the board reads, with a refresh the test releases by hand. */
function boardStore(takeable: () => boolean) {
  // Holds the resolver of each refresh still in flight, oldest first; `shift()` releases one.
  const pending: (() => void)[] = [];
  let refreshes = 0;
  let fail = false;
  const store = {
    activeDriverOrder: null as TaxiOrder | null,
    boardOrders: [{ id: 'b1' }] as unknown as TaxiOrder[],
    // Ignores the order and the time it is given, so the test's flag alone decides the '1' or '0'
    // in the clock view.
    canAcceptBoardOrder: () => takeable(),
    refreshBoard: () => {
      refreshes += 1;
      // A failing refresh is still counted, but it rejects at once and never enters `pending`.
      if (fail) return Promise.reject(new Error('down'));
      return new Promise<void>((resolve) => pending.push(resolve));
    },
  };
  return {
    store,
    pending,
    refreshes: () => refreshes,
    failRefreshes: () => {
      fail = true;
    },
  };
}

function board(options: { online?: boolean; open?: boolean; takeable?: () => boolean; storage?: FakeSecureStorage } = {}) {
  const clock = new FakeClock();
  const fake = boardStore(options.takeable ?? (() => true));
  const storage = options.storage ?? new FakeSecureStorage();
  const log = { repaints: 0, messages: [] as string[], errors: 0, accepted: 0 };
  let online = options.online ?? true;
  const refresh = new DriverBoardRefresh({
    store: fake.store as unknown as OrderStore,
    clock,
    storage,
    isOpen: () => options.open ?? true,
    isOnline: () => online,
    repaint: () => (log.repaints += 1),
    showMessage: (message) => log.messages.push(message),
    showStoreError: () => (log.errors += 1),
    accepted: async () => {
      log.accepted += 1;
    },
  });
  return { refresh, clock, fake, storage, log, goOffline: () => (online = false) };
}

describe('DriverBoardRefresh', () => {
  it('refreshes every period on the line, one refresh at a time, and stops when disposed', async () => {
    const b = board();
    // Also records the starting clock view. Without that, the first tick would compare against an
    // empty string and repaint.
    b.refresh.syncTimer();
    expect(b.refresh.timerRunning).toBe(true);
    await b.clock.advance(boardRefreshPeriodMs);
    expect(b.fake.refreshes()).toBe(1);
    expect(b.refresh.refreshing).toBe(true);
    // A slow refresh holds the next ticks back rather than piling requests up.
    await b.clock.advance(boardRefreshPeriodMs * 2);
    // Both ticks reached `refresh`, but it returned at the in-flight check, so the count stays at
    // 1.
    expect(b.fake.refreshes()).toBe(1);
    b.fake.pending.shift()?.();
    // No time passes here; awaiting gives the released refresh a turn to reach its `finally`,
    // which clears the flag.
    await b.clock.advance(0);
    expect(b.refresh.refreshing).toBe(false);
    await b.clock.advance(boardRefreshPeriodMs);
    expect(b.fake.refreshes()).toBe(2);
    b.refresh.dispose();
    expect(b.refresh.timerRunning).toBe(false);
    expect(b.clock.pendingTimers).toBe(0);
  });

  // The last row shows that a closed home overrides both other conditions; the second shows that a
  // current order is enough without being on the line.
  it.each([
    { online: true, active: false, open: true, runs: true },
    { online: false, active: true, open: true, runs: true },
    { online: false, active: false, open: true, runs: false },
    { online: true, active: true, open: false, runs: false },
  ])('the timer runs on the line or with a current order on display: %o', ({ online, active, open, runs }) => {
    const b = board({ online, open });
    // Must be set before `syncTimer`, which decides once whether to start the interval.
    if (active) b.fake.store.activeDriverOrder = { id: 'a1' } as unknown as TaxiOrder;
    b.refresh.syncTimer();
    expect(b.refresh.timerRunning).toBe(runs);
  });

  it('repaints when the clock alone changed which orders may be taken, not otherwise', async () => {
    let takeable = true;
    const b = board({ takeable: () => takeable });
    b.refresh.syncTimer();
    await b.clock.advance(boardRefreshPeriodMs);
    expect(b.log.repaints).toBe(0);
    takeable = false;
    // Releasing the request is not what repaints. The view moves from '1' to '0', and the next
    // tick compares it before it looks at the in-flight flag.
    b.fake.pending.shift()?.();
    await b.clock.advance(boardRefreshPeriodMs);
    expect(b.log.repaints).toBe(1);
  });

  it('reports a failed refresh only when asked to', async () => {
    const b = board();
    b.fake.failRefreshes();
    // False is what the timer passes. The rejection is swallowed either way, so awaiting it does
    // not throw.
    await b.refresh.refresh(false);
    expect(b.log.errors).toBe(0);
    await b.refresh.refresh();
    expect(b.log.errors).toBe(1);
    expect(b.refresh.refreshing).toBe(false);
  });

  it('keeps the board size the driver chose, and says so when it cannot be saved', async () => {
    const storage = new FakeSecureStorage({ [compactBoardKey]: 'false' });
    const b = board({ storage });
    // Compact is the default until the preference is read, so a stored 'false' makes the load
    // visible.
    expect(b.refresh.compact).toBe(true);
    await b.refresh.loadPreference();
    expect(b.refresh.compact).toBe(false);
    await b.refresh.setCompact(true);
    expect(storage.values.get(compactBoardKey)).toBe('true');
    storage.failNext('write');
    await b.refresh.setCompact(false);
    // The choice is set before the write, so a failed write leaves it in force for this instance
    // and only adds the message.
    expect(b.refresh.compact).toBe(false);
    expect(b.log.messages).toEqual(['Не удалось сохранить настройку']);
  });
});
