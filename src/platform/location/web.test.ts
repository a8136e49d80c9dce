import { describe, expect, it } from 'vitest';
import { haversineDistanceMeters } from '../../core/models';
import { FixThinner } from './fix_thinning';
import { PositionError, type LocationSettings, type PositionFix } from './port';
import { WebLocationProvider } from './web';

const metresPerDegree = (6_371_000 * Math.PI) / 180;

/** A scriptable `navigator.geolocation`: the test answers each request and pushes watch fixes. */
class StubGeolocation implements Geolocation {
  readonly requests: { success: PositionCallback; error: PositionErrorCallback | null | undefined; options: PositionOptions | undefined }[] = [];
  readonly watches = new Map<number, { success: PositionCallback; error: PositionErrorCallback | null | undefined; options: PositionOptions | undefined }>();
  readonly cleared: number[] = [];
  private _next = 1;

  getCurrentPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): void {
    this.requests.push({ success, error, options });
  }

  watchPosition(success: PositionCallback, error?: PositionErrorCallback | null, options?: PositionOptions): number {
    const id = this._next++;
    this.watches.set(id, { success, error, options });
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
}

const geoPosition = (north: number, seconds: number): GeolocationPosition =>
  ({
    timestamp: seconds * 1000,
    coords: { latitude: north / metresPerDegree, longitude: 0, accuracy: 5, heading: Number.NaN, speed: null },
  }) as unknown as GeolocationPosition;

const geoError = (code: number): GeolocationPositionError =>
  ({ code, message: `error ${code}`, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

const permissionsIn = (state: PermissionState | Error): Permissions =>
  ({
    query: async () => {
      if (state instanceof Error) throw state;
      return { state } as PermissionStatus;
    },
  }) as unknown as Permissions;

const settings = (distanceFilterMeters: number, intervalMs: number | null): LocationSettings => ({
  accuracy: 'high',
  distanceFilterMeters,
  intervalMs,
  timeLimitMs: 10_000,
  forceLegacyLocationManager: false,
  altitudeMeanSeaLevel: false,
  foregroundNotification: null,
});

const provider = (geolocation: Geolocation | null, permissions: Permissions | null) =>
  new WebLocationProvider({ distanceMeters: haversineDistanceMeters, geolocation, permissions });

describe('WebLocationProvider permissions', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('the Permissions API state %s reads as %s', async (state, permission) => {
    expect(await provider(new StubGeolocation(), permissionsIn(state)).checkPermission()).toBe(permission);
  });

  it('cannot tell without the Permissions API or when it refuses the name', async () => {
    expect(await provider(new StubGeolocation(), null).checkPermission()).toBe('unableToDetermine');
    expect(await provider(new StubGeolocation(), permissionsIn(new TypeError('unknown name'))).checkPermission()).toBe('unableToDetermine');
  });

  it.each([
    ['a position', (r: StubGeolocation['requests'][number]) => r.success(geoPosition(0, 0)), 'prompt', 'whileInUse'],
    ['a time-out after the grant', (r: StubGeolocation['requests'][number]) => r.error?.(geoError(3)), 'granted', 'whileInUse'],
    ['a dismissed dialog', (r: StubGeolocation['requests'][number]) => r.error?.(geoError(1)), 'prompt', 'denied'],
    ['a blocked site', (r: StubGeolocation['requests'][number]) => r.error?.(geoError(1)), 'denied', 'deniedForever'],
  ] as const)('a request answered with %s gives %s', async (_name, answer, stateAfter, permission) => {
    const geolocation = new StubGeolocation();
    const request = provider(geolocation, permissionsIn(stateAfter)).requestPermission();
    answer(geolocation.requests[0]!);
    expect(await request).toBe(permission);
  });

  it('treats a browser without geolocation as a switched-off location', async () => {
    const web = provider(null, null);
    expect(await web.isServiceEnabled()).toBe(false);
    await expect(web.currentPosition(settings(0, null))).rejects.toMatchObject({ reason: 'serviceDisabled' });
  });
});

describe('WebLocationProvider positions', () => {
  it('thins the stream by distance and interval, maps errors, and stops on cancel', () => {
    const geolocation = new StubGeolocation();
    const fixes: number[] = [];
    const errors: unknown[] = [];
    const watch = provider(geolocation, null).watchPositions(settings(8, 5000), {
      fix: (fix) => fixes.push(Math.round(fix.latitude * metresPerDegree)),
      error: (error) => errors.push(error),
    });
    const [id, entry] = [...geolocation.watches.entries()][0]!;
    expect(entry.options).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });

    entry.success(geoPosition(0, 0));
    entry.success(geoPosition(20, 2)); // too soon
    entry.success(geoPosition(5, 6)); // too close
    entry.success(geoPosition(20, 10));
    entry.error?.(geoError(2));
    watch.cancel();
    entry.success(geoPosition(60, 20));

    expect(fixes).toEqual([0, 20]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PositionError);
    expect(errors[0]).toMatchObject({ reason: 'unavailable' });
    expect(geolocation.cleared).toEqual([id]);
  });

  it('asks for one fresh fix within the time limit and maps a time-out', async () => {
    const geolocation = new StubGeolocation();
    const web = provider(geolocation, null);
    const first = web.currentPosition(settings(0, null));
    const request = geolocation.requests[0]!;
    expect(request.options).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 10_000 });
    request.success(geoPosition(10, 1));
    expect(await first).toEqual<PositionFix>({
      latitude: 10 / metresPerDegree,
      longitude: 0,
      timestamp: 1000,
      accuracy: 5,
      heading: Number.NaN,
      speed: null,
    });

    const second = web.currentPosition(settings(0, null));
    geolocation.requests[1]!.error?.(geoError(3));
    await expect(second).rejects.toMatchObject({ reason: 'timeout' });
  });
});

describe('FixThinner', () => {
  const at = (north: number, seconds: number): PositionFix => ({
    latitude: north / metresPerDegree,
    longitude: 0,
    timestamp: seconds * 1000,
    accuracy: 5,
    heading: null,
    speed: null,
  });

  it.each([
    ['a fix 4.5 s after the last passes (jitter)', 5000, 0, at(0, 4.5), true],
    ['a fix 4.4 s after the last waits', 5000, 0, at(0, 4.4), false],
    ['an earlier fix waits', 5000, 0, at(0, -1), false],
    ['no interval, no filter: every fix', null, 0, at(0, 0.1), true],
    ['5 m away with a 5 m filter', null, 5, at(5.001, 1), true],
    ['4.9 m away with a 5 m filter', null, 5, at(4.9, 1), false],
  ] as const)('%s', (_name, intervalMs, distanceFilterMeters, next, accepted) => {
    const thinner = new FixThinner({ intervalMs, distanceFilterMeters }, haversineDistanceMeters);
    expect(thinner.accept(at(0, 0))).toBe(true);
    expect(thinner.accept(next)).toBe(accepted);
  });
});
