export { TariffPeriod, tariffPeriodLabel, tariffPeriods } from '../models';
export {
  ServiceZoneResolver,
  anchorZoneRadiusMeters,
  upperVillageRadiusMeters,
  type ZoneAnchors,
} from './service_zone_resolver';
export {
  TariffCalculator,
  defaultDistanceRatePerKm,
  dominantZone,
  fixedZoneFare,
  tariffPeriodAt,
  type TariffBreakdown,
  type TariffRequest,
} from './tariff_calculator';
export { AddressSearchService, type AddressSearchServiceOptions } from './address_search';
