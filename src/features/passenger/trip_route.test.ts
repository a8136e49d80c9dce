/*
 * Checks when a route report leads to a new price request and when a retry is accepted. The helper
 * replaces the screen's callbacks with a shared log, so the tests compare the order of the calls
 * as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { RoutePreview, RoutePreviewStatus } from '../../core/models';
import { TripRoute } from './trip_route';

function route(bothEnds = true, shown = true) {
  const log: string[] = [];
  const controller = new TripRoute({
    isShown: () => shown,
    bothEndsChosen: () => bothEnds,
    changed: () => log.push('changed'),
    requote: () => log.push('requote'),
  });
  return { controller, log };
}

describe('the route between the ends', () => {
  it('a route ready with a new length is priced again; the same length, a failure or loading is not', () => {
    const { controller, log } = route();
    controller.onChanged(RoutePreview.loading);
    controller.onChanged(RoutePreview.ready(5000, 600));
    controller.onChanged(RoutePreview.ready(5000, 640));
    controller.onChanged(RoutePreview.ready(5200, 640));
    // Loading only notifies. The first 5000 also asks for a price, the second 5000 differs only in
    // its other value and does not, and 5200 asks again.
    expect(log).toEqual(['changed', 'changed', 'requote', 'changed', 'changed', 'requote']);
    expect(controller.distanceMeters).toBe(5200);
  });

  it('retrying rebuilds it only with both ends, and shows it loading', () => {
    const without = route(false);
    without.controller.retry();
    expect([without.controller.request, without.log]).toEqual([0, []]);
    const both = route();
    both.controller.retry();
    expect(both.controller.request).toBe(1);
    expect(both.controller.preview.status).toBe(RoutePreviewStatus.loading);
    // A retry asks for the price at once, without waiting for the map to report a ready route.
    expect(both.log).toEqual(['changed', 'requote']);
  });

  it('a report after the screen closed changes nothing', () => {
    const { controller, log } = route(true, false);
    controller.onChanged(RoutePreview.ready(5000, 600));
    // Identity is compared here: the report is dropped before it is stored, so the initial idle
    // object is still in place.
    expect(controller.preview).toBe(RoutePreview.idle);
    expect(log).toEqual([]);
  });
});
