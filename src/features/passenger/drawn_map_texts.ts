import { haversineDistanceMeters, OrderStatus, RoutePreview, type AddressPoint, type GeoPoint, type TaxiOrder } from '../../core/models';

// What the passenger home says in words where the map in use (the drawn map, without a map key) shows no
// route and no car.

/** "350 м", "1,6 км", "12 км". */
export const distanceWords = (meters: number): string => RoutePreview.ready(meters, 0).distanceText;

/** The route line in place of "Строим маршрут": the distance as the crow flies, said as such. */
export function drawnRouteLine(pickup: AddressPoint, destination: AddressPoint): { title: string; subtitle: string } {
  const meters = haversineDistanceMeters(pickup.point, destination.point);
  return { title: `${distanceWords(meters)} по прямой`, subtitle: 'Без маршрута: на карте нет дорог' };
}

export const drawnMapPickingNote = 'На этой карте точку не выбрать. Введите адрес в поле «Откуда» или «Куда».';

/** The status subtitle that replaces what only a live map could show; null keeps the usual one. */
export function drawnMapStatusSubtitle(order: TaxiOrder, car: GeoPoint | null): string | null {
  switch (order.status) {
    case OrderStatus.accepted:
    case OrderStatus.driverEnRoute: {
      if (order.status === OrderStatus.accepted && car === null) return null;
      if (car === null) return 'Машина едет к месту подачи';
      return `Машина в ${distanceWords(haversineDistanceMeters(car, order.pickup.point))} от места подачи`;
    }
    case OrderStatus.started: {
      const from = car ?? order.pickup.point;
      return `До «${order.destination.address}» ${distanceWords(haversineDistanceMeters(from, order.destination.point))} по прямой`;
    }
    default:
      return null;
  }
}
