import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../json';
import { GeoPoint } from '../models';
import { VehicleLocation } from './vehicle_location';

const relayed = (overrides: Record<string, unknown> = {}) => ({
  orderId: 'order-1',
  latitude: 52.61,
  longitude: 39.59,
  recordedAt: '2026-01-15T09:00:00.000Z',
  heading: 90,
  speedMps: 7.5,
  accuracyMeters: 4,
  ...overrides,
});

const fix = (fields: Partial<ConstructorParameters<typeof VehicleLocation>[0]> = {}) =>
  new VehicleLocation({ point: new GeoPoint(52.61, 39.59), recordedAt: new Date(0), ...fields });

describe('VehicleLocation.fromJson', () => {
  it('reads a relayed position, integers as numbers, the time as an instant', () => {
    const location = VehicleLocation.fromJson(relayed({ latitude: 52, longitude: 39, speedMps: 8 }));
    expect(location.point).toEqual(new GeoPoint(52, 39));
    expect(location.recordedAt.getTime()).toBe(Date.UTC(2026, 0, 15, 9));
    expect(location).toMatchObject({ heading: 90, hasHeading: true, speedMps: 8, accuracyMeters: 4 });
    expect(location.hasValidHeading).toBe(true);
  });

  it.each([
    ['360', 360, 360],
    ['negative', -5, -5],
    ['null', null, 0],
    ['absent', undefined, 0],
  ])('heading %s is kept raw but not valid', (_name, heading, kept) => {
    const location = VehicleLocation.fromJson(relayed({ heading }));
    expect(location.heading).toBe(kept);
    expect(location.hasHeading).toBe(false);
    expect(location.hasValidHeading).toBe(false);
  });

  it('reads missing or null speed and accuracy as 0', () => {
    const location = VehicleLocation.fromJson(relayed({ speedMps: null, accuracyMeters: undefined }));
    expect(location.speedMps).toBe(0);
    expect(location.accuracyMeters).toBe(0);
  });

  it.each([
    ['no recordedAt', { recordedAt: undefined }, JsonTypeError],
    ['an unparsable recordedAt', { recordedAt: 'вчера' }, JsonFormatError],
    ['an impossible date', { recordedAt: '2026-02-30T25:00:00Z' }, JsonFormatError],
    ['a text latitude', { latitude: '52.6' }, JsonTypeError],
    ['no longitude', { longitude: undefined }, JsonTypeError],
    ['a text heading', { heading: '90' }, JsonTypeError],
    ['a boolean speed', { speedMps: true }, JsonTypeError],
  ])('rejects a position with %s as a whole', (_name, overrides, errorType) => {
    expect(() => VehicleLocation.fromJson(relayed(overrides))).toThrow(errorType);
  });

  it('rejects a payload that is not an object', () => {
    expect(() => VehicleLocation.fromJson([1, 2])).toThrow(JsonTypeError);
  });
});

describe('VehicleLocation.toJson', () => {
  it('writes the published form in key order, with the time the fix was taken', () => {
    const location = fix({ heading: 45.5, hasHeading: true, speedMps: 3, accuracyMeters: 6 });
    const json = location.toJson('order-7', 120);
    expect(Object.keys(json)).toEqual(['orderId', 'latitude', 'longitude', 'heading', 'speedMps', 'accuracyMeters', 'recordedAt', 'etaSeconds']);
    expect(json).toEqual({
      orderId: 'order-7',
      latitude: 52.61,
      longitude: 39.59,
      heading: 45.5,
      speedMps: 3,
      accuracyMeters: 6,
      recordedAt: location.recordedAt.toISOString(),
      etaSeconds: 120,
    });
    expect(json.recordedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('leaves out a recordedAt that is not a time rather than failing', () => {
    const json = new VehicleLocation({ point: new GeoPoint(1, 2), recordedAt: new Date(Number.NaN) }).toJson('o');
    expect(json).not.toHaveProperty('recordedAt');
  });

  it.each([
    ['no heading', fix()],
    ['a heading flag over 360', fix({ heading: 360, hasHeading: true })],
    ['a relayed heading of 360', VehicleLocation.fromJson(relayed({ heading: 360 }))],
    ['a NaN heading', fix({ heading: Number.NaN, hasHeading: true })],
  ])('leaves out the heading for %s', (_name, location) => {
    expect(location.toJson('o')).not.toHaveProperty('heading');
  });

  it.each([
    [undefined, false, undefined],
    [null, false, undefined],
    [0, true, 0],
    [95, true, 95],
  ])('etaSeconds %s: present %s', (eta, present, value) => {
    const json = fix().toJson('o', eta);
    expect('etaSeconds' in json).toBe(present);
    expect(json.etaSeconds).toBe(value);
  });
});
