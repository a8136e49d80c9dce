import type { MapPoint, PolylineIndex, PolylinePosition } from './port';

const earthRadiusMeters = 6_371_000;
const metersPerDegree = (earthRadiusMeters * Math.PI) / 180;

/**
 * Finds the closest place on a line by projecting each segment onto a flat
 * plane around the query point (equirectangular, exact enough for the tens of
 * metres a snap looks at). The earliest segment wins a tie.
 */
export class PlanarPolylineIndex implements PolylineIndex {
  private readonly _points: readonly MapPoint[];

  constructor(points: readonly MapPoint[]) {
    if (points.length === 0) throw new Error('A polyline index needs at least one point');
    this._points = [...points];
  }

  closestPolylinePosition(point: MapPoint, maxDistanceMeters: number): PolylinePosition | null {
    const cosLatitude = Math.cos((point.latitude * Math.PI) / 180);
    const local = (p: MapPoint) => ({
      x: (p.longitude - point.longitude) * cosLatitude * metersPerDegree,
      y: (p.latitude - point.latitude) * metersPerDegree,
    });
    const points = this._points;
    if (points.length === 1) {
      const only = local(points[0]!);
      return Math.hypot(only.x, only.y) <= maxDistanceMeters ? { segmentIndex: 0, segmentPosition: 0 } : null;
    }
    let best: PolylinePosition | null = null;
    let bestDistance = Infinity;
    let a = local(points[0]!);
    for (let i = 1; i < points.length; i++) {
      const b = local(points[i]!);
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const lengthSquared = dx * dx + dy * dy;
      const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, -(a.x * dx + a.y * dy) / lengthSquared));
      const distance = Math.hypot(a.x + t * dx, a.y + t * dy);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = { segmentIndex: i - 1, segmentPosition: t };
      }
      a = b;
    }
    return bestDistance <= maxDistanceMeters ? best : null;
  }

  pointAt(position: PolylinePosition): MapPoint {
    const points = this._points;
    const index = Math.max(0, Math.min(points.length - 1, Math.floor(position.segmentIndex)));
    const start = points[index]!;
    const end = points[Math.min(points.length - 1, index + 1)]!;
    const t = Math.max(0, Math.min(1, position.segmentPosition));
    return {
      latitude: start.latitude + (end.latitude - start.latitude) * t,
      longitude: start.longitude + (end.longitude - start.longitude) * t,
    };
  }
}
