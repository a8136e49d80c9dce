import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../models';
import { movementThresholdMeters, NavigationMotionFilter, normalizeHeading, shortestTurn } from './navigation_motion_filter';
import { VehicleLocation } from './vehicle_location';

/** Metres per degree along a meridian on the 6 371 km sphere: moves due north are exact. */
const metresPerDegree = (6_371_000 * Math.PI) / 180;
const start = Date.UTC(2026, 0, 15, 9);

interface FixSpec {
  /** Seconds after the start. */
  t: number;
  /** Metres north and east of the base point (east moves are exact on the equator). */
  north?: number;
  east?: number;
  heading?: number | null;
  speed?: number;
  accuracy?: number;
}

const fix = ({ t, north = 0, east = 0, heading = null, speed = 0, accuracy = 3 }: FixSpec) =>
  new VehicleLocation({
    point: new GeoPoint(north / metresPerDegree, east / metresPerDegree),
    recordedAt: new Date(start + t * 1000),
    heading: heading ?? 0,
    hasHeading: heading !== null,
    speedMps: speed,
    accuracyMeters: accuracy,
  });

/** Feeds the fixes in turn and gives the display heading after each (null for none). */
function run(...fixes: FixSpec[]): (number | null)[] {
  const filter = new NavigationMotionFilter();
  return fixes.map((spec) => {
    const out = filter.apply(fix(spec));
    return out.hasHeading ? out.heading : null;
  });
}

