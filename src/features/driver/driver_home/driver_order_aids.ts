import { haversineDistanceMeters, OrderStatus, type AddressPoint, type GeoPoint, type TaxiOrder } from '../../../core/models';
import type { KeepAwake } from '../../../platform/keep_awake';
import type { NavigatorLauncher } from '../../../platform/navigator';

export const navigatorNotOpenedMessage = 'Не удалось открыть навигатор';

/** The screen stays on exactly while the driver has a current order. */
export class ScreenAwakeWhileOrder {
  private _awake = false;

  constructor(private readonly _keepAwake: KeepAwake | null) {}

  get awake(): boolean {
    return this._awake;
  }

  sync(hasOrder: boolean): void {
    if (hasOrder === this._awake || this._keepAwake === null) return;
    this._awake = hasOrder;
    const call = hasOrder ? this._keepAwake.keepAwake() : this._keepAwake.allowSleep();
    // A platform that cannot keep the screen on simply lets it dim.
    void call.catch(() => undefined);
  }

  dispose(): void {
    this.sync(false);
  }
}

/** Opens the place the driver is heading for in the navigator app; false when nothing opened. */
export async function openInNavigator(launcher: NavigatorLauncher | null, destination: AddressPoint): Promise<boolean> {
  if (launcher === null) return false;
  try {
    return await launcher.open({
      latitude: destination.point.latitude,
      longitude: destination.point.longitude,
      label: destination.address,
    });
  } catch {
    return false;
  }
}

/** "1,2 км по прямой", "350 м по прямой": without a route, how far the place is as the crow flies. */
export function straightDistanceText(from: GeoPoint | null, to: GeoPoint): string | null {
  if (from === null) return null;
  const metres = haversineDistanceMeters(from, to);
  if (!Number.isFinite(metres)) return null;
  if (metres < 1_000) return `${Math.max(10, Math.round(metres / 10) * 10)} м по прямой`;
  const km = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 }).format(metres / 1_000);
  return `${km} км по прямой`;
}

/** Up to 6 shared-ride stops from the current one on, or none. */
export function navigationStopsOf(order: TaxiOrder): AddressPoint[] | null {
  const shared = order.sharedRide;
  const index = shared?.currentStopIndex ?? null;
  if (shared === null || index === null || index < 0) return null;
  const stops = shared.itinerary.slice(index, index + 6).map((stop, offset) => stop.toAddressPoint(index + offset));
  return stops.length > 0 ? stops : null;
}

/** Where the driver heads now: the next stop; else the pickup until the ride and on the way back; else the drop-off. */
export function navigationDestinationOf(order: TaxiOrder): AddressPoint {
  const stops = navigationStopsOf(order);
  if (stops !== null) return stops[0]!;
  if (order.status === OrderStatus.accepted || order.status === OrderStatus.driverEnRoute) return order.pickup;
  if (order.status === OrderStatus.started && order.roundTripReturnStartedAt !== null) return order.pickup;
  return order.destination;
}

/** The next status of the main button, or none. */
export function advanceTarget(status: OrderStatus): OrderStatus | null {
  switch (status) {
    case OrderStatus.accepted:
      return OrderStatus.driverEnRoute;
    case OrderStatus.driverEnRoute:
      return OrderStatus.arrived;
    case OrderStatus.arrived:
    case OrderStatus.waiting:
      return OrderStatus.started;
    case OrderStatus.started:
      return OrderStatus.completed;
    default:
      return null;
  }
}
