export {
  homeLocalityText,
  initialAddressSuggestions,
  localAddressSuggestions,
  localAddresses,
  localSuggestionEntries,
  popularAddresses,
  scopedLocalAddressQuery,
  type LocalSuggestionEntry,
} from './local_address_catalog';
