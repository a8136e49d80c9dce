import { describe, expect, it } from 'vitest';
import { fitCamera, fromWorldPixel, projectToScreen, unprojectFromScreen, worldPixel } from './mercator';
import { PlanarPolylineIndex } from './polyline_index';
import type { CameraPosition, MapPoint } from './port';

const home: MapPoint = { latitude: 50.25, longitude: 137.8 };
const metersPerDegreeLatitude = 111_195;
const north = (point: MapPoint, meters: number): MapPoint => ({
  latitude: point.latitude + meters / metersPerDegreeLatitude,
  longitude: point.longitude,
});
const east = (point: MapPoint, meters: number): MapPoint => ({
  latitude: point.latitude,
  longitude: point.longitude + meters / (metersPerDegreeLatitude * Math.cos((point.latitude * Math.PI) / 180)),
});

describe('Mercator projection', () => {
  it('round-trips a point through global pixels', () => {
    const back = fromWorldPixel(worldPixel(home, 16.2), 16.2);
    expect(back.latitude).toBeCloseTo(home.latitude, 9);
    expect(back.longitude).toBeCloseTo(home.longitude, 9);
  });

  const camera = (fields: Partial<CameraPosition> = {}): CameraPosition => ({ target: home, zoom: 16, azimuth: 0, tilt: 0, ...fields });
  const view = (fields: Partial<CameraPosition> = {}, focus = { x: 200, y: 400 }) => ({
    camera: camera(fields),
    width: 400,
    height: 800,
    focus,
  });

  it('puts the target at the focus point and the north above it', () => {
    expect(projectToScreen(view(), home)).toEqual({ x: 200, y: 400 });
    const above = projectToScreen(view(), north(home, 100))!;
    expect(above.x).toBeCloseTo(200, 6);
    expect(above.y).toBeLessThan(400);
    // a point 0.68 down the view in navigation mode
    expect(projectToScreen(view({}, { x: 200, y: 544 }), home)).toEqual({ x: 200, y: 544 });
  });

  it('turns the picture with the azimuth: with east up, an eastern point lies above the target', () => {
    const p = projectToScreen(view({ azimuth: 90 }), east(home, 100))!;
    expect(p.x).toBeCloseTo(200, 6);
    expect(p.y).toBeLessThan(400);
    const back = unprojectFromScreen(view({ azimuth: 90 }), p)!;
    expect(back.longitude).toBeCloseTo(east(home, 100).longitude, 9);
  });

  it('answers null off screen', () => {
    expect(projectToScreen(view(), north(home, 50_000))).toBeNull();
    expect(unprojectFromScreen(view(), { x: -1, y: 10 })).toBeNull();
  });

  it('fits a line into a screen rectangle', () => {
    const line = [home, north(east(home, 1500), 800), east(home, 3000)];
    const rect = { topLeft: { x: 28, y: 118 }, bottomRight: { x: 372, y: 328 } };
    const fitted = fitCamera(line, rect, { x: 200, y: 400 }, 0, 0)!;
    const fittedView = { camera: fitted, width: 400, height: 800, focus: { x: 200, y: 400 } };
    const screens = line.map((point) => projectToScreen(fittedView, point)!);
    for (const s of screens) {
      expect(s.x).toBeGreaterThanOrEqual(28 - 1e-6);
      expect(s.x).toBeLessThanOrEqual(372 + 1e-6);
      expect(s.y).toBeGreaterThanOrEqual(118 - 1e-6);
      expect(s.y).toBeLessThanOrEqual(328 + 1e-6);
    }
    // the wider side touches the rectangle's edges
    expect(Math.min(...screens.map((s) => s.x))).toBeCloseTo(28, 4);
    expect(Math.max(...screens.map((s) => s.x))).toBeCloseTo(372, 4);
    expect(fitCamera(line, { topLeft: { x: 28, y: 118 }, bottomRight: { x: 372, y: 100 } }, { x: 0, y: 0 }, 0, 0)).toBeNull();
  });
});

describe('PlanarPolylineIndex', () => {
  const line = [home, east(home, 400), north(east(home, 400), 400)];
  const index = new PlanarPolylineIndex(line);

  it.each([
    { label: '30 m north of the first segment', point: north(east(home, 200), 30), limit: 65, snapped: true },
    { label: '80 m north of the first segment', point: north(east(home, 200), 80), limit: 65, snapped: false },
    { label: 'exactly on the line', point: east(home, 100), limit: 1, snapped: true },
  ])('$label', ({ point, limit, snapped }) => {
    const position = index.closestPolylinePosition(point, limit);
    expect(position !== null).toBe(snapped);
  });

  it('gives the foot of the perpendicular on the nearest segment', () => {
    const position = index.closestPolylinePosition(north(east(home, 200), 30), 65)!;
    expect(position.segmentIndex).toBe(0);
    expect(position.segmentPosition).toBeCloseTo(0.5, 3);
    const snapped = index.pointAt(position);
    expect(snapped.latitude).toBeCloseTo(home.latitude, 7);
    expect(snapped.longitude).toBeCloseTo(east(home, 200).longitude, 7);
    // beside the second segment, west of it
    const second = index.closestPolylinePosition(north(east(home, 390), 200), 65)!;
    expect(second.segmentIndex).toBe(1);
    expect(second.segmentPosition).toBeCloseTo(0.5, 2);
  });

  it('refuses an empty line', () => {
    expect(() => new PlanarPolylineIndex([])).toThrow();
  });
});
