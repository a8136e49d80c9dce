import { afterEach, describe, expect, it } from 'vitest';
import { priceTrip } from './pricing';
import { districtTimeZone, readSettings } from './settings';

/*
 * The stand-in's tariff hours follow the district's clock (Asia/Vladivostok,
 * UTC+10) whatever zone the machine runs in.
 */

const machineZone = process.env.TZ;
afterEach(() => {
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

const trip = {
  pickup: { address: 'Кирова, 12', latitude: 50.25, longitude: 137.8, zone: 'upper_lmr' as const },
  destination: { address: 'Советская, 7', latitude: 50.247302, longitude: 137.80211, zone: 'upper_lmr' as const },
  roundTrip: false,
  routeDistanceMeters: 600,
  scheduledFor: null,
};

describe("the stand-in's tariff clock", () => {
  it.each(['UTC', 'Europe/Moscow', 'America/New_York'])('is the district\'s on a machine in %s', (zone) => {
    process.env.TZ = zone;
    const { timeZone } = readSettings({});
    expect(timeZone).toBe('Asia/Vladivostok');
    expect(timeZone).toBe(districtTimeZone);
    // 01:00 UTC is 11:00 in the district: the day fare, not the night one the machine's clock would give.
    expect(priceTrip(trip, Date.parse('2027-01-04T01:00:00Z'), timeZone)).toMatchObject({ tariffPeriod: 'day', fareAmount: 200 });
    expect(priceTrip(trip, Date.parse('2027-01-04T09:30:00Z'), timeZone)).toMatchObject({ tariffPeriod: 'evening', fareAmount: 250 });
    expect(priceTrip(trip, Date.parse('2027-01-04T11:00:00Z'), timeZone)).toMatchObject({ tariffPeriod: 'night', fareAmount: 400 });
    // A ride booked for 07:00 district time is priced by that hour.
    const booked = { ...trip, scheduledFor: Date.parse('2027-01-04T21:00:00Z') };
    expect(priceTrip(booked, Date.parse('2027-01-04T11:00:00Z'), timeZone)).toMatchObject({ tariffPeriod: 'day' });
  });

  it('can be moved, and refuses a zone nobody knows', () => {
    expect(readSettings({ DEV_SERVICE_TIME_ZONE: 'Europe/Moscow' }).timeZone).toBe('Europe/Moscow');
    expect(readSettings({ DEV_SERVICE_TIME_ZONE: '  ' }).timeZone).toBe('Asia/Vladivostok');
    expect(() => readSettings({ DEV_SERVICE_TIME_ZONE: 'Moon/Crater' })).toThrow(/DEV_SERVICE_TIME_ZONE.*Moon\/Crater/);
  });
});
