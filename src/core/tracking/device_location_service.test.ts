import { describe, expect, it } from 'vitest';
import { FakeLocationProvider, PositionError, type LocationPermission } from '../../platform/location';
import {
  DeviceLocationService,
  currentFixSettings,
  driverFeedSettings,
  mapFeedSettings,
  vehicleLocationFromFix,
} from './device_location_service';
import { LocationPermissionException } from './location_permission_exception';
import type { VehicleLocation } from './vehicle_location';

const setup = () => {
  const provider = new FakeLocationProvider();
  return { provider, service: new DeviceLocationService(provider) };
};

const basicFix = { latitude: 52.6, longitude: 39.6, timestamp: Date.UTC(2026, 0, 15, 9), accuracy: 7 };

describe('the availability check', () => {
  type Case = [string, LocationPermission, LocationPermission, boolean, string[], { permanentlyDenied: boolean; serviceDisabled: boolean } | null];
  const cases: Case[] = [
    ['granted passes to the switch', 'whileInUse', 'whileInUse', true, ['checkPermission', 'isServiceEnabled'], null],
    ['always passes to the switch', 'always', 'always', true, ['checkPermission', 'isServiceEnabled'], null],
    ['undetermined passes to the switch', 'unableToDetermine', 'denied', true, ['checkPermission', 'isServiceEnabled'], null],
    ['denied then granted on request', 'denied', 'whileInUse', true, ['checkPermission', 'requestPermission', 'isServiceEnabled'], null],
    ['denied then granted, switch off', 'denied', 'whileInUse', false, ['checkPermission', 'requestPermission', 'isServiceEnabled'], { permanentlyDenied: false, serviceDisabled: true }],
    ['denied twice', 'denied', 'denied', true, ['checkPermission', 'requestPermission'], { permanentlyDenied: false, serviceDisabled: false }],
    ['denied then denied forever', 'denied', 'deniedForever', true, ['checkPermission', 'requestPermission'], { permanentlyDenied: true, serviceDisabled: false }],
    ['denied forever at once, no dialog', 'deniedForever', 'whileInUse', true, ['checkPermission'], { permanentlyDenied: true, serviceDisabled: false }],
    ['granted, switch off', 'whileInUse', 'whileInUse', false, ['checkPermission', 'isServiceEnabled'], { permanentlyDenied: false, serviceDisabled: true }],
  ];

  it.each(cases)('%s', async (_name, first, onRequest, switchOn, calls, failure) => {
    const { provider, service } = setup();
    provider.permission = first;
    provider.requestAnswer = onRequest;
    provider.serviceEnabled = switchOn;
    const outcome = service.current().then(
      () => null,
      (error: unknown) => error,
    );
    const error = await outcome;
    if (failure === null) {
      expect(error).toBeNull();
      expect(provider.log).toEqual([...calls, 'currentPosition']);
      return;
    }
    expect(provider.log).toEqual(calls);
    expect(error).toBeInstanceOf(LocationPermissionException);
    const exception = error as LocationPermissionException;
    expect({ permanentlyDenied: exception.permanentlyDenied, serviceDisabled: exception.serviceDisabled }).toEqual(failure);
    expect(exception.message).toBe(
      failure.serviceDisabled ? 'Включите геолокацию на устройстве' : 'Разрешите приложению доступ к геопозиции',
    );
  });

  it.each([
    ['watch', (s: DeviceLocationService) => s.watch()],
    ['watchForMap', (s: DeviceLocationService) => s.watchForMap()],
  ])('%s raises before any stream is opened', async (_name, open) => {
    const { provider, service } = setup();
    provider.permission = 'deniedForever';
    await expect(open(service)).rejects.toBeInstanceOf(LocationPermissionException);
    expect(provider.watches).toHaveLength(0);
  });
});

