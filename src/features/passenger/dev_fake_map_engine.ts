import { deploymentGeography } from '../../core/config';
import { haversineDistanceMeters, GeoPoint } from '../../core/models';
import { FakeMapEngine, fakeGeoObject, fakeRoute, type FakeMapWindow } from '../../platform/map_engine/fake';
import type { TaxiMapServices } from '../map';
import { MapkitInitializer } from '../map';

/**
 * Development builds only: the passenger home on the scriptable map engine,
 * for browser tests. It hands every map view a window of its size, answers
 * routes with a straight line, suggestions and text searches with nothing, and
 * a place under the pin with the name the test put in `reverseName`. The test
 * reaches it as `window.taxiLmrFakeMap`.
 */
export interface FakeMapHooks {
  readonly engine: FakeMapEngine;
  window: FakeMapWindow | null;
  reverseName: string | null;
}

export function createFakeMapServices(): TaxiMapServices {
  const engine = new FakeMapEngine();
  const hooks: FakeMapHooks = { engine, window: null, reverseName: null };
  (window as unknown as { taxiLmrFakeMap: FakeMapHooks }).taxiLmrFakeMap = hooks;

  const createMapView = engine.createMapView.bind(engine);
  // The windows of the views still shown, newest last: when a later view (the shared-ride form's
  // map) closes, the hooks point at the one below it again, the home's.
  const shown: FakeMapWindow[] = [];
  engine.createMapView = (container, onWindow) => {
    const handle = createMapView(container, onWindow);
    let mapWindow: FakeMapWindow | null = null;
    let disposed = false;
    requestAnimationFrame(() => {
      if (disposed) return;
      mapWindow = engine.createWindow(container.clientWidth || 390, container.clientHeight || 844, {
        target: deploymentGeography.defaultCameraTarget,
        zoom: 15,
      });
      shown.push(mapWindow);
      hooks.window = mapWindow;
      onWindow(mapWindow);
    });
    return {
      dispose: () => {
        disposed = true;
        handle.dispose();
        const at = mapWindow ? shown.indexOf(mapWindow) : -1;
        if (at >= 0) shown.splice(at, 1);
        if (hooks.window === mapWindow) hooks.window = shown.at(-1) ?? null;
      },
    };
  };

  const router = engine.router;
  const requestRoutes = router.requestRoutes.bind(router);
  router.requestRoutes = (points, options, listener) => {
    const session = requestRoutes(points, options, listener);
    const request = router.lastRequest!;
    let meters = 0;
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      meters += haversineDistanceMeters(new GeoPoint(a.latitude, a.longitude), new GeoPoint(b.latitude, b.longitude));
    }
    const length = Math.round(meters * 1.25);
    setTimeout(() => request.respond([fakeRoute(points, length, Math.round(length / 8))]), 30);
    return session;
  };

  const manager = engine.searchManager;
  const submitText = manager.submitText.bind(manager);
  manager.submitText = (text, options, listener) => {
    const session = submitText(text, options, listener);
    const request = manager.lastRequest!;
    setTimeout(() => request.respond([]), 30);
    return session;
  };
  const resolveReference = manager.resolveReference.bind(manager);
  manager.resolveReference = (uri, options, listener) => {
    const session = resolveReference(uri, options, listener);
    const request = manager.lastRequest!;
    setTimeout(() => request.respond([]), 30);
    return session;
  };
  const submitPoint = manager.submitPoint.bind(manager);
  manager.submitPoint = (point, options, listener) => {
    const session = submitPoint(point, options, listener);
    const request = manager.lastRequest!;
    setTimeout(() => {
      const name = hooks.reverseName;
      if (name === null) {
        request.fail();
        return;
      }
      const [street, house] = name.split(', ');
      request.respond([
        fakeGeoObject({
          name,
          point,
          balloonPoint: point,
          components: [
            ['Россия', 'country'],
            ['zadi Zevevided', 'locality'],
            [street ?? name, 'street'],
            ...(house ? ([[house, 'house']] as const) : []),
          ],
        }),
      ]);
    }, 30);
    return session;
  };
  const createSuggestSession = manager.createSuggestSession.bind(manager);
  manager.createSuggestSession = () => {
    const session = createSuggestSession();
    const suggest = session.suggest.bind(session);
    session.suggest = (text, options, listener) => {
      suggest(text, options, listener);
      setTimeout(() => listener.onResponse([]), 30);
    };
    return session;
  };

  return Object.freeze({
    engine,
    initializer: new MapkitInitializer(engine, 'test-key'),
    hasMapkitApiKey: true,
    lifecycle: null,
    afterFrame: (callback: () => void) => requestAnimationFrame(() => callback()),
  });
}
