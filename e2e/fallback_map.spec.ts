import { expect, test, type Page } from './support/test';
import { fallbackMapMarkup, fallbackPinBox, mapColors } from '../src/features/map/map_drawing';
import { shot } from './support/screenshots';
import { appHasTakenOver } from './support/app_code';

// The drawn map that stands in for the SDK's map, rendered by Chromium at a
// phone-sized 400 x 800 and checked pixel by pixel.

const width = 400;
const height = 800;

test.use({ viewport: { width, height }, deviceScaleFactor: 1, isMobile: false, hasTouch: false });

type Rgb = readonly [number, number, number];

const hex = (color: string): Rgb => {
  const channel = (i: number) => parseInt(color.slice(i, i + 2), 16);
  return [channel(1), channel(3), channel(5)];
};
const distance = (a: Rgb, b: Rgb): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

const land = hex(mapColors.land);
const water = hex(mapColors.water);
const ink = hex(mapColors.ink);
const yellow = hex(mapColors.brandYellow);

interface Samples {
  readonly top: Rgb[];
  readonly bottom: Rgb[];
  readonly pinBox: Rgb[];
}

/** Renders the map, keeps its screenshot and reads back the rows and the pin box it shows. */
async function render(page: Page, selection: 'from' | 'to' | null, screenshotPath: string): Promise<Samples> {
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:#000">${fallbackMapMarkup(width, height, selection)}</body></html>`,
  );
  const png = await page.screenshot({ path: screenshotPath });
  const box = fallbackPinBox(width, height);
  return page.evaluate(
    async ({ base64, box, width, height }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const read = (x: number, y: number, w: number, h: number) => {
        const data = context.getImageData(x, y, w, h).data;
        const pixels: [number, number, number][] = [];
        for (let i = 0; i < data.length; i += 4) pixels.push([data[i]!, data[i + 1]!, data[i + 2]!]);
        return pixels;
      };
      return {
        top: read(0, 0, width, 1),
        bottom: read(0, height - 1, width, 1),
        pinBox: read(Math.floor(box.x), Math.floor(box.y), box.size, box.size),
      };
    },
    { base64: png.toString('base64'), box, width, height },
  );
}

/** The first pixel of the row, from the left, that shows water rather than land. */
const waterEdge = (row: readonly Rgb[]): number => row.findIndex((pixel) => distance(pixel, water) < distance(pixel, land));

const countNear = (pixels: readonly Rgb[], color: Rgb): number => pixels.filter((pixel) => distance(pixel, color) < 40).length;

test('the schematic map puts the water edge at x = 292 at the top and x = 288 at the bottom', async ({ page }, testInfo) => {
  const samples = await render(page, null, testInfo.outputPath('fallback-map.png'));
  expect(waterEdge(samples.top)).toBe(292);
  expect(waterEdge(samples.bottom)).toBe(288);
  // land all the way to the edge, water all the way to the right side
  expect(distance(samples.top[10]!, land)).toBeLessThan(8);
  expect(distance(samples.top[width - 1]!, water)).toBeLessThan(8);
  expect(distance(samples.bottom[width - 1]!, water)).toBeLessThan(8);
  // no end is being picked: no pin
  expect(countNear(samples.pinBox, ink)).toBe(0);
  expect(countNear(samples.pinBox, yellow)).toBe(0);
});

