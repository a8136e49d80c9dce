/*
 * Checks how open sheets and questions are counted, and what the menu's actions do with the
 * driver's answers. The helper wires the class to a hand-made store and UI whose questions stay
 * pending until a test resolves them, so the state can be examined in mid-question. Effects are
 * read from a shared log of counters and recorded settings.
 */
import { describe, expect, it } from 'vitest';
import type { OrderStore } from '../../../core/orders';
import type { DriverConfirmation, DriverHomeUi, DriverMenuRequest } from './driver_home_contract';
import { DriverHomeSheets } from './driver_home_sheets';

/**
 * The open flag is what isOpen reports for the whole test; false plays a screen that has already
 * closed.
 */
function sheets(open = true) {
  const answers: ((yes: boolean) => void)[] = [];
  const log = { pokes: 0, errors: 0, settings: [] as unknown[], closedTop: 0, ended: 0, loggedOut: 0 };
  let menu: DriverMenuRequest | null = null;
  const ui = {
    // Resolvers are kept in the order the questions reached the UI, so answers[1] belongs to the
    // second one asked. A question refused earlier leaves no entry.
    confirm: (_question: DriverConfirmation) => new Promise<boolean>((resolve) => answers.push(resolve)),
    showDriverMenu: async (request: DriverMenuRequest) => {
      menu = request;
    },
    closeTopSheet: () => (log.closedTop += 1),
  } as unknown as DriverHomeUi;
  // Read at the time of the call, so a test can let one update succeed and make the next one fail.
  let failSettings = false;
  const store = {
    driverWorkState: null,
    driverPaymentDetails: null,
    reservations: [],
    updateDriverSettings: async (changes: unknown) => {
      if (failSettings) throw new Error('down');
      log.settings.push(changes);
    },
  } as unknown as OrderStore;
  const s = new DriverHomeSheets({
    store,
    ui,
    auth: { accountGeneration: 1, session: null },
    unread: null,
    isOpen: () => open,
    poke: () => (log.pokes += 1),
    showStoreError: () => (log.errors += 1),
    startBreak: async () => {},
    endShift: async () => {
      log.ended += 1;
    },
    onLogout: () => (log.loggedOut += 1),
  });
  // The menu is handed out through a function because its request is set only once showDriverMenu
  // has run.
  return { s, answers, log, menu: () => menu, failSettings: () => (failSettings = true) };
}

/**
 * Lets promise continuations already queued run, up to five links of a chain, without timers.
 * Needed where a test must look on before the action it started has ended.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('DriverHomeSheets', () => {
  it('is not idle while a sheet is open, and lets prompts in once it closes', async () => {
    const { s, log } = sheets();
    let close!: () => void;
    const running = s.run(() => new Promise<void>((resolve) => (close = resolve)));
    expect(s.idle).toBe(false);
    close();
    await running;
    expect(s.idle).toBe(true);
    expect(log.pokes).toBe(1);
  });

  it('asks one question at a time; a second one meanwhile is a no', async () => {
    const { s, answers } = sheets();
    const first = s.confirm({} as DriverConfirmation);
    expect(s.idle).toBe(false);
    // The refusal comes from the class itself, at once: only the first question has reached the
    // UI.
    await expect(s.confirm({} as DriverConfirmation)).resolves.toBe(false);
    expect(answers).toHaveLength(1);
    answers[0]!(true);
    await expect(first).resolves.toBe(true);
    expect(s.idle).toBe(true);
  });

  it('a yes given after the screen closed counts as no', async () => {
    const { s, answers } = sheets(false);
    const asked = s.confirm({} as DriverConfirmation);
    // The yes arrives, but confirm combines it with isOpen, which is false here.
    answers[0]!(true);
    await expect(asked).resolves.toBe(false);
  });

  it('the menu ends the shift and logs out only after a yes', async () => {
    const { s, answers, log, menu } = sheets();
    await s.showDriverMenu();
    const ending = menu()!.endShift();
    await flush();
    // The menu is closed while the question is still unanswered, so the two do not lie over each
    // other.
    expect(log.closedTop).toBe(1);
    answers[0]!(false);
    await ending;
    expect(log.ended).toBe(0);
    const endingAgain = menu()!.endShift();
    await flush();
    // Index 1, because the resolver of the first, declined question stays in the list.
    answers[1]!(true);
    await endingAgain;
    expect(log.ended).toBe(1);
    // The logout callback returns no promise to await, hence the flush after the answer.
    menu()!.onLogout();
    answers[2]!(true);
    await flush();
    expect(log.loggedOut).toBe(1);
  });

  it('sends only the settings given, and reports a failure to the caller too', async () => {
    const h = sheets();
    // Values left undefined are dropped, but false is kept: the filter tests for undefined, not
    // for truthiness.
    await h.s.updateSettings(undefined, false, undefined, true);
    expect(h.log.settings).toEqual([{ acceptsDelivery: false, nightNotifications: true }]);
    h.failSettings();
    await expect(h.s.updateSettings(true)).rejects.toThrow();
    expect(h.log.errors).toBe(1);
  });
});