describe('heading arithmetic', () => {
  it.each([
    [0, 0],
    [360, 0],
    [725, 5],
    [-90, 270],
    [-720, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('normalise %s = %s', (h, expected) => {
    expect(normalizeHeading(h)).toBe(expected);
  });

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [180, 0, -180],
    [90, 270, -180],
    [0, 179, 179],
  ])('shortest turn %s → %s is %s', (a, b, turn) => {
    expect(shortestTurn(a, b)).toBe(turn);
  });

  it.each([
    ['4 m and 9 m', 4, 9, 18],
    ['0 and 2 m', 0, 2, 6],
    ['3 m and 3 m', 3, 3, 6],
    ['5 m and 1 m', 5, 1, 10],
    ['NaN and 2 m', Number.NaN, 2, 6],
    ['−1 and −1', -1, -1, 6],
    ['infinite and 4 m', Number.POSITIVE_INFINITY, 4, 8],
  ])('movement threshold for accuracies %s', (_name, a, b, threshold) => {
    expect(movementThresholdMeters(fix({ t: 0, accuracy: a }), fix({ t: 1, accuracy: b }))).toBe(threshold);
  });
});

describe('NavigationMotionFilter.apply', () => {
  it('starts with no heading when the first fix has none, and measures from it', () => {
    // The second fix is 7 m due north of the first, so the anchor was set there.
    expect(run({ t: 0 }, { t: 10, north: 7 })).toEqual([null, 0]);
  });

  it('takes a first valid heading at once and ignores an invalid one', () => {
    expect(run({ t: 0, heading: 90 })).toEqual([90]);
    expect(run({ t: 0, heading: 360 })).toEqual([null]);
  });

  it.each([
    ['350 towards 10 comes to 1', 350, 10, 1],
    ['0 towards 180 turns counter-clockwise to 261', 0, 180, 261],
    ['90 towards 100 comes to 95.5', 90, 100, 95.5],
  ])('eases the display heading while moving: %s', (_name, from, to, expected) => {
    const [, eased] = run({ t: 0, heading: from }, { t: 5, heading: to, speed: 1.2 });
    expect(eased).toBeCloseTo(expected, 9);
  });

  it('keeps the heading of a standing car whatever the phone reports', () => {
    expect(run({ t: 0, heading: 90 }, { t: 5, heading: 200, speed: 1.19 }, { t: 10 })).toEqual([90, 90, 90]);
  });

  it('does not count creeping below the threshold, but measures it from the same anchor', () => {
    const headings = run(
      { t: 0, heading: 90 },
      // 5 m in 5 s at 0.5 m/s, accuracies 3 m: threshold 6 m, not moved, not moving.
      { t: 5, north: 5, speed: 0.5 },
      // Another 2 m: 7 m from the anchor, which did not move; the course is due north.
      { t: 10, north: 7, speed: 0.5 },
    );
    expect(headings[1]).toBe(90);
    expect(headings[2]).toBeCloseTo(90 + 0.55 * -90, 9);
  });

  it('takes the course of a measured move and moves the anchor to that fix', () => {
    const headings = run(
      { t: 0, heading: 180 },
      // 7 m due east after 10 s, accuracies 3 m: moved; the sensor's 180 loses to the course 90.
      { t: 10, east: 7, heading: 180 },
      // 5 m further east: measured from the new anchor this is no movement.
      { t: 15, east: 12, heading: 0 },
    );
    expect(headings[1]).toBeCloseTo(180 + 0.55 * -90, 9);
    expect(headings[2]).toBeCloseTo(headings[1]!, 9);
  });

  it('grows the threshold with poor accuracy', () => {
    // 7 m with an accuracy of 4 m (threshold 8 m) is not movement; 9 m is.
    expect(run({ t: 0, heading: 180, accuracy: 4 }, { t: 5, east: 7, accuracy: 4 })).toEqual([180, 180]);
    expect(run({ t: 0, heading: 180, accuracy: 4 }, { t: 5, east: 9, accuracy: 4 })[1]).toBeCloseTo(130.5, 9);
  });

  it('treats an anchor of exactly 15 s as fresh and an older one as stale', () => {
    expect(run({ t: 0, heading: 180 }, { t: 15, east: 7 })[1]).toBeCloseTo(130.5, 9);
    expect(run({ t: 0, heading: 180 }, { t: 15.001, east: 7 })[1]).toBe(180);
  });

  it('moves a stale anchor without a course, and still follows the phone while fast enough', () => {
    const headings = run(
      { t: 0, heading: 0 },
      // 50 m east after 20 s: stale, so no course (which would be 90); the sensor's 100 is eased in.
      { t: 20, east: 50, heading: 100, speed: 1.2 },
      // 7 m north of the stale fix, 5 s later: measured from it (the new anchor), a move due north.
      { t: 25, east: 50, north: 7 },
    );
    expect(headings[1]).toBeCloseTo(55, 9);
    expect(headings[2]).toBeCloseTo(55 + 0.55 * -55, 6);
  });

  it('keeps the heading at a stale anchor when slow', () => {
    expect(run({ t: 0, heading: 0 }, { t: 20, east: 50, heading: 100, speed: 1 })).toEqual([0, 0]);
  });

  it.each([
    ['the same time', 5],
    ['an earlier time', 3],
  ])('ignores a fix with %s as the previous one', (_name, t) => {
    const filter = new NavigationMotionFilter();
    filter.apply(fix({ t: 0, heading: 90 }));
    const previous = fix({ t: 5, north: 2, heading: 90 });
    filter.apply(previous);
    const out = filter.apply(fix({ t, north: 100, heading: 270, speed: 20 }));
    expect(out.point).toBe(previous.point);
    expect(out.recordedAt).toBe(previous.recordedAt);
    expect([out.hasHeading, out.heading]).toEqual([true, 90]);
    // Nothing moved: 5 m more north is still only 7 m from the first fix, a move due north.
    expect(filter.apply(fix({ t: 10, north: 7 })).heading).toBeCloseTo(90 + 0.55 * -90, 9);
  });

  it('passes the raw point, time, speed and accuracy through, and never loses a heading once set', () => {
    const filter = new NavigationMotionFilter();
    filter.apply(fix({ t: 0, heading: 45 }));
    const raw = fix({ t: 5, north: 1, speed: 0.3, accuracy: Number.NaN });
    const out = filter.apply(raw);
    expect(out).toMatchObject({ point: raw.point, recordedAt: raw.recordedAt, speedMps: 0.3, heading: 45, hasHeading: true });
    expect(out.accuracyMeters).toBeNaN();
  });
});
