import { AppConfig } from '../../core/config';
import { YandexMapEngine, type MapEngine } from '../../platform/map_engine';

let sharedEngine: MapEngine | null = null;

/** The one map SDK of the process. */
export function sharedMapEngine(): MapEngine {
  return (sharedEngine ??= new YandexMapEngine());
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

  /** The initialiser of the process's map SDK, with the key of this build. */
  static get shared(): MapkitInitializer {
    return (MapkitInitializer._shared ??= new MapkitInitializer(sharedMapEngine(), AppConfig.mapkitApiKey));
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
