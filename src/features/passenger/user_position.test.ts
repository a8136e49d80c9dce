/*
 * Follows the phone's position from the first watch through failure, retry, return from the
 * settings and closing of the screen. The first group drives the class alone over a fake provider,
 * and the second repeats the main paths through the passenger home, whose start has already opened
 * a feed. Positions and failures are pushed by hand into a recorded watch, so each test decides
 * when they arrive.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { GeoPoint } from '../../core/models';
import { DeviceLocationService } from '../../core/tracking';
import { FakeLocationProvider, PositionError } from '../../platform/location';
import { homeHarness, type Harness } from './passenger_home_test_setup';
import { UserPosition } from './user_position';

function setup() {
  const provider = new FakeLocationProvider();
  let shown = true;
  const events: string[] = [];
  const messages: string[] = [];
  const position = new UserPosition({
    location: new DeviceLocationService(provider),
    isShown: () => shown,
    changed: () => events.push('changed'),
    // Kept apart from the plain change event, because an arriving position is reported through its
    // own callback and does not also call changed.
    located: (location) => events.push(`at ${location.point.latitude}`),
    showMessage: (text) => messages.push(text),
  });
  return { provider, position, events, messages, hide: () => (shown = false) };
}

describe('UserPosition', () => {
  it('watches once however often it is started, and centres on the phone only when asked', async () => {
    const { provider, position, events } = setup();
    // The second call begins while the first still awaits the feed, when no subscription exists
    // yet; the starting flag is what stops a second watch.
    await Promise.all([position.start(), position.start()]);
    expect(provider.watches).toHaveLength(1);
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(position.location?.point.latitude).toBe(56.1);
    expect(position.centerRequest).toBe(0);
    expect(events).toEqual(['at 56.1']);

    // With a position known, the request is counted at once and the call returns before it reaches
    // the watch.
    await position.start(true);
    expect(position.centerRequest).toBe(1);
    expect(provider.watches).toHaveLength(1);
  });

  it('centres on the first position when asked before one is known', async () => {
    const { provider, position } = setup();
    await position.start(true);
    // No position is known yet, so the wish is only remembered. The first position uses it up, and
    // the second one below must not move the map again.
    expect(position.centerRequest).toBe(0);
    provider.watches[0]!.emit({ latitude: 56.2, longitude: 40.3 });
    expect(position.centerRequest).toBe(1);
    provider.watches[0]!.emit({ latitude: 56.3, longitude: 40.3 });
    expect(position.centerRequest).toBe(1);
  });

  it('a lost feed shows the notice, a new position clears it, and a retry opens a new watch', async () => {
    const { provider, position } = setup();
    await position.start();
    provider.watches[0]!.fail(new PositionError('lost', 'unavailable'));
    // The failure handler cancels its own subscription and forgets it. If it stayed set, the next
    // start would return early and no new watch could open.
    expect(provider.watches[0]!.cancelled).toBe(true);
    expect(position.notice).toBe('Не удаётся определить геопозицию. Проверьте, что она включена.');
    // A lost feed is recorded as the service being off, so the button offers to switch it on
    // rather than to retry.
    expect(position.noticeAction).toBe('Включить');
    await position.start();
    expect(provider.watches).toHaveLength(2);
    // The old watch's late failure no longer reaches the notice.
    provider.watches[1]!.emit({ latitude: 56.1, longitude: 40.25 });
    // The handler compares its own subscription with the current one. Without that check this late
    // failure would cancel the new watch and bring the notice back.
    provider.watches[0]!.fail(new PositionError('late', 'unavailable'));
    expect(position.notice).toBeNull();
    expect(provider.watches[1]!.cancelled).toBe(false);
  });

  it('asks again on resume only while something blocked it', async () => {
    const { provider, position } = setup();
    // Nothing has blocked the position yet, so resume must return without starting a watch.
    position.resume();
    await Promise.resolve();
    expect(provider.log).not.toContain('watchPositions');
    provider.serviceEnabled = false;
    await position.start();
    expect(position.serviceOff).toBe(true);
    provider.serviceEnabled = true;
    position.resume();
    // The flags drop synchronously, before the new start has an answer.
    expect(position.serviceOff).toBe(false);
    // A timer turn lets the pending promises of the start finish, since resume does not hand its
    // promise back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.watches).toHaveLength(1);
  });

  it('after the screen has gone nothing changes and the watch is cancelled', async () => {
    const { provider, position, events, messages, hide } = setup();
    await position.start();
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    hide();
    // Cancelling also forgets the subscription, so the start below gets past the check for a
    // running watch and meets the check for a closed screen instead.
    position.dispose();
    expect(provider.watches[0]!.cancelled).toBe(true);
    provider.serviceEnabled = false;
    provider.settingsOpened = false;
    await position.start();
    expect(position.notice).toBeNull();
    expect(events).toEqual(['at 56.1']);
    expect(messages).toEqual([]);
  });
});

describe('the location notice on the home', () => {
  it.each([
    { name: 'permission denied', setup: (h: Harness) => ((h.provider.permission = 'denied'), (h.provider.requestAnswer = 'denied')), text: 'Разрешите приложению доступ к геопозиции', button: 'Настройки', opens: 'openAppSettings' },
    { name: 'location switched off', setup: (h: Harness) => (h.provider.serviceEnabled = false), text: 'Включите геолокацию на устройстве', button: 'Включить', opens: 'openLocationSettings' },
  ])('$name: the notice, its button, and the return from the settings', async ({ setup, text, button, opens }) => {
    const h = await homeHarness();
    const { state, provider } = h;
    // The start of the screen opened the feed; start again under the failing condition.
    h.provider.watches[0]!.fail(new PositionError('lost', 'unavailable'));
    expect(state.position.notice).toBe('Не удаётся определить геопозицию. Проверьте, что она включена.');
    setup(h);
    await state.position.start();
    expect(state.position.notice).toBe(text);
    expect(state.position.noticeAction).toBe(button);
    // The tap goes to the location settings when the service is off, otherwise to the app settings
    // when permission is missing.
    await state.position.handleNoticeTap();
    expect(provider.log.at(-1)).toBe(opens);
    // The passenger fixes the setting and comes back.
    provider.permission = 'whileInUse';
    provider.serviceEnabled = true;
    h.resumes[0]!();
    await flushMicrotasks();
    // The notice text stays through the resume and goes only when a position arrives, so the
    // newest watch has to deliver one.
    provider.watches.at(-1)!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.position.notice).toBeNull();
    expect(state.position.location?.point).toEqual(new GeoPoint(56.1, 40.25));
  });

  it('"Моё местоположение" centres at once with a known position, else on the first one', async () => {
    const h = await homeHarness();
    const { state, provider } = h;
    // The feed is already open but has given no position, so this call only remembers the wish to
    // centre.
    await state.position.start(true);
    expect(state.position.centerRequest).toBe(0);
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(state.position.centerRequest).toBe(1);
    await state.position.start(true);
    expect(state.position.centerRequest).toBe(2);
    expect(provider.watches).toHaveLength(1);
  });

  it('a settings screen that cannot open says so', async () => {
    const h = await homeHarness();
    h.provider.serviceEnabled = false;
    h.provider.settingsOpened = false;
    // Any error ends the feed, whatever its type, which frees the next start to meet the
    // switched-off service.
    h.provider.watches[0]!.fail(new Error('x'));
    await h.state.position.start();
    await h.state.position.handleNoticeTap();
    // An answer that the settings did not open leads to one message, and the tap does not fall
    // through to a new start.
    expect(h.ui.messages).toEqual(['Не удалось открыть настройки']);
  });
});
