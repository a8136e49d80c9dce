import type { CameraPosition, MapPoint, ScreenPoint, ScreenRect } from './port';

/*
 * Web Mercator arithmetic for map views that work on a flat, north-up-or-turned
 * plane (the tilt of the camera is not modelled). Pixels are those of a world
 * 256 px wide at zoom 0, doubling with every zoom step.
 */

const tileSize = 256;
const maxLatitude = 85.05112878;
const maxFitZoom = 19;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;
const degrees = (radiansValue: number): number => (radiansValue * 180) / Math.PI;

export const worldSize = (zoom: number): number => tileSize * 2 ** zoom;

/** The global pixel of a point at the zoom. */
export function worldPixel(point: MapPoint, zoom: number): ScreenPoint {
  const size = worldSize(zoom);
  const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, point.latitude));
  const phi = radians(latitude);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * size,
  };
}

/** The point of a global pixel at the zoom. */
export function fromWorldPixel(pixel: ScreenPoint, zoom: number): MapPoint {
  const size = worldSize(zoom);
  const longitude = (pixel.x / size) * 360 - 180;
  const n = Math.PI * (1 - (2 * pixel.y) / size);
  return { latitude: degrees(Math.atan(Math.sinh(n))), longitude };
}

/** Turns a screen offset clockwise by the angle (screen y grows downwards). */
function rotate(v: ScreenPoint, angleDegrees: number): ScreenPoint {
  const a = radians(angleDegrees);
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return { x: v.x * cos - v.y * sin, y: v.x * sin + v.y * cos };
}

export interface ViewGeometry {
  readonly camera: CameraPosition;
  readonly width: number;
  readonly height: number;
  /** Where the camera target appears on screen. */
  readonly focus: ScreenPoint;
}

/** The screen point of a map point, also when it lies outside the view (for drawing). */
export function projectOnPlane(view: ViewGeometry, point: MapPoint): ScreenPoint {
  const zoom = view.camera.zoom;
  const target = worldPixel(view.camera.target, zoom);
  const p = worldPixel(point, zoom);
  const turned = rotate({ x: p.x - target.x, y: p.y - target.y }, -view.camera.azimuth);
  return { x: view.focus.x + turned.x, y: view.focus.y + turned.y };
}

/** The screen point of a map point; null when it falls outside the view. */
export function projectToScreen(view: ViewGeometry, point: MapPoint): ScreenPoint | null {
  const screen = projectOnPlane(view, point);
  if (screen.x < 0 || screen.y < 0 || screen.x > view.width || screen.y > view.height) return null;
  return screen;
}

/** The map point under a screen point; null outside the view. */
export function unprojectFromScreen(view: ViewGeometry, screen: ScreenPoint): MapPoint | null {
  if (screen.x < 0 || screen.y < 0 || screen.x > view.width || screen.y > view.height) return null;
  const zoom = view.camera.zoom;
  const target = worldPixel(view.camera.target, zoom);
  const offset = rotate({ x: screen.x - view.focus.x, y: screen.y - view.focus.y }, view.camera.azimuth);
  return fromWorldPixel({ x: target.x + offset.x, y: target.y + offset.y }, zoom);
}

/**
 * The camera that shows every point inside the screen rectangle, with the
 * camera target at the focus point. Null without points or with an empty rectangle.
 */
export function fitCamera(
  points: readonly MapPoint[],
  rect: ScreenRect,
  focus: ScreenPoint,
  azimuth: number,
  tilt: number,
): CameraPosition | null {
  const rectWidth = rect.bottomRight.x - rect.topLeft.x;
  const rectHeight = rect.bottomRight.y - rect.topLeft.y;
  if (points.length === 0 || !(rectWidth > 0) || !(rectHeight > 0)) return null;
  const turned = points.map((point) => rotate(worldPixel(point, 0), -azimuth));
  const xs = turned.map((p) => p.x);
  const ys = turned.map((p) => p.y);
  const minX = Math.min(...xs);
  const maxX = Math.max(...xs);
  const minY = Math.min(...ys);
  const maxY = Math.max(...ys);
  const scale = Math.min(rectWidth / Math.max(maxX - minX, 1e-12), rectHeight / Math.max(maxY - minY, 1e-12));
  const zoom = Math.max(0, Math.min(maxFitZoom, Math.log2(scale)));
  const factor = 2 ** zoom;
  const center = { x: ((minX + maxX) / 2) * factor, y: ((minY + maxY) / 2) * factor };
  const rectCenter = { x: (rect.topLeft.x + rect.bottomRight.x) / 2, y: (rect.topLeft.y + rect.bottomRight.y) / 2 };
  const targetTurned = { x: center.x + (focus.x - rectCenter.x), y: center.y + (focus.y - rectCenter.y) };
  const target = fromWorldPixel(rotate(targetTurned, azimuth), zoom);
  return { target, zoom, azimuth, tilt };
}
