/*
 * Checks which settings screen the location notice opens, what it says when none opens, and how
 * its text and its settings flags change independently. Each test builds a notice over a stub
 * location source that logs the screen asked for and returns a scripted answer.
 */
import { describe, expect, it } from 'vitest';
import { settingsNotOpenedMessage } from './driver_home_contract';
import { DriverLocationNotice } from './driver_location_notice';

/**
 * Both settings calls share one answer, and open stays fixed for the life of the notice. The
 * request is logged before the answer is produced, so refused and failing calls appear in asked
 * too.
 */
function notice(answer: () => Promise<boolean>, open = true) {
  const asked: string[] = [];
  const messages: string[] = [];
  const n = new DriverLocationNotice({
    location: {
      openLocationSettings: () => {
        asked.push('system');
        return answer();
      },
      openAppSettings: () => {
        asked.push('app');
        return answer();
      },
    },
    isOpen: () => open,
    showMessage: (message) => messages.push(message),
  });
  return { n, asked, messages };
}

describe('DriverLocationNotice', () => {
  // The third row fixes the priority: with both flags set, the system's location switch is opened
  // and the app's permission screen is not.
  it.each([
    { app: true, system: false, opens: 'app' },
    { app: false, system: true, opens: 'system' },
    { app: true, system: true, opens: 'system' },
  ])('the button opens the settings the notice waits for: %o', async ({ app, system, opens }) => {
    const h = notice(async () => true);
    h.n.set('Нет доступа', app, system);
    await h.n.openSettings();
    expect(h.asked).toEqual([opens]);
    expect(h.messages).toEqual([]);
  });

  // A false result and a rejected promise must end the same way, with one message and no error
  // reaching the caller.
  it.each([
    { name: 'refused', answer: async () => false },
    { name: 'failed', answer: () => Promise.reject(new Error('no activity')) },
  ])('settings that did not open say so: $name', async ({ answer }) => {
    const h = notice(answer);
    h.n.set('Нет доступа', true, false);
    await h.n.openSettings();
    expect(h.messages).toEqual([settingsNotOpenedMessage]);
    // The same failing answer with isOpen returning false: the attempt is made, but nothing is
    // shown on a screen that is gone.
    const closed = notice(answer, false);
    await closed.n.openSettings();
    expect(closed.messages).toEqual([]);
  });

  it('a signal gap shows a text without a button; back in the app the settings wait ends, the text stays', () => {
    const h = notice(async () => true);
    h.n.follow({ message: 'Нет сигнала', appSettings: false, systemSettings: false });
    expect(h.n.shown).toBe(true);
    // Both flags are false here, so the notice counts as shown through its message alone.
    expect(h.n.hasSettings).toBe(false);
    h.n.set('Нет доступа', false, true);
    h.n.clearSettings();
    expect(h.n.hasSettings).toBe(false);
    expect(h.n.message).toBe('Нет доступа');
    h.n.follow(null);
    expect(h.n.shown).toBe(false);
  });
});
