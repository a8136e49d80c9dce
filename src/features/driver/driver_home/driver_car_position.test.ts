/*
 * Checks which position DriverCarPosition offers as a fix ages, when the phone cannot answer, and
 * in local development. Tests put fixes straight into the track and choose what a request to the
 * phone returns. Identity checks with `toBe` show that a fix is passed on as the same object
 * rather than rebuilt.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../core/clock/fake_clock';
import { deploymentGeography } from '../../../core/config';
import { GeoPoint } from '../../../core/models';
import { VehicleLocation } from '../../../core/tracking';
import { DriverCarPosition } from './driver_car_position';

/**
 * By default the phone has no fix and the session is not local development.
 */
function car(options: { local?: boolean; current?: () => Promise<VehicleLocation> } = {}) {
  const clock = new FakeClock();
  const fixes: VehicleLocation[] = [];
  const position = new DriverCarPosition({
    clock,
    isLocalDevelopment: () => options.local ?? false,
    current: options.current ?? (() => Promise.reject(new Error('no fix'))),
    // Only records the fix; it does not feed it back into the track.
    onFix: (location) => fixes.push(location),
  });
  // The age counts back from this car's clock: `fix(5_000)` was recorded five seconds ago.
  const fix = (ageMs: number, accuracyMeters = 10) =>
    new VehicleLocation({ point: new GeoPoint(56.1, 40.4), recordedAt: new Date(clock.now() - ageMs), speedMps: 0, accuracyMeters });
  return { position, clock, fixes, fix };
}

describe('DriverCarPosition', () => {
  it('without a fix: none, or in local development the fixed point inside the district', () => {
    expect(car().position.effective).toBeNull();
    expect(car({ local: true }).position.effective?.point).toEqual(deploymentGeography.localDevelopmentPosition);
    // Without an active order the start is null before any position is looked at, even though a
    // fixed one exists.
    expect(car({ local: true }).position.routeStart(false)).toBeNull();
    expect(car({ local: true }).position.routeStart(true)).not.toBeNull();
  });

  it('a completion sends a fresh fix as it is, without asking the phone', async () => {
    const c = car({ current: () => Promise.reject(new Error('must not be asked')) });
    const fresh = c.fix(5_000);
    c.position.track.take(fresh);
    await expect(c.position.forCompletion()).resolves.toBe(fresh);
  });

  it('a stale fix: the phone is asked now, and its answer is also the newest position', async () => {
    // Made by a second car because `current` must be supplied before `c` exists.
    const now = car().fix(0);
    const c = car({ current: async () => now });
    // Twenty seconds is too old to count as fresh, so `forCompletion` goes on to ask the phone.
    c.position.track.take(c.fix(20_000));
    await expect(c.position.forCompletion()).resolves.toBe(now);
    expect(c.fixes).toEqual([now]);
  });

  // Both ages are past fresh. At 30 s the track still offers the fix as recent; at 60 s it does
  // not, and the phone's own error is rethrown.
  it.each([
    { ageMs: 30_000, sent: true },
    { ageMs: 60_000, sent: false },
  ])('no fix to be had now: a recent one ($ageMs ms) is sent, an older one is not', async ({ ageMs, sent }) => {
    const c = car();
    const old = c.fix(ageMs);
    c.position.track.take(old);
    if (sent) await expect(c.position.forCompletion()).resolves.toBe(old);
    else await expect(c.position.forCompletion()).rejects.toThrow('no fix');
  });
});
