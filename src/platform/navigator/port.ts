/** A place to drive to, handed to the phone's navigator app. */
export interface NavigatorDestination {
  readonly latitude: number;
  readonly longitude: number;
  /** The address, shown by the navigator where it shows one. */
  readonly label: string;
}

/** Opens a destination in the phone's navigator app (or a maps page in a browser). */
export interface NavigatorLauncher {
  /** True when something was opened. */
  open(destination: NavigatorDestination): Promise<boolean>;
}

const coordinate = (value: number) => value.toFixed(6);
/** Also the brackets, which would end the label of a "geo:" query early. */
const encodeLabel = (label: string) => encodeURIComponent(label).replace(/\(/g, '%28').replace(/\)/g, '%29');

/** "geo:" with the point and a query that carries the label, as Android's navigator apps read it. */
export function geoUri(destination: NavigatorDestination): string {
  const point = `${coordinate(destination.latitude)},${coordinate(destination.longitude)}`;
  const label = destination.label.trim();
  return `geo:${point}?q=${point}${label !== '' ? `(${encodeLabel(label)})` : ''}`;
}

/** A route to the point on the maps site, from wherever the phone is. */
export function mapsRouteUrl(destination: NavigatorDestination): string {
  const point = `${coordinate(destination.latitude)},${coordinate(destination.longitude)}`;
  return `https://yandex.ru/maps/?rtext=~${point}&rtt=auto`;
}
