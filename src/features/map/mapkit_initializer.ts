import { AppConfig } from '../../core/config';
import { YandexMapEngine, type MapEngine } from '../../platform/map_engine';

/**
 * A development build without a map key draws the district on the schematic
 * engine, served by the stand-in, instead of the drawn fallback map. A browser
 * test that wants the fallback map puts "drawn" in the session's
 * "taxi_lmr_test_map_engine". Production builds never get here: the branch and
 * the engine's module fall out of them.
 */
export const usesSchematicMap: boolean =
  import.meta.env.DEV &&
  !AppConfig.hasMapkitApiKey &&
  !(typeof sessionStorage !== 'undefined' && sessionStorage.getItem('taxi_lmr_test_map_engine') === 'drawn');

/** The schematic engine, loaded with its module when the map is first initialised. */
class DeferredSchematicEngine implements MapEngine {
  private _engine: MapEngine | null = null;

  private get _loaded(): MapEngine {
    if (!this._engine) throw new Error('The schematic map is not initialised');
    return this._engine;
  }

  async initialize(apiKey: string, locale: string): Promise<void> {
    if (import.meta.env.DEV) this._engine ??= (await import('./schematic_map')).createSchematicMapEngine();
    await this._loaded.initialize(apiKey, locale);
  }
  start(): void {
    this._engine?.start();
  }
  stop(): void {
    this._engine?.stop();
  }
  createMapView(...args: Parameters<MapEngine['createMapView']>) {
    return this._loaded.createMapView(...args);
  }
  createDrivingRouter() {
    return this._loaded.createDrivingRouter();
  }
  createPolylineIndex(...args: Parameters<MapEngine['createPolylineIndex']>) {
    return this._loaded.createPolylineIndex(...args);
  }
  createSearchManager() {
    return this._loaded.createSearchManager();
  }
}

let sharedEngine: MapEngine | null = null;

/** The one map SDK of the process. */
export function sharedMapEngine(): MapEngine {
  return (sharedEngine ??= import.meta.env.DEV && usesSchematicMap ? new DeferredSchematicEngine() : new YandexMapEngine());
}

/**
 * Initialises the map SDK once, with the key and the Russian locale. Every
 * later caller gets the same initialisation, finished, running or failed: a
 * failure is not retried within the process.
 */
export class MapkitInitializer {
  private static _shared: MapkitInitializer | null = null;
  private _initialization: Promise<void> | null = null;

  constructor(
    readonly engine: MapEngine,
    private readonly _apiKey: string,
    private readonly _locale = 'ru_RU',
  ) {}

  /** The initialiser of the process's map SDK, with the key of this build (the schematic map needs none). */
  static get shared(): MapkitInitializer {
    return (MapkitInitializer._shared ??= new MapkitInitializer(
      sharedMapEngine(),
      import.meta.env.DEV && usesSchematicMap ? 'schematic' : AppConfig.mapkitApiKey,
    ));
  }

  static ensureInitialized(): Promise<void> {
    return MapkitInitializer.shared.ensureInitialized();
  }

  ensureInitialized(): Promise<void> {
    if (!this._initialization) {
      this._initialization =
        this._apiKey.trim() === ''
          ? Promise.reject(new Error('No map SDK key is configured for this build'))
          : this._start();
      // Callers that never await it must not see an unhandled rejection.
      this._initialization.catch(() => undefined);
    }
    return this._initialization;
  }

  private async _start(): Promise<void> {
    await this.engine.initialize(this._apiKey, this._locale);
  }
}
