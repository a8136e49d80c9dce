/*
 * Checks the schematic window in a real browser by mounting it in a host of fixed size and reading
 * back DOM boxes, camera positions and listener calls. Each test opens its own window through one
 * helper, and the shared host and window variables let the cleanup after each test tear both down.
 * Drawing happens on animation frames, so tests that look at the DOM wait for frames after a
 * change, while camera state and gesture reports can be read at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CameraPosition, CameraUpdateReason, MarkerPicture } from './port';
import { SchematicMapWindow } from './schematic_window';

/* The schematic map's window in Chromium: drawing, camera moves and a finger's drag. */

const centre = { latitude: 50.25, longitude: 137.8 };
/**
 * The target is also the place and the zone centre below, so the expected pixels are simply the
 * middle of the view. Zoom 16 is above the level at which street names start to be drawn.
 */
const camera: CameraPosition = { target: centre, zoom: 16, azimuth: 0, tilt: 0 };
/**
 * The anchor is the exact middle of the 20 by 20 picture, so a quarter turn about it leaves the
 * bounding box where it was and the box's middle can stand for the marker's point.
 */
const car: MarkerPicture = { id: 'car', svg: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><circle cx="10" cy="10" r="9"/></svg>', width: 20, height: 20, anchor: { x: 10, y: 10 } };
const names = { map: 'Схема карты', route: 'Маршрут', placemark: (id: string) => (id === 'car' ? 'Машина' : null) };
const district = {
  streets: [{ name: 'Кирова', points: [{ latitude: 50.245, longitude: 137.8 }, { latitude: 50.255, longitude: 137.8 }] }],
  places: [{ name: 'Кирова, 12', point: centre }],
  zones: [{ name: 'Верхний ЛМР', centre, radiusMeters: 3500 }],
};

let host: HTMLElement | null = null;
let window: SchematicMapWindow | null = null;
// The window is disposed while its host is still in the page, then both variables are emptied so
// the next cleanup cannot touch an old pair.
afterEach(() => {
  window?.dispose();
  host?.remove();
  window = host = null;
});

/**
 * The explicit 390 by 600 size fixes the default focus at (195, 300), the numbers the tests
 * compare with. The host must be in the document before the window is built, or it would measure
 * zero and fall back to other dimensions.
 */
function open(): { window: SchematicMapWindow; host: HTMLElement } {
  host = document.createElement('div');
  Object.assign(host.style, { position: 'relative', width: '390px', height: '600px' });
  document.body.append(host);
  window = new SchematicMapWindow(host, district, names, camera);
  return { window, host };
}

/**
 * Resolves after the given number of animation frames. A redraw requested before this call runs
 * ahead of the callback in the first frame, so it is done by the time the promise resolves.
 */
const frames = (count = 2) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(count);
  });

describe('the schematic map window', () => {
  it('draws the district, the route and a named car at its point, turned with its heading', async () => {
    const { window, host } = open();
    window.mapObjects.addPolyline([centre, { latitude: 50.252, longitude: 137.803 }], {
      strokeWidth: 6, strokeColor: '#2B67F6', outlineWidth: 2, outlineColor: '#FFFFFF', innerOutlineEnabled: true,
      turnRadius: 10, arcApproximationStep: 12, dashLength: 0, gapLength: 0, gradient: false,
    });
    const mark = window.mapObjects.addCollection().addPlacemark({ point: centre, picture: car, zIndex: 50, direction: 90, iconStyle: { rotation: 'rotate', opacity: 1 } });
    await frames();
    expect(host.querySelector('[aria-label="Схема карты"]')).not.toBeNull();
    expect(host.textContent).toContain('Кирова');
    // One polyline makes two paths, the wide outline and the line over it.
    expect(host.querySelectorAll('[aria-label="Маршрут"] path')).toHaveLength(2);
    const image = host.querySelector<HTMLImageElement>('img[alt="Машина"]')!;
    const box = image.getBoundingClientRect();
    const hostBox = host.getBoundingClientRect();
    // The camera's target sits at the focus, the view's middle.
    expect(box.left + box.width / 2 - hostBox.left).toBeCloseTo(195, 0);
    expect(box.top + box.height / 2 - hostBox.top).toBeCloseTo(300, 0);
    expect(image.style.transform).toContain('rotate(90deg)');
    mark.setPoint({ latitude: 50.251, longitude: 137.8 });
    await frames();
    // North is up at azimuth 0. The step of 0.001 degrees is about 111 m, or some 73 px at this
    // zoom and latitude, which clears the 50 px margin.
    expect(image.getBoundingClientRect().top).toBeLessThan(box.top - 50);
    window.mapObjects.clear();
    await frames();
    expect(host.querySelector('img[alt="Машина"]')).toBeNull();
    expect(host.querySelectorAll('[aria-label="Маршрут"] path')).toHaveLength(0);
  });

  it('moves the camera smoothly to the asked position, telling its listeners until it is there', async () => {
    const { window } = open();
    const heard: [CameraUpdateReason, boolean][] = [];
    window.addCameraListener((_position, reason, finished) => heard.push([reason, finished]));
    const to = { target: { latitude: 50.26, longitude: 137.81 }, zoom: 17, azimuth: 20, tilt: 0 };
    window.moveCamera(to, { durationSeconds: 0.2 });
    await new Promise((resolve) => setTimeout(resolve, 400));
    // Exact equality holds because the last animation step hands over the asked position itself,
    // not an interpolated one.
    expect(window.cameraPosition()).toEqual(to);
    expect(heard.at(-1)).toEqual(['application', true]);
    expect(heard.slice(0, -1).every(([reason, finished]) => reason === 'application' && !finished)).toBe(true);
    expect(window.worldToScreen(to.target)).toEqual({ x: 195, y: 300 });
  });

  it('a drag is a user gesture: unfinished while the finger moves, finished when it lifts, the map under it following', async () => {
    const { window, host } = open();
    const heard: [CameraUpdateReason, boolean][] = [];
    window.addCameraListener((_position, reason, finished) => heard.push([reason, finished]));
    const region = host.querySelector<HTMLElement>('[aria-label="Схема карты"]')!;
    const at = (type: string, y: number) =>
      region.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: 100, clientY: y, bubbles: true }));
    const before = window.screenToWorld({ x: 195, y: 300 })!;
    at('pointerdown', 300);
    at('pointermove', 320);
    at('pointermove', 340);
    at('pointerup', 340);
    // No waiting is needed: listeners are called inside the event handlers. Both moves of 20 px
    // pass the 3 px threshold, so each gives an unfinished report, and the lift gives the finished
    // one.
    expect(heard).toEqual([
      ['gestures', false],
      ['gestures', false],
      ['gestures', true],
    ]);
    // Dragged 40 px down: what was at the middle is now 40 px lower.
    const moved = window.worldToScreen(before)!;
    expect(moved.x).toBeCloseTo(195, 5);
    expect(moved.y).toBeCloseTo(340, 5);
  });
});
