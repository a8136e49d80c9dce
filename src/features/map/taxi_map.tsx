import { useEffect, useRef, useState } from 'react';
import { useListenable } from '../common';
import { FallbackTaxiMap, _CenterPin, useElementSize } from './map_pieces';
import { useMapServices } from './map_services';
import { _TaxiMapState, type TaxiMapProps, type TaxiMapServices } from './taxi_map_state';
import type { VehicleOnMap } from './vehicle_on_map';

const fill = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/**
 * The map's props; a home whose car moves on its own gives it as `car`, whose
 * inputs stand for the car props, and whose moves reach the map without a render.
 */
export type TaxiMapViewProps = TaxiMapProps & { car?: VehicleOnMap };

const withCar = ({ car, ...props }: TaxiMapViewProps): TaxiMapProps => (car ? { ...props, ...car.inputs } : props);

/**
 * The app's map: the SDK's map with landmarks, route, car and centre pin, or
 * the drawn fallback map without a key or while the SDK is not ready. All its
 * behaviour lives in `_TaxiMapState`; this view feeds it inputs, size and the map window.
 */
export function TaxiMap(props: TaxiMapViewProps) {
  const services = useMapServices();
  if (!services.hasMapkitApiKey) return <FallbackTaxiMap selection={props.pickingSelection ?? null} />;
  return <LiveTaxiMap props={props} services={services} />;
}

function LiveTaxiMap({ props, services }: { props: TaxiMapViewProps; services: TaxiMapServices }) {
  const latestProps = useRef(props);
  const [state, setState] = useState<_TaxiMapState | null>(null);

  // After every render: the state compares the new inputs with the previous ones.
  useEffect(() => {
    latestProps.current = props;
    state?.update(withCar(props));
  });

  // A move of the car goes to the state directly: one position redraws the marker, not this tree.
  const car = props.car;
  useEffect(() => {
    if (!state || !car) return;
    const moved = () => state.update(withCar(latestProps.current));
    car.addListener(moved);
    return () => car.removeListener(moved);
  }, [state, car]);

  useEffect(() => {
    const created = new _TaxiMapState(withCar(latestProps.current), services);
    created.attach();
    setState(created);
    return () => created.dispose();
  }, [services]);

  if (!state) return <FallbackTaxiMap selection={props.pickingSelection ?? null} />;
  return <TaxiMapSurface state={state} services={services} />;
}

function TaxiMapSurface({ state, services }: { state: _TaxiMapState; services: TaxiMapServices }) {
  useListenable(state);
  const [rootRef, size] = useElementSize<HTMLDivElement>();
  const mapRef = useRef<HTMLDivElement | null>(null);
  const ready = state.mapReady;

  useEffect(() => {
    if (size.width > 0 && size.height > 0) state.onLayout(size.width, size.height);
  }, [state, size]);

  useEffect(() => {
    const container = mapRef.current;
    if (!ready || !container) return;
    const view = services.engine.createMapView(container, (window) => state.onMapCreated(window));
    return () => {
      state.onMapDestroyed();
      view.dispose();
    };
  }, [ready, state, services]);

  const pin = state.centerPinSelection;
  return (
    <div ref={rootRef} style={fill}>
      {ready ? <div ref={mapRef} style={fill} /> : <FallbackTaxiMap selection={state.pickingSelection} />}
      {pin && size.height > 0 ? <_CenterPin selection={pin} x={size.width / 2} y={size.height / 2} /> : null}
    </div>
  );
}
