import type { Locator, Page } from '@playwright/test';
import { expect } from '../support/test';

/*
 * The schematic map of `npm start` without a map key, as a person sees it: the
 * district's streets and zones, the route line, its two ends and the car.
 */
export class SchematicMap {
  constructor(private readonly _page: Page) {}

  get map(): Locator {
    return this._page.getByRole('region', { name: 'Схема карты' });
  }
  get route(): Locator {
    return this.map.getByRole('img', { name: 'Маршрут', exact: true });
  }
  get car(): Locator {
    return this.map.getByRole('img', { name: 'Машина', exact: true });
  }
  get routeStart(): Locator {
    return this.map.getByRole('img', { name: 'Начало маршрута', exact: true });
  }
  get routeFinish(): Locator {
    return this.map.getByRole('img', { name: 'Конец маршрута', exact: true });
  }

  /** The route is drawn: its line has a length on screen, and both ends are marked. */
  async expectRoute(): Promise<void> {
    await expect(this.map).toBeVisible();
    await expect(this.routeStart).toBeVisible();
    await expect(this.routeFinish).toBeVisible();
    await expect.poll(async () => (await this.route.locator('path').count()) > 0, { timeout: 10_000 }).toBe(true);
  }

  /** Where the car is drawn (the centre of its picture), or null without one. */
  async carAt(): Promise<{ x: number; y: number } | null> {
    if ((await this.car.count()) === 0) return null;
    const box = await this.car.boundingBox();
    return box && { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  }

  /** The camera has come to rest on the car: it is drawn inside the map, above the bottom panel's usual top, and stays. */
  async expectCarInView(): Promise<void> {
    await expect(this.car).toBeVisible();
    const size = this._page.viewportSize()!;
    await expect
      .poll(
        async () => {
          const first = await this.carAt();
          await this._page.waitForTimeout(500);
          const second = await this.carAt();
          const inside = second !== null && second.x > 0 && second.x < size.width && second.y > 0 && second.y < size.height * 0.72;
          return inside && JSON.stringify(first) === JSON.stringify(second);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
  }

  /** The car is on the map and moves: two looks some seconds apart find it elsewhere. */
  async expectMovingCar(timeout = 20_000): Promise<void> {
    await expect(this.car).toBeVisible({ timeout });
    const first = JSON.stringify(await this.carAt());
    await expect.poll(async () => JSON.stringify(await this.carAt()), { timeout }).not.toBe(first);
  }
}
