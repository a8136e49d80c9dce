import { AppLauncher } from '@capacitor/app-launcher';
import { geoUri, mapsRouteUrl, type NavigatorDestination, type NavigatorLauncher } from './port';

/** On Android: a "geo:" intent, which the navigator apps answer; the maps site when none does. */
export class CapacitorNavigatorLauncher implements NavigatorLauncher {
  async open(destination: NavigatorDestination): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url: geoUri(destination) });
      if (completed) return true;
    } catch {
      // No app takes "geo:": the maps site below.
    }
    try {
      return (await AppLauncher.openUrl({ url: mapsRouteUrl(destination) })).completed;
    } catch {
      return false;
    }
  }
}
