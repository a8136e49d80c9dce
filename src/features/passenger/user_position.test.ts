import { describe, expect, it } from 'vitest';
import { DeviceLocationService } from '../../core/tracking';
import { FakeLocationProvider, PositionError } from '../../platform/location';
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
    located: (location) => events.push(`at ${location.point.latitude}`),
    showMessage: (text) => messages.push(text),
  });
  return { provider, position, events, messages, hide: () => (shown = false) };
}

describe('UserPosition', () => {
  it('watches once however often it is started, and centres on the phone only when asked', async () => {
    const { provider, position, events } = setup();
    await Promise.all([position.start(), position.start()]);
    expect(provider.watches).toHaveLength(1);
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    expect(position.location?.point.latitude).toBe(56.1);
    expect(position.centerRequest).toBe(0);
    expect(events).toEqual(['at 56.1']);

    await position.start(true);
    expect(position.centerRequest).toBe(1);
    expect(provider.watches).toHaveLength(1);
  });

  it('centres on the first position when asked before one is known', async () => {
    const { provider, position } = setup();
    await position.start(true);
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
    expect(provider.watches[0]!.cancelled).toBe(true);
    expect(position.notice).toBe('Не удаётся определить геопозицию. Проверьте, что она включена.');
    expect(position.noticeAction).toBe('Включить');
    await position.start();
    expect(provider.watches).toHaveLength(2);
    // The old watch's late failure no longer reaches the notice.
    provider.watches[1]!.emit({ latitude: 56.1, longitude: 40.25 });
    provider.watches[0]!.fail(new PositionError('late', 'unavailable'));
    expect(position.notice).toBeNull();
    expect(provider.watches[1]!.cancelled).toBe(false);
  });

  it('asks again on resume only while something blocked it', async () => {
    const { provider, position } = setup();
    position.resume();
    await Promise.resolve();
    expect(provider.log).not.toContain('watchPositions');
    provider.serviceEnabled = false;
    await position.start();
    expect(position.serviceOff).toBe(true);
    provider.serviceEnabled = true;
    position.resume();
    expect(position.serviceOff).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(provider.watches).toHaveLength(1);
  });

  it('after the screen has gone nothing changes and the watch is cancelled', async () => {
    const { provider, position, events, messages, hide } = setup();
    await position.start();
    provider.watches[0]!.emit({ latitude: 56.1, longitude: 40.25 });
    hide();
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
