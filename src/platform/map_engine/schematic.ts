import { PlanarPolylineIndex } from './polyline_index';
import type {
  CameraPosition,
  DrivingRoute,
  DrivingRouteListener,
  DrivingRouteOptions,
  DrivingRouter,
  DrivingSession,
  MapEngine,
  MapPoint,
  MapViewHandle,
  MapWindow,
  PolylineIndex,
  SearchManager,
  SuggestListener,
  SuggestOptions,
  SuggestSession,
} from './port';
import { SchematicMapWindow, type SchematicDistrict, type SchematicNames } from './schematic_window';
import { GeocoderSearchManager, YandexGeocoder } from './yandex_geocoder';

export type { SchematicDistrict, SchematicNames } from './schematic_window';

/*
 * The schematic map engine: the map port served by the stand-in service for
 * development builds without a map key. The map is the district drawn from
 * local data; routes come from the stand-in's router (the way its simulated
 * driver drives); text and point searches from its geocoder, which answers in
 * the map service's Geocoder format. Suggestions come from the app's own
 * catalog alone. No production build includes it.
 */

export interface SchematicMapEngineOptions {
  readonly district: SchematicDistrict;
  readonly names: SchematicNames;
  /** The stand-in's API base, e.g. "/api/v1" or "http://127.0.0.1:8787/api/v1". */
  readonly serviceBaseUrl: string;
  /** Where the camera looks until the app moves it. */
  readonly initialCamera: CameraPosition;
  readonly fetch?: typeof globalThis.fetch;
}

const trimSlash = (url: string): string => url.replace(/\/+$/, '');

interface RouteAnswer {
  readonly geometry: readonly MapPoint[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
}

function readRoute(value: unknown): DrivingRoute {
  const answer = value as Partial<RouteAnswer> | null;
  const geometry = answer?.geometry;
  if (
    !Array.isArray(geometry) ||
    geometry.length < 2 ||
    !geometry.every((p: Partial<MapPoint> | null) => typeof p?.latitude === 'number' && typeof p.longitude === 'number') ||
    typeof answer?.distanceMeters !== 'number' ||
    typeof answer.durationSeconds !== 'number'
  ) {
    throw new Error("The stand-in's route answer is not of its shape");
  }
  return {
    geometry: geometry.map((p: MapPoint) => ({ latitude: p.latitude, longitude: p.longitude })),
    distanceMeters: answer.distanceMeters,
    timeWithTrafficSeconds: answer.durationSeconds,
  };
}

/** Routes from the stand-in's "/dev/route". */
export class StandInRouter implements DrivingRouter {
  constructor(
    private readonly _baseUrl: string,
    private readonly _fetch: typeof globalThis.fetch,
  ) {}

  requestRoutes(points: readonly MapPoint[], _options: DrivingRouteOptions, listener: DrivingRouteListener): DrivingSession {
    let cancelled = false;
    const abort = new AbortController();
    const list = points.map((p) => `${p.latitude},${p.longitude}`).join(';');
    this._fetch(`${trimSlash(this._baseUrl)}/dev/route?points=${encodeURIComponent(list)}`, { signal: abort.signal })
      .then(async (response) => {
        if (!response.ok) throw new Error(`The stand-in's router answered ${response.status}`);
        return readRoute(await response.json());
      })
      .then(
        (route) => {
          if (!cancelled) listener.onRoutes([route]);
        },
        (error: unknown) => {
          if (!cancelled) listener.onError(error);
        },
      );
    return {
      cancel: () => {
        cancelled = true;
        abort.abort();
      },
    };
  }
}

/** Suggestions are the catalog's own: the stand-in offers no remote ones. */
class QuietSuggestSession implements SuggestSession {
  private _reset = false;
  suggest(_text: string, _options: SuggestOptions, listener: SuggestListener): void {
    queueMicrotask(() => {
      if (!this._reset) listener.onResponse([]);
    });
  }
  reset(): void {
    this._reset = true;
  }
}

/** Text and point searches on the stand-in's geocoder ("/dev/geocoder", the Geocoder's format). */
export class StandInSearchManager extends GeocoderSearchManager {
  constructor(baseUrl: string, fetch?: typeof globalThis.fetch) {
    super(new YandexGeocoder('', { baseUrl: `${trimSlash(baseUrl)}/dev/geocoder`, fetch }), () => new QuietSuggestSession());
  }
}

export class SchematicMapEngine implements MapEngine {
  private readonly _fetch: typeof globalThis.fetch;

  constructor(private readonly _options: SchematicMapEngineOptions) {
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** Nothing to load: the key is not needed. */
  async initialize(): Promise<void> {}
  start(): void {}
  stop(): void {}

  createMapView(container: HTMLElement, onWindow: (window: MapWindow) => void): MapViewHandle {
    let window: SchematicMapWindow | null = null;
    let disposed = false;
    // After layout, so the window has the container's size.
    const frame = requestAnimationFrame(() => {
      if (disposed) return;
      window = new SchematicMapWindow(container, this._options.district, this._options.names, this._options.initialCamera);
      onWindow(window);
    });
    return {
      dispose: () => {
        disposed = true;
        cancelAnimationFrame(frame);
        window?.dispose();
      },
    };
  }

  createDrivingRouter(): DrivingRouter {
    return new StandInRouter(this._options.serviceBaseUrl, this._fetch);
  }

  createPolylineIndex(points: readonly MapPoint[]): PolylineIndex {
    return new PlanarPolylineIndex(points);
  }

  createSearchManager(): SearchManager {
    return new StandInSearchManager(this._options.serviceBaseUrl, this._fetch);
  }
}
