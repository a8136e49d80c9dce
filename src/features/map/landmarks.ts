import { deploymentGeography } from '../../core/config';
import { AddressPoint, ServiceZone } from '../../core/models';

/** The two fixed labels the map always shows. */
export const taxiMapLandmarks: readonly AddressPoint[] = Object.freeze([
  new AddressPoint({
    id: 'lower-harbor',
    address: 'Radoda Deravi',
    subtitle: 'фиксированная зона',
    zone: ServiceZone.lowerHarbor,
    point: deploymentGeography.landmarkPoints['lower-harbor'],
  }),
  new AddressPoint({
    id: 'quarry',
    address: 'Карьер',
    subtitle: 'фиксированная зона',
    zone: ServiceZone.quarry,
    point: deploymentGeography.landmarkPoints.quarry,
  }),
]);
