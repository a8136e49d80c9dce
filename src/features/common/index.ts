// Shared screen pieces used by every screen.
export { useListenable } from './use_listenable';
export { Icon } from './icon';
export { NavigationStack, type Layer, type LayerKind } from './navigation';
export { NavigationHost, useBackHandler, useNavigation, useCloseLayer, useHoldBack, useLayerId } from './navigation_host';
export { routeSystemBack } from './system_back';
export { PageLayer } from './page';
export { preloadable, type PreloadableScreen } from './preloadable';
