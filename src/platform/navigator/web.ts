import { mapsRouteUrl, type NavigatorDestination, type NavigatorLauncher } from './port';

/** In a browser: the route on the maps site, in a new tab. */
export class WebNavigatorLauncher implements NavigatorLauncher {
  constructor(private readonly _open: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener')) {}

  async open(destination: NavigatorDestination): Promise<boolean> {
    try {
      this._open(mapsRouteUrl(destination));
      // With "noopener" the browser hands back no window even when it opened one.
      return true;
    } catch {
      return false;
    }
  }
}
