import { useEffect, useMemo, useRef, useState, type CSSProperties, type RefObject } from 'react';
import type { AddressSelection } from '../../core/models';
import type { MarkerPicture } from '../../platform/map_engine';
import {
  centerPinPicture,
  fallbackMapMarkup,
  landmarkMarkerPicture,
  mapColors,
  mapObjectIds,
  routeEndpointPicture,
  vehicleMarkerPicture,
} from './map_drawing';

const svgDataUrl = (svg: string): string => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;

/** A drawn picture as an image: decorative, never a touch target. */
function PictureImage({ picture, style, testId }: { picture: MarkerPicture; style?: CSSProperties; testId?: string }) {
  const src = useMemo(() => svgDataUrl(picture.svg), [picture.svg]);
  return (
    <img
      src={src}
      width={picture.width}
      height={picture.height}
      alt=""
      aria-hidden
      draggable={false}
      data-testid={testId}
      style={{ display: 'block', pointerEvents: 'none', userSelect: 'none', ...style }}
    />
  );
}

// The drawn pieces are cheap strings; the image memoises its data URL by the markup.

/** The pin over the map while an end is picked; the tip of its stem is at (x, y). */
export function _CenterPin({ selection, x, y }: { selection: AddressSelection; x: number; y: number }) {
  const picture = centerPinPicture(selection);
  return (
    <PictureImage
      picture={picture}
      testId={`center-pin-${selection}`}
      style={{ position: 'absolute', left: x - picture.anchor.x, top: y - picture.anchor.y }}
    />
  );
}

export function _VehicleMarker() {
  return <PictureImage picture={vehicleMarkerPicture()} />;
}

export function _RouteEndpointMarker({ start }: { start: boolean }) {
  return <PictureImage picture={routeEndpointPicture(start)} />;
}

export function _LandmarkMarker({ id, label }: { id: string; label: string }) {
  return <PictureImage picture={landmarkMarkerPicture(mapObjectIds.landmark(id), label)} />;
}

/** The size of an element, following its changes. */
export function useElementSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

const fill: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

/** The drawn map that stands in for the SDK's map: no route, no car, no camera. */
export function FallbackTaxiMap({ selection }: { selection: AddressSelection | null }) {
  const [ref, { width, height }] = useElementSize<HTMLDivElement>();
  const src = useMemo(
    () => (width > 0 && height > 0 ? svgDataUrl(fallbackMapMarkup(width, height, selection)) : null),
    [width, height, selection],
  );
  return (
    <div ref={ref} data-testid="fallback-map" style={{ ...fill, background: mapColors.land }}>
      {src ? (
        <img
          src={src}
          width={width}
          height={height}
          alt=""
          aria-hidden
          draggable={false}
          style={{ display: 'block', pointerEvents: 'none', userSelect: 'none' }}
        />
      ) : null}
    </div>
  );
}