describe('the feeds', () => {
  it.each([
    ['watch', (s: DeviceLocationService) => s.watch(), driverFeedSettings],
    ['watchForMap', (s: DeviceLocationService) => s.watchForMap(), mapFeedSettings],
  ])('%s opens the stream with its settings and converts every fix', async (_name, open, settings) => {
    const { provider, service } = setup();
    const feed = await open(service);
    const seen: VehicleLocation[] = [];
    const errors: unknown[] = [];
    const subscription = feed.listen((l) => seen.push(l), (e) => errors.push(e));
    const watch = provider.watches[0]!;
    expect(watch.settings).toBe(settings);

    watch.emit({ ...basicFix, heading: 120, speed: 9 });
    const failure = new PositionError('Location services are not enabled.', 'serviceDisabled');
    watch.fail(failure);
    watch.emit({ ...basicFix, timestamp: basicFix.timestamp + 5000 });
    subscription.cancel();
    watch.emit({ ...basicFix, timestamp: basicFix.timestamp + 10000 });

    expect(seen.map((l) => [l.recordedAt.getTime() - basicFix.timestamp, l.heading, l.speedMps])).toEqual([
      [0, 120, 9],
      [5000, 0, 0],
    ]);
    expect(errors).toEqual([failure]);
    expect(watch.cancelled).toBe(true);
  });

  it('the driver feed asks for navigation accuracy and the background notification', () => {
    expect(driverFeedSettings).toMatchObject({
      accuracy: 'bestForNavigation',
      distanceFilterMeters: 5,
      intervalMs: 5000,
      timeLimitMs: null,
      forceLegacyLocationManager: false,
      altitudeMeanSeaLevel: false,
      foregroundNotification: {
        title: 'Такси Лмр',
        text: 'Передаём геолокацию для активной поездки',
        channelName: 'Геолокация водителя',
        iconName: 'ic_launcher',
        iconType: 'mipmap',
        holdWakeLock: true,
        holdWifiLock: false,
        ongoing: true,
      },
    });
    expect(mapFeedSettings).toMatchObject({ accuracy: 'high', distanceFilterMeters: 8, intervalMs: 5000, foregroundNotification: null });
  });

  it('two feeds may run at once', async () => {
    const { provider, service } = setup();
    const a: number[] = [];
    const b: number[] = [];
    (await service.watch()).listen((l) => a.push(l.point.latitude));
    (await service.watchForMap()).listen((l) => b.push(l.point.latitude));
    provider.watches[0]!.emit({ latitude: 1, longitude: 1 });
    provider.watches[1]!.emit({ latitude: 2, longitude: 2 });
    expect([a, b]).toEqual([[1], [2]]);
  });
});

describe('current', () => {
  it('asks for one fix within 10 s and converts it', async () => {
    const { provider, service } = setup();
    provider.current = { ...basicFix, heading: 359.9, speed: 0.4 };
    const location = await service.current();
    expect(provider.currentSettings).toEqual([currentFixSettings]);
    expect(currentFixSettings).toMatchObject({ accuracy: 'bestForNavigation', distanceFilterMeters: 0, intervalMs: null, timeLimitMs: 10000 });
    expect(location).toMatchObject({ heading: 359.9, hasHeading: true, speedMps: 0.4, accuracyMeters: 7 });
  });

  it('passes the provider error or time-out on unchanged', async () => {
    const { provider, service } = setup();
    const timeout = new PositionError('Could not obtain location in time.', 'timeout');
    provider.current = timeout;
    await expect(service.current()).rejects.toBe(timeout);
  });
});

describe('vehicleLocationFromFix', () => {
  it.each([
    ['heading 360', 360, false, 0],
    ['a negative heading', -1, false, 0],
    ['a NaN heading', Number.NaN, false, 0],
    ['an infinite heading', Number.POSITIVE_INFINITY, false, 0],
    ['no heading', null, false, 0],
    ['heading 0', 0, true, 0],
    ['heading 359.99', 359.99, true, 359.99],
  ])('%s', (_name, heading, hasHeading, kept) => {
    const location = vehicleLocationFromFix({ ...basicFix, heading, speed: 1 });
    expect([location.hasHeading, location.heading]).toEqual([hasHeading, kept]);
  });

  it.each([
    [-1, 0],
    [Number.NaN, 0],
    [null, 0],
    [0, 0],
    [12.5, 12.5],
  ])('speed %s becomes %s', (speed, speedMps) => {
    expect(vehicleLocationFromFix({ ...basicFix, heading: null, speed }).speedMps).toBe(speedMps);
  });

  it('keeps the accuracy as reported and the fix time', () => {
    const location = vehicleLocationFromFix({ ...basicFix, accuracy: -1, heading: null, speed: null });
    expect(location.accuracyMeters).toBe(-1);
    expect(location.recordedAt.toISOString()).toBe('2026-01-15T09:00:00.000Z');
  });
});
