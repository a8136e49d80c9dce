/*
 * Checks the two addresses a destination turns into: the "geo:" text with its encoded label, and
 * the maps route that the browser launcher passes to an injected opener, so no window is needed.
 */
import { describe, expect, it } from 'vitest';
import { geoUri, mapsRouteUrl } from './port';
import { WebNavigatorLauncher } from './web';

describe('the destination for the navigator app', () => {
  it.each([
    { label: 'Кирова, 12', geo: 'geo:50.250000,137.800000?q=50.250000,137.800000(%D0%9A%D0%B8%D1%80%D0%BE%D0%B2%D0%B0%2C%2012)' },
    // A label that tries to add a query of its own stays one encoded text.
    { label: 'x)&q=0,0(y', geo: 'geo:50.250000,137.800000?q=50.250000,137.800000(x%29%26q%3D0%2C0%28y)' },
    { label: '  ', geo: 'geo:50.250000,137.800000?q=50.250000,137.800000' },
  ])('geo: for "$label"', ({ label, geo }) => {
    // Coordinates are written with six decimals, so 137.8 becomes 137.800000; a label of blanks is
    // trimmed to nothing and its brackets go too.
    expect(geoUri({ latitude: 50.25, longitude: 137.8, label })).toBe(geo);
  });

  it('a browser opens the route on the maps site', async () => {
    const opened: string[] = [];
    const launcher = new WebNavigatorLauncher((url) => opened.push(url));
    expect(await launcher.open({ latitude: 50.2473, longitude: 137.80211, label: 'Советская, 7' })).toBe(true);
    // The label may differ here because the route is built from the coordinates alone.
    expect(opened).toEqual([mapsRouteUrl({ latitude: 50.2473, longitude: 137.80211, label: '' })]);
    expect(opened[0]).toBe('https://yandex.ru/maps/?rtext=~50.247300,137.802110&rtt=auto');
  });
});
