import { describe, expect, it } from 'vitest';
import { RoutePreview } from '.';

describe('RoutePreview texts', () => {
  it.each([
    [0, '50 м'],
    [24, '50 м'],
    [25, '50 м'],
    [74, '50 м'],
    [75, '100 м'],
    [349.9, '350 м'],
    [974, '950 м'],
    [987, '1000 м'],
    [999.99, '1000 м'],
    [1000, '1,0 км'],
    [1024, '1,0 км'],
    [3400, '3,4 км'],
    [9949, '9,9 км'],
    [9960, '10,0 км'],
    [10_000, '10 км'],
    [12_499, '12 км'],
    [12_600, '13 км'],
    [152_500, '153 км'],
  ])('%s m reads %s', (meters, text) => {
    expect(RoutePreview.ready(meters, 60).distanceText).toBe(text);
  });

  it.each([
    [0, '1 мин'],
    [1, '1 мин'],
    [60, '1 мин'],
    [61, '2 мин'],
    [3599, '1 ч'],
    [3600, '1 ч'],
    [3601, '1 ч 1 мин'],
    [3660, '1 ч 1 мин'],
    [7140, '1 ч 59 мин'],
    [86_400, '24 ч'],
    [2 * 86_400, '24 ч'],
  ])('%s s reads %s', (seconds, text) => {
    expect(RoutePreview.ready(1000, seconds).durationText).toBe(text);
  });

  it.each([RoutePreview.idle, RoutePreview.loading, RoutePreview.unavailable])(
    'a $status preview carries no size and empty texts',
    (preview) => {
      expect(preview).toMatchObject({ distanceMeters: null, duration: null, distanceText: '', durationText: '' });
    },
  );

  it('keeps the duration in whole seconds', () => {
    const preview = RoutePreview.ready(3400, 419.6);
    expect(preview).toMatchObject({ status: 'ready', distanceMeters: 3400, duration: 420 });
    expect(`${preview.durationText} · ${preview.distanceText}`).toBe('7 мин · 3,4 км');
  });
});
