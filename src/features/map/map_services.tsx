import { createContext, useContext, type ReactNode } from 'react';
import { AppConfig } from '../../core/config';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { MapkitInitializer, usesSchematicMap } from './mapkit_initializer';
import type { TaxiMapServices } from './taxi_map_state';

const nextFrame = (callback: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else queueMicrotask(callback);
};

/**
 * The map services of this build: the process's one SDK and its initialiser,
 * the key setting and, when given, the app lifecycle (the map stops while the
 * app is in the background and redraws on return).
 */
export function createTaxiMapServices(options: { lifecycle?: AppLifecycle | null; initializer?: MapkitInitializer } = {}): TaxiMapServices {
  const initializer = options.initializer ?? MapkitInitializer.shared;
  return Object.freeze({
    engine: initializer.engine,
    initializer,
    // The schematic map of a development build without a key counts as a live map.
    hasMapkitApiKey: AppConfig.hasMapkitApiKey || (import.meta.env.DEV && usesSchematicMap),
    lifecycle: options.lifecycle ?? null,
    afterFrame: nextFrame,
  });
}

const MapServicesContext = createContext<TaxiMapServices | null>(null);

/** Hands the map services to every `TaxiMap` below; the shell puts it around the home screens. */
export function MapServicesProvider({ services, children }: { services: TaxiMapServices; children: ReactNode }) {
  return <MapServicesContext.Provider value={services}>{children}</MapServicesContext.Provider>;
}

let fallbackServices: TaxiMapServices | null = null;

/** The provided services, or the build's own without lifecycle observation. */
export function useMapServices(): TaxiMapServices {
  const provided = useContext(MapServicesContext);
  return provided ?? (fallbackServices ??= createTaxiMapServices());
}
