import { describe, expect, it } from 'vitest';
import { AddressPoint, GeoPoint, haversineDistanceMeters, type ServiceZone } from '../models';
import { TariffCalculator, type TariffRequest } from './tariff_calculator';

const calculator = new TariffCalculator();

/** A local time on one fixed day. */
const at = (hour: number, minute = 0): Date => new Date(2026, 4, 14, hour, minute, 0, 0);

const place = (zone: ServiceZone, point = new GeoPoint(50.25, 137.8)): AddressPoint =>
  new AddressPoint({ id: zone, address: zone, subtitle: '', zone, point });

const request = (changes: Partial<TariffRequest> = {}): TariffRequest => ({
  requestedTime: at(12),
  pickup: place('upper_lmr'),
  destination: place('upper_lmr'),
  roundTrip: false,
  routeDistanceMeters: null,
  scheduled: false,
  scheduledTime: null,
  ...changes,
});

describe('TariffCalculator, fixed prices', () => {
  it.each([
    [5, 59, 'night', 400],
    [6, 0, 'day', 200],
    [18, 59, 'day', 200],
    [19, 0, 'evening', 250],
    [20, 59, 'evening', 250],
    [21, 0, 'night', 400],
    [0, 0, 'night', 400],
  ])('in the upper village at %s:%s the %s price is %s', (hour, minute, period, price) => {
    expect(calculator.calculate(request({ requestedTime: at(hour, minute) }))).toEqual({
      baseFare: 200,
      periodFare: price,
      roundTrip: false,
      total: price,
      period,
      distanceBased: false,
      distanceRatePerKm: null,
      distanceMeters: null,
    });
  });

  it.each<[ServiceZone, ServiceZone, number, number, number, number]>([
    ['kombinat', 'upper_lmr', 250, 250, 300, 500],
    ['upper_lmr', 'kombinat', 250, 250, 300, 500],
    ['quarry', 'kombinat', 500, 500, 650, 1000],
    ['upper_lmr', 'quarry', 500, 500, 650, 1000],
    ['quarry', 'lower_harbor', 700, 700, 900, 1500],
    ['lower_harbor', 'kombinat', 700, 700, 900, 1500],
  ])('%s to %s: day %s (base %s), evening %s, night %s', (from, to, base, day, evening, night) => {
    const fare = (hour: number): number =>
      calculator.calculate(request({ pickup: place(from), destination: place(to), requestedTime: at(hour) })).total;
    expect([fare(12), fare(20), fare(22)]).toEqual([day, evening, night]);
    expect(calculator.calculate(request({ pickup: place(from), destination: place(to) })).baseFare).toBe(base);
  });

  it('doubles a round trip in the total only', () => {
    const fare = calculator.calculate(
      request({ pickup: place('kombinat'), requestedTime: at(20, 30), roundTrip: true }),
    );
    expect(fare).toMatchObject({ periodFare: 300, total: 600, roundTrip: true, period: 'evening', baseFare: 250 });
  });

  it('prices a scheduled order by its reserved time, and ignores that time otherwise', () => {
    const scheduled = calculator.calculate(request({ requestedTime: at(12), scheduled: true, scheduledTime: at(23) }));
    expect(scheduled).toMatchObject({ period: 'night', total: 400 });
    const now = calculator.calculate(request({ requestedTime: at(12), scheduled: false, scheduledTime: at(23) }));
    expect(now).toMatchObject({ period: 'day', total: 200 });
    const noTime = calculator.calculate(request({ requestedTime: at(19, 30), scheduled: true, scheduledTime: null }));
    expect(noTime).toMatchObject({ period: 'evening', total: 250 });
  });
});

describe('TariffCalculator, distance prices', () => {
  it.each<[number, number]>([
    [0, 60],
    [1, 60],
    [1000, 60],
    [1000.4, 120],
    [1001, 120],
    [23_850, 1440],
    [999_999, 60_000],
    [1_500_000, 60_000],
    [-5, 60],
  ])('a route of %s m costs %s', (meters, total) => {
    const fare = calculator.calculate(request({ destination: place('custom'), routeDistanceMeters: meters }));
    expect(fare).toEqual({
      baseFare: 60,
      periodFare: total,
      roundTrip: false,
      total,
      period: 'day',
      distanceBased: true,
      distanceRatePerKm: 60,
      distanceMeters: meters,
    });
  });

  it.each<[ServiceZone, ServiceZone]>([
    ['custom', 'upper_lmr'],
    ['lower_harbor', 'custom'],
    ['custom', 'custom'],
  ])('prices %s to %s by distance', (from, to) => {
    const fare = calculator.calculate(request({ pickup: place(from), destination: place(to), routeDistanceMeters: 5200 }));
    expect(fare).toMatchObject({ distanceBased: true, total: 360 });
  });

  it('uses the given rate and doubles a round trip', () => {
    const fare = calculator.calculate(
      request({ destination: place('custom'), routeDistanceMeters: 5200, roundTrip: true, distanceRatePerKm: 45 }),
    );
    expect(fare).toMatchObject({ baseFare: 45, periodFare: 540, total: 540, distanceRatePerKm: 45, roundTrip: true });
  });

  it('prices fixed zones by distance when forced', () => {
    const fare = calculator.calculate(
      request({ pickup: place('quarry'), routeDistanceMeters: 8100, forceDistanceBased: true, requestedTime: at(22) }),
    );
    expect(fare).toMatchObject({ distanceBased: true, total: 540, period: 'night', distanceMeters: 8100 });
  });

  it('reports the period without letting it change the price', () => {
    const day = calculator.calculate(request({ destination: place('custom'), routeDistanceMeters: 3000 }));
    const night = calculator.calculate(
      request({ destination: place('custom'), routeDistanceMeters: 3000, requestedTime: at(2) }),
    );
    expect([day.period, day.total, night.period, night.total]).toEqual(['day', 180, 'night', 180]);
  });

  it.each([null, Number.NaN, Number.POSITIVE_INFINITY])(
    'falls back to the straight line between the ends when the route length is %s',
    (route) => {
      const pickup = place('upper_lmr', new GeoPoint(50.25, 137.8));
      const destination = place('custom', new GeoPoint(50.47, 137.8));
      const straight = haversineDistanceMeters(pickup.point, destination.point);
      const fare = calculator.calculate(request({ pickup, destination, routeDistanceMeters: route }));
      expect(straight).toBeGreaterThan(24_000);
      expect(straight).toBeLessThan(25_000);
      expect(fare).toMatchObject({ distanceMeters: straight, total: 25 * 60 });
    },
  );
});