test.describe('the pin of the end being picked', () => {
  for (const { selection, shows, never } of [
    { selection: 'from', shows: ink, never: yellow },
    { selection: 'to', shows: yellow, never: ink },
  ] as const) {
    test(`${selection}: a ${selection === 'from' ? 'dark target' : 'yellow pin'} centred at 0.24 of the height`, async ({ page }, testInfo) => {
      const samples = await render(page, selection, testInfo.outputPath(`fallback-map-${selection}.png`));
      // a solid part of the icon, well inside the 42 px box
      expect(countNear(samples.pinBox, shows)).toBeGreaterThan(150);
      expect(countNear(samples.pinBox, never)).toBe(0);
      // centred: as much of the icon on the left half of the box as on the right
      const size = fallbackPinBox(width, height).size;
      const left = samples.pinBox.filter((pixel, i) => i % size < size / 2 && distance(pixel, shows) < 40).length;
      const right = samples.pinBox.filter((pixel, i) => i % size >= size / 2 && distance(pixel, shows) < 40).length;
      expect(Math.abs(left - right)).toBeLessThan(0.1 * (left + right));
      // the water edge stays where it was
      expect(waterEdge(samples.top)).toBe(292);
    });
  }
});

test.describe('TaxiMap in the page, on the fake engine', () => {
  // The dev server hands the page the app's own modules; the map runs on the
  // scriptable engine so the test decides when the SDK is ready.
  test('shows the drawn map while the SDK starts, then the SDK map with the centre pin over its middle', async ({ page }, testInfo) => {
    await page.goto('/');
    // React comes with the app's own modules, after the first screen: wait until the app has started.
    await appHasTakenOver(page);
    await page.evaluate(async () => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const dependency = (name: string) =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((url) => url.includes(`/.vite/deps/${name}.js`));
      // Pre-bundled CommonJS packages keep their exports on `default`.
      const react = (await load(dependency('react')!)).default;
      const reactDom = (await load(dependency('react-dom_client')!)).default;
      const map = await load('/src/features/map/index.ts');
      const engines = await load('/src/platform/map_engine/fake.ts');
      const engine = new engines.FakeMapEngine();
      engine.holdInitialize = true;
      const services = {
        engine,
        initializer: new map.MapkitInitializer(engine, 'test-key'),
        hasMapkitApiKey: true,
        lifecycle: null,
        afterFrame: (callback: () => void) => requestAnimationFrame(() => callback()),
      };
      const host = document.createElement('div');
      host.id = 'map-host';
      host.style.cssText = 'position:fixed;left:0;top:0;width:400px;height:800px;z-index:2147483647;background:#fff';
      document.body.appendChild(host);
      reactDom
        .createRoot(host)
        .render(react.createElement(map.MapServicesProvider, { services }, react.createElement(map.TaxiMap, { pickingSelection: 'to' })));
      (window as unknown as { mapTest: unknown }).mapTest = { engine };
    });

    const host = page.locator('#map-host');
    await expect(host.getByTestId('fallback-map')).toBeVisible();
    await expect(host.getByTestId('center-pin-to')).toHaveCount(0);

    // The SDK becomes ready: the view places its map and receives the window.
    await page.evaluate(() => {
      const { engine } = (window as unknown as { mapTest: { engine: { finishInitialize(): void } } }).mapTest;
      engine.finishInitialize();
    });
    await expect(host.getByTestId('fallback-map')).toHaveCount(0);
    const placemarks = await page.evaluate(() => {
      type Engine = {
        views: { onWindow(window: unknown): void }[];
        createWindow(width: number, height: number): { mapObjects: { placemarks(): { id: string }[] } };
      };
      const { engine } = (window as unknown as { mapTest: { engine: Engine } }).mapTest;
      const mapWindow = engine.createWindow(400, 800);
      engine.views[0]!.onWindow(mapWindow);
      return mapWindow.mapObjects.placemarks().map((placemark) => placemark.id);
    });
    expect(placemarks).toEqual(['taxi-lmr-landmark-lower-harbor', 'taxi-lmr-landmark-quarry']);

    // The pin's disc starts 56 px above the middle, so its stem ends at the centre.
    const pin = host.getByTestId('center-pin-to');
    await expect(pin).toBeVisible();
    const box = (await pin.boundingBox())!;
    expect(box.x + box.width / 2).toBe(200);
    expect(box.y + 8).toBe(400 - 56);
    await shot(page, testInfo, 'taxi-map-picking');
  });
});
